/*
 * Checks how the three replay timers start, replace each other and stop, on an app whose queue
 * pushes are swapped for notes in a list. Each case counts the live fake intervals, then advances
 * one period to see which queues still fire.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openApp } from '../test-support/app';
import type { App } from '../app/types';
import {
  QUEUE_PERIOD_MS,
  startOutboxTimer,
  startQueueTimers,
  stopOutboxTimer,
  stopQueueTimers,
} from './sync-timers';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** An app whose three queue replays only note their tick. */
async function counted(): Promise<{ app: App; ticks: string[] }> {
  const { app } = await openApp();
  // Only intervals are faked, and only after the app has opened, so its other waits run in real
  // time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const ticks: string[] = [];
  vi.spyOn(app.locations, 'pushCachedEvents').mockImplementation(() => ticks.push('events'));
  vi.spyOn(app.submitMiles, 'pushCachedEvents').mockImplementation(() => ticks.push('miles'));
  // Calls back at once, so the outbox push that waits for this read happens within the tick.
  vi.spyOn(app.wardbook, 'fetchCache').mockImplementation((_ignored, done) => done?.());
  vi.spyOn(app.wardbook, 'pushCachedEvents').mockImplementation(() => ticks.push('outbox'));
  return { app, ticks };
}

async function tick(ticks: string[]): Promise<string[]> {
  // Emptied in place, because the spies hold this same array.
  ticks.length = 0;
  await vi.advanceTimersByTimeAsync(QUEUE_PERIOD_MS);
  return [...ticks].sort();
}

describe('queue timers', () => {
  it("a start's stop ends only the clock-event and mileage intervals it began", async () => {
    const { app, ticks } = await counted();
    const first = startQueueTimers(app);
    const second = startQueueTimers(app);
    first();
    // Three, not six: the second start replaced the first one's intervals, so the first stop finds
    // handles that are not its own and clears nothing.
    expect(vi.getTimerCount()).toBe(3);
    expect(await tick(ticks)).toEqual(['events', 'miles', 'outbox']);
    second();
    expect(await tick(ticks)).toEqual(['outbox']);
    expect(app.locations.eventCacheTimer).toBeNull();
    expect(app.submitMiles.eventCacheTimer).toBeNull();
    expect(app.wardbook.cacheTimer).not.toBeNull();
  });

  it('stop leaves the outbox running; an outbox restart replaces its own interval; its own stop ends it', async () => {
    const { app, ticks } = await counted();
    startQueueTimers(app);
    startOutboxTimer(app);
    startOutboxTimer(app);
    expect(vi.getTimerCount()).toBe(3);
    stopQueueTimers(app);
    expect(await tick(ticks)).toEqual(['outbox']);
    expect(vi.getTimerCount()).toBe(1);
    stopOutboxTimer(app);
    expect(await tick(ticks)).toEqual([]);
    expect(app.wardbook.cacheTimer).toBeNull();
  });
});
