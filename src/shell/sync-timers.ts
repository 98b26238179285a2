// The 60-second replay timers of the three queues: clock events, mileage claims and the care outbox.
// Each keeps its handle on its own module, and each start clears the running interval of its kind first,
// so however often the timers are restarted at most one interval of each kind runs.

import type { App } from '../app/types';

export const QUEUE_PERIOD_MS = 60_000;

type TimersApp = Pick<App, 'locations' | 'submitMiles' | 'wardbook'>;

function clear(handle: ReturnType<typeof setInterval> | null): null {
  if (handle !== null) clearInterval(handle);
  return null;
}

/** Stops the outbox's replay timer; only the log-out does, the timers' own stop leaves it running. */
export function stopOutboxTimer(app: Pick<App, 'wardbook'>): void {
  app.wardbook.cacheTimer = clear(app.wardbook.cacheTimer);
}

/** (Re)starts the outbox's replay timer: the outbox reads its queue back before each replay. */
export function startOutboxTimer(app: Pick<App, 'wardbook'>): void {
  stopOutboxTimer(app);
  app.wardbook.cacheTimer = setInterval(() => {
    const wardbook = app.wardbook;
    wardbook.fetchCache(null, () => wardbook.pushCachedEvents());
  }, QUEUE_PERIOD_MS);
}

/** Stops the clock-event and mileage timers; the outbox's runs on until the next start replaces it. */
export function stopQueueTimers(app: TimersApp): void {
  app.locations.eventCacheTimer = clear(app.locations.eventCacheTimer);
  app.submitMiles.eventCacheTimer = clear(app.submitMiles.eventCacheTimer);
}

/**
 * Starts the replay timers of the three queues, each replacing a running one. The returned stop ends the
 * clock-event and mileage timers this start began, unless a later start has replaced them already.
 */
export function startQueueTimers(app: TimersApp): () => void {
  stopQueueTimers(app);
  const events = setInterval(() => app.locations.pushCachedEvents(), QUEUE_PERIOD_MS);
  const miles = setInterval(() => app.submitMiles.pushCachedEvents(), QUEUE_PERIOD_MS);
  app.locations.eventCacheTimer = events;
  app.submitMiles.eventCacheTimer = miles;
  startOutboxTimer(app);
  return () => {
    if (app.locations.eventCacheTimer === events) app.locations.eventCacheTimer = clear(events);
    if (app.submitMiles.eventCacheTimer === miles) app.submitMiles.eventCacheTimer = clear(miles);
  };
}
