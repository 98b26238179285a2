import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeofenceTransition } from '../background-position';
import { createBrowserBackgroundPosition } from './background-position';
import { SERVICE_CONFIG } from '../../clocking/passive';

const PER_METRE = 180 / (Math.PI * 6371_000);

/** The browser's geolocation as a test drives it: the watch's fixes and one-off answers by hand. */
function fakeGeolocation() {
  let watcher: PositionCallback | null = null;
  const geo = {
    watching: false,
    oneOff: [] as [PositionCallback, PositionErrorCallback | null | undefined][],
    watchPosition: vi.fn((ok: PositionCallback) => {
      watcher = ok;
      geo.watching = true;
      return 7;
    }),
    clearWatch: vi.fn(() => {
      watcher = null;
      geo.watching = false;
    }),
    getCurrentPosition: vi.fn(
      (ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) => {
        geo.oneOff.push([ok, fail]);
      },
    ),
    move(metresNorth: number, accuracy = 10) {
      watcher?.(position(metresNorth, accuracy));
    },
  };
  return geo;
}

function position(metresNorth: number, accuracy: number): GeolocationPosition {
  return {
    coords: { latitude: 52 + metresNorth * PER_METRE, longitude: -1.5, accuracy },
    timestamp: 1_770_000_000_000,
  } as GeolocationPosition;
}

const fence = (identifier: string, metresNorth: number) => ({
  identifier,
  radius: 100,
  latitude: 52 + metresNorth * PER_METRE,
  longitude: -1.5,
  notifyOnEntry: true,
  notifyOnExit: true,
  extras: { radius: 100 },
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the browser form of the background position service', () => {
  it('turns the watch into enters and exits while the page is shown, each with a task', () => {
    const geo = fakeGeolocation();
    let hidden = false;
    const service = createBrowserBackgroundPosition(geo, { hidden: () => hidden });
    const seen: [string, string, number][] = [];
    service.onGeofence((t: GeofenceTransition, task) => seen.push([t.action, t.identifier, task]));
    service.addGeofence(fence('1', 0));
    service.addGeofence(fence('2', 1000));
    service.start();
    geo.move(500);
    geo.move(20);
    geo.move(30);
    hidden = true;
    geo.move(900);
    hidden = false;
    geo.move(950);
    expect(seen.map(([action, id]) => `${action} ${id}`)).toEqual(['ENTER 1', 'EXIT 1', 'ENTER 2']);
    expect(new Set(seen.map(([, , task]) => task)).size).toBe(3);
    service.stop();
    expect(geo.clearWatch).toHaveBeenCalledWith(7);
  });

  it('beats every configured interval while shown and running, never while hidden or stopped', async () => {
    const geo = fakeGeolocation();
    let hidden = false;
    const service = createBrowserBackgroundPosition(geo, { hidden: () => hidden });
    const beats = vi.fn();
    service.onHeartbeat(beats);
    service.configure(SERVICE_CONFIG);
    service.start();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(beats).toHaveBeenCalledTimes(2);
    hidden = true;
    await vi.advanceTimersByTimeAsync(60_000);
    service.stop();
    hidden = false;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(beats).toHaveBeenCalledTimes(2);
  });

  it('answers one-off positions with a task or the error code, and tasks at once', async () => {
    const geo = fakeGeolocation();
    const service = createBrowserBackgroundPosition(geo, { hidden: () => false });
    const answers: unknown[] = [];
    service.currentPosition(
      { timeoutMs: 5000, maximumAgeMs: 0 },
      (fix, task) => answers.push([fix.coords.accuracy, typeof task]),
      (code) => answers.push(code),
    );
    service.currentPosition(
      { timeoutMs: 5000, maximumAgeMs: 0 },
      () => undefined,
      (code) => answers.push(code),
    );
    expect(geo.getCurrentPosition.mock.calls[0][2]).toEqual({
      enableHighAccuracy: true,
      timeout: 5000,
      maximumAge: 0,
    });
    geo.oneOff[0][0](position(0, 12));
    geo.oneOff[1][1]?.({ code: 3 } as GeolocationPositionError);
    let task: number | null = null;
    service.beginTask((id) => (task = id));
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual([[12, 'number'], 3]);
    expect(task).not.toBeNull();
  });

  it('keeps, lists, replaces and removes fences; without geolocation a position fails', async () => {
    const service = createBrowserBackgroundPosition(null, { hidden: () => false });
    service.addGeofence(fence('1', 0));
    service.addGeofence({ ...fence('1', 0), radius: 150 });
    service.addGeofence(fence('2', 0));
    service.removeGeofence('2');
    let listed: unknown[] = [];
    service.listGeofences((fences) => (listed = fences.map((f) => [f.identifier, f.radius])));
    let failed: number | null = null;
    service.currentPosition(
      { timeoutMs: 1, maximumAgeMs: 0 },
      () => undefined,
      (code) => (failed = code),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(listed).toEqual([['1', 150]]);
    expect(failed).toBe(2);
    let cleared = false;
    service.removeAllGeofences(
      () => (cleared = true),
      () => undefined,
    );
    service.listGeofences((fences) => (listed = fences));
    await vi.advanceTimersByTimeAsync(0);
    expect([cleared, listed]).toEqual([true, []]);
  });
});
