// Puts clock events into the queue as a test's starting state, through the queue's own insert.

import type { App } from '../app/types';
import { insertEvent, type QueuedEventValues } from '../clocking/event-queue';

export const BLANK: QueuedEventValues = {
  event_time: 0,
  location: null,
  type: 'clockin',
  method: 'mobile',
  geolocation: '{}',
  otp_code: null,
  miles: null,
  miles_notes: null,
  signature: null,
  signature_name: null,
  caregiver_notes: null,
  under_over_worked_notes: null,
  skipped_location: null,
  back_to_backs: null,
  schedule_id: null,
};

/** Stores the events one after another; resolves once the last is stored, rejects when one is not. */
export async function queueEvents(app: App, events: Partial<QueuedEventValues>[]): Promise<void> {
  for (const event of events) {
    await new Promise<void>((resolve, reject) =>
      insertEvent(
        app.db!,
        0,
        { ...BLANK, ...event },
        {
          stored: () => resolve(),
          insertFailed: () => undefined,
          failed: (message) => reject(new Error(message)),
        },
      ),
    );
  }
}
