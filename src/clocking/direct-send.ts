// The direct send of one clock event, once the events queued before it were accepted or none were
// queued: accepted, it takes effect at once; refused, the carer hears why; otherwise it is queued.

import { isRefusalStatus } from '../shell/requests';
import type { App } from '../app/types';
import { isRecord, textOf } from '../lib/values';
import { once } from '../lib/callbacks';
import {
  directBody,
  eventDebug,
  isAccepted,
  PROFILE_CHECKSUM_KEY,
  REQUEST_TIMEOUT,
  serviceMessage,
  type PendingEvent,
} from './event-data';
import { noDataAlert, refusedAlert } from './event-alerts';
import { setClockedInState, storeClockedInState } from './clocked-in-state';

export const MANDATORY_REFUSALS: readonly string[] = [
  'clockout-disallowed-mandatory-meds',
  'clockout-disallowed-mandatory-tasks',
];

export type DirectSendApp = Pick<
  App,
  | 'requests'
  | 'settings'
  | 'me'
  | 'tools'
  | 'schedules'
  | 'locations'
  | 'log'
  | 'debug'
  | 'platform'
  | 'translator'
>;

/** Sends `e` on its own; `queue` takes it when the send fails in a way that may pass. */
export function sendDirect(app: DirectSendApp, e: PendingEvent, queue: (e: PendingEvent) => void): void {
  const body = directBody(app, e);
  eventDebug(app, 'Posting event now.');
  eventDebug(app, 'Before POST event', body);
  const path = '/locations/' + encodeURIComponent(textOf(e.location.id)) + '/events';
  void app.requests.api(path, { method: 'POST', data: body, timeout: REQUEST_TIMEOUT }).then((reply) => {
    if (isAccepted(reply)) {
      app.schedules.fetchSchedulesTodayLast = null;
      app.settings.remove('fetchSchedulesTodayLast');
      eventDebug(app, 'Event was posted fine');
      app.settings.remove(PROFILE_CHECKSUM_KEY);
      setClockedInState(app, e);
      e.done();
      // The page waits for this answer: a home update that ends without applying a profile still ends it.
      const answer = once(e.success);
      // Should the profile download fail, the stored profile applied instead must already say what happened.
      storeClockedInState(
        app,
        e.type,
        e.location,
        e.time,
        () => void app.me.update_home(answer).then(answer),
      );
      return;
    }
    if (reply.status === 409) {
      eventDebug(app, 'Locations Event Conflict! Removing Cached Event', body);
      e.failure(reply);
      e.done();
      return;
    }
    const message = isRecord(reply.data) ? reply.data.message : undefined;
    if (typeof message === 'string' && MANDATORY_REFUSALS.includes(message)) {
      e.failure(reply);
      e.done();
      return;
    }
    if (isRefusalStatus(reply.status)) {
      // Queued, it would be refused again on every replay and hold up every event behind it.
      eventDebug(app, 'Event refused', { status: reply.status, message: serviceMessage(reply) });
      refusedAlert(app, reply);
      e.failure(reply);
      e.done();
      return;
    }
    if (e.type === 'clockin' && e.dataBlock && !app.tools.isInternetUp()) {
      noDataAlert(app);
      e.failure(reply);
      e.done();
      return;
    }
    queue(e);
  });
}
