// Members of modules that land later (passive clocking, BCM ratings, care-data poll),
// with the least that the home update and the profile application need from them today. Each member is
// installed only where its module lacks it, so the module's own member always wins once it exists.

import type { App } from '../app/types';
import { isRecord } from '../lib/values';

export interface BcmRatingList {
  ratings: Record<string, unknown>;
  fetch(success?: (answer: unknown) => void, failure?: () => void): void;
}

export interface PassiveClocking {
  started: boolean;
  start(): void;
  stop(): void;
}

/** What the profile application starts once the profile is applied. */
export interface HomeScreen {
  careDataPoll(): void;
}

export interface PendingModules {
  locations: App['locations'];
  wardbook: App['wardbook'] & { bcmRating: BcmRatingList };
  passive: PassiveClocking;
  home: HomeScreen;
}

const BCM_RATINGS_PATH = '/wardbook/client/bcmratings';
const HOUR = 3_600_000;

type Loose = Record<string, unknown>;

/** Adds each member the target lacks; members it has already are left alone. */
function fill<T extends object>(target: object, members: T): T {
  const holder = target as Loose;
  for (const [name, value] of Object.entries(members)) if (!(name in holder)) holder[name] = value;
  return target as T;
}

/** The later modules' members, installed where missing; safe to call as often as needed. */
export function pendingModules(app: App): PendingModules {
  const wardbook = app.wardbook as App['wardbook'] & { bcmRating?: BcmRatingList };
  if (!isRecord(wardbook.bcmRating)) wardbook.bcmRating = {} as BcmRatingList;
  fill<BcmRatingList>(wardbook.bcmRating, {
    ratings: {},
    fetch: (success, failure) => fetchRatings(app, success, failure),
  });

  const holder = app as App & { passive?: PassiveClocking };
  if (!isRecord(holder.passive)) holder.passive = {} as PassiveClocking;
  const passive = fill<PassiveClocking>(holder.passive, {
    started: false,
    // The background position service comes with passive clocking itself; until then only its state.
    start: () => {
      holder.passive!.started = true;
    },
    stop: () => {
      holder.passive!.started = false;
    },
  });

  const home = fill<HomeScreen>(app.me, {
    careDataPoll: () => careDataPoll(app),
  });

  return {
    locations: app.locations,
    wardbook: wardbook as App['wardbook'] & { bcmRating: BcmRatingList },
    passive,
    home,
  };
}

function fetchRatings(app: App, success?: (answer: unknown) => void, failure?: () => void): void {
  void app.requests.api(BCM_RATINGS_PATH, { method: 'GET' }).then((reply) => {
    const wardbook = app.wardbook as typeof app.wardbook & { bcmRating: BcmRatingList };
    if (reply.ok && isRecord(reply.data)) {
      const ratings = { ...reply.data };
      delete ratings.cached_time;
      wardbook.bcmRating.ratings = ratings;
      success?.(reply.data);
    } else if (failure) {
      failure();
    } else {
      app.debug(BCM_RATINGS_PATH + ' returned an empty response!');
    }
  });
}

interface MeReads {
  hasTasksAndActions?: unknown;
  initialized: boolean;
  inBackground: boolean;
  pollApiHours?: unknown;
}

/** Until the care-data reads land, only the list of visits already read is restored between polls. */
function careDataPoll(app: App): void {
  const me = app.me as unknown as MeReads;
  if (!me.initialized || me.hasTasksAndActions !== true) return;
  if (!me.inBackground && app.platform.router.current() !== 'page-main') return;
  const last = app.wardbook.fetchTandASchedulesLast;
  const hours = typeof me.pollApiHours === 'number' ? me.pollApiHours : 12;
  const due = last === null || Date.now() - last.getTime() > hours * HOUR;
  if (due) return;
  const ids = app.settings.fetch('fetchTandAScheduleIds');
  app.wardbook.fetchTandAScheduleIds = Array.isArray(ids)
    ? ids.filter((n): n is number => typeof n === 'number')
    : [];
}
