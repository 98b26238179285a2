// The care-data poll of the home update. While the last care-data prefetch is younger than the account's
// `pollApiHours`, the ids of the visits it read are taken back from the settings, so the day list does
// not hand those visits over again. A poll that is due changes nothing.

import type { App } from '../app/types';

export interface CareDataPollMembers {
  /** Run by each profile application, on the home page or in the background, for task accounts. */
  careDataPoll(): void;
}

type CareDataPollApp = Pick<App, 'me' | 'wardbook' | 'settings' | 'platform'>;

const HOUR = 3_600_000;

function careDataPoll(app: CareDataPollApp): void {
  const me = app.me;
  if (!me.initialized || me.hasTasksAndActions !== true) return;
  if (!me.inBackground && app.platform.router.current() !== 'page-main') return;
  const last = app.wardbook.fetchTandASchedulesLast;
  const due = last === null || Date.now() - last.getTime() > me.pollApiHours * HOUR;
  if (due) return;
  const ids = app.settings.fetch('fetchTandAScheduleIds');
  app.wardbook.fetchTandAScheduleIds = Array.isArray(ids)
    ? ids.filter((n): n is number => typeof n === 'number')
    : [];
}

export function createCareDataPoll(app: CareDataPollApp): CareDataPollMembers {
  return { careDataPoll: () => careDataPoll(app) };
}
