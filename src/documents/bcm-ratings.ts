// The account's BCM rating list (rating id to the colour of its dot and its name), read through the
// cached read whenever the profile carries the account's Wardbook switch, so the rating shows offline
// too, and the last queued rating change of a client, which wins over the list until it is sent.

import type { App } from '../app/types';
import { isRecord, plainText, recordList } from '../lib/values';

export const BCM_RATINGS_PATH = '/wardbook/client/bcmratings';
/** The outbox mirror's key of the queued rating changes. */
export const BCM_CHANGE_KEY = '_wardbook_client_bcmrating';

export interface BcmRatingList {
  /** Rating id (as text) to its entry, `colour` and `description` as the service sent them. */
  ratings: Record<string, unknown>;
  /**
   * Reads the list through the cached read; an answer (also a stored one) replaces `ratings` and goes to
   * success, a failure keeps `ratings`. Resolves once the read has settled.
   */
  fetch(success?: (answer: unknown) => void, failure?: () => void): Promise<boolean>;
  /** The rating id of the client's last queued rating change; null when none waits. */
  lastCachedResponse(code: unknown): number | null;
}

export interface BcmRatingMembers {
  bcmRating: BcmRatingList;
}

type BcmRatingsApp = Pick<App, 'wardbook' | 'debug'>;

/** One handler for the answer and the failure: the cached read hands a failure its text. */
function fetchRatings(
  app: BcmRatingsApp,
  success?: (answer: unknown) => void,
  failure?: () => void,
): Promise<boolean> {
  const take = (answer: unknown): void => {
    // An empty list is how a service without ratings may write its empty object.
    const list = isRecord(answer) ? answer : Array.isArray(answer) && answer.length === 0 ? {} : null;
    if (list === null) {
      if (failure) failure();
      else app.debug(BCM_RATINGS_PATH + ' returned an empty response!');
      return;
    }
    // A stored reply carries the time it was stored, which is no rating.
    const ratings: Record<string, unknown> = { ...list };
    delete ratings.cached_time;
    app.wardbook.bcmRating.ratings = ratings;
    success?.(answer);
  };
  return app.wardbook.fetch({}, BCM_RATINGS_PATH, take, take);
}

/** A code held as text matches the same code held as a number. */
function lastCachedResponse(app: BcmRatingsApp, code: unknown): number | null {
  const wanted = plainText(code).trim();
  if (wanted === '') return null;
  const queued = recordList(app.wardbook.cache[BCM_CHANGE_KEY]);
  for (let i = queued.length - 1; i >= 0; i--) {
    if (plainText(queued[i].clientCode).trim() !== wanted) continue;
    const id = Number(queued[i].bcmRatingId);
    return Number.isFinite(id) ? id : null;
  }
  return null;
}

export function createBcmRatings(app: BcmRatingsApp): BcmRatingMembers {
  return {
    bcmRating: {
      ratings: {},
      fetch: (success, failure) => fetchRatings(app, success, failure),
      lastCachedResponse: (code) => lastCachedResponse(app, code),
    },
  };
}
