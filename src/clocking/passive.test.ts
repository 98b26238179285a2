import { describe, expect, it, vi } from 'vitest';
import { openApp } from '../test-support/app';
import type { ScheduleRecord } from '../home/schedules';

const day: ScheduleRecord[] = [{ id: 1, location: { code: 101 } }];

describe('passive clocking', () => {
  it('is part of the app from the start, not running and holding no fence', async () => {
    const { app } = await openApp();
    expect(app.passive).toMatchObject({ started: false, currentGeofence: null, lastSchedules: null });
  });

  it('starts and stops', async () => {
    const { app } = await openApp();
    app.passive.start();
    expect(app.passive.started).toBe(true);
    app.passive.stop();
    expect(app.passive.started).toBe(false);
  });

  it.each([
    ['passive on', true, day, day],
    ['passive off', false, day, null],
    ['passive as a text', 'true', day, null],
    ['no list', true, null, null],
  ])('takes the day list only while on: %s', async (_case, passive, list, kept) => {
    const { app } = await openApp();
    const debug = vi.spyOn(app, 'debug');
    app.me.passive = passive;
    app.passive.setupGeofencesFromSchedules(list);
    expect(app.passive.lastSchedules).toBe(kept);
    expect(debug.mock.calls.some(([line]) => line === 'setupGeofencesFromSchedules')).toBe(kept !== null);
  });
});
