// Mileage claims (`submitMiles` of the app) and the page handlers of the mileage entries: the Submit
// Mileage page's job list and the clock-out page's choice of recording the miles now. This phone queues
// no claim, so the claim queue is always empty and its replay has nothing to send.

import type { App } from '../app/types';
import { byId } from '../lib/dom';
import { query } from '../shell/database';

export interface MileageMembers {
  /** The 60-second replay timer of the claim queue; set and cleared with the clock-event timers. */
  eventCacheTimer: ReturnType<typeof setInterval> | null;
  /** Replays the claim queue: success once every queued claim was sent (at once when none is queued). */
  pushCachedEvents(success?: () => void, failure?: () => void): void;
  /** Reads the jobs still open for a claim; this phone claims none, so there is nothing to read. */
  fetch(callback?: () => void): void;
}

export function createMileage(app: Pick<App, 'db'>): App['submitMiles'] {
  return {
    eventCacheTimer: null,
    countQueued(callback) {
      const db = app.db;
      if (!db) return callback(Number.NaN);
      query(
        db,
        'SELECT COUNT(*) AS n FROM miles_to_submit',
        [],
        (rows) => callback(Number(rows[0]?.n ?? 0)),
        () => callback(Number.NaN),
      );
    },
    pushCachedEvents(success) {
      if (typeof success === 'function') success();
    },
    fetch(callback) {
      if (typeof callback === 'function') callback();
    },
  };
}

/** Binds the mileage entries' handlers, once. */
export function bindMileage(app: Pick<App, 'platform'>): void {
  byId('link-submit-miles')?.addEventListener('click', (e) => {
    e.preventDefault();
    app.platform.router.change('page-submit-mileage', { history: true });
  });

  const jobs = byId<HTMLSelectElement>('select-job-for-mileage');
  jobs?.addEventListener('change', () => {
    const option = jobs.selectedOptions[0];
    const field = byId('submit-mileage-location');
    if (field) field.textContent = option?.getAttribute('data-location') ?? '';
  });

  const choice = byId<HTMLSelectElement>('select-record-mileage');
  choice?.addEventListener('change', () => {
    const value = choice.value;
    const block = byId('log-mileage');
    if (value === 'record-mileage-now') {
      if (block) block.hidden = false;
      return;
    }
    for (const id of ['input-miles', 'input-miles-notes']) {
      const field = byId(id);
      if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) field.value = '';
    }
    if (block) block.hidden = true;
  });
}
