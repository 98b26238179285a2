/*
 * Checks the position watch, the tap that opens the position in a maps app, and the connection
 * icon, all against the test app and its loaded markup. Each test gets its app from one helper,
 * which puts a hand-driven position service in place of the app's own. The tests then fire the
 * callbacks of a watch, move the fake clock or click an element, and read the outcome from the
 * app's state, the labels, the recorded dialogs and the launcher. Time stands still unless a test
 * advances it, so a retry runs only when asked for. Tests that click bind the handlers first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp, type TestApp } from '../test-support/app';
import { loadMarkup } from '../test-support/markup';
import type { PlatformName } from '../platform/types';
import { bindPosition, RETRY_DELAY, WATCH_SETTINGS } from './position';

interface Watch {
  success: PositionCallback;
  error: PositionErrorCallback;
  options: PositionOptions;
}

/** A position service whose watches the test drives. */
function positionService() {
  // Holds running watches only, since clearing one deletes it here, while the list of cleared ids
  // keeps every clear in order.
  const watches = new Map<number, Watch>();
  const cleared: number[] = [];
  // Ids only rise, so a replacement never gets the id of the watch it replaced; the restart test
  // relies on that.
  let next = 1;
  const service = {
    watchPosition(success: PositionCallback, error: PositionErrorCallback, options: PositionOptions) {
      const id = next++;
      watches.set(id, { success, error, options });
      return id;
    },
    clearWatch(id: number) {
      cleared.push(id);
      watches.delete(id);
    },
    // Never calls back, so a fix or an error reaches the app only when a test delivers it.
    getCurrentPosition: () => undefined,
  } as unknown as Geolocation;
  // Also asserts that exactly one watch runs, so each use after a restart proves that the old
  // watch was ended. A watch fetched earlier stays the old object, which lets a test tell by
  // identity whether a restart happened.
  const only = (): Watch => {
    expect(watches.size).toBe(1);
    return [...watches.values()][0];
  };
  return { service, watches, cleared, only };
}

const fix = (latitude = 52.2364, longitude = -1.4553) =>
  ({ coords: { latitude, longitude, accuracy: 12 }, timestamp: 1_770_000_000_000 }) as GeolocationPosition;

/**
 * The code stays at 2 even with the time-out message, so the cases differ by their message text
 * alone.
 */
const positionError = (message: string, code = 2) => ({ code, message }) as GeolocationPositionError;

/**
 * Gives one flag per element in document order, read from the hidden property alone and not from
 * any style.
 */
const shown = (cls: string) =>
  Array.from(document.getElementsByClassName(cls)).map((el) => !(el as HTMLElement).hidden);

function phone(kind: PlatformName = 'android') {
  loadMarkup();
  const t: TestApp = makeApp({ kind });
  const gps = positionService();
  // Must be set before a watch starts, so that the watch runs on the hand-driven service.
  t.app.geolocation.locationService = gps.service;
  return { ...t, gps };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the position watch', () => {
  it('does nothing without a position service', () => {
    const { app } = phone();
    app.geolocation.locationService = null;
    expect(app.geolocation.start_watch()).toBe(false);
    expect(app.geolocation.stopWatch()).toBe(false);
    expect(app.geolocation.watch_id).toBeNull();
  });

  it('starts with the watch settings, the caller overriding single ones, and replaces a running watch', () => {
    const { app, gps } = phone();
    expect(app.geolocation.start_watch()).toBe(true);
    const first = app.geolocation.watch_id;
    expect(gps.only().options).toEqual({ maximumAge: 30000, timeout: 60000, enableHighAccuracy: true });

    expect(app.geolocation.start_watch({ timeout: 5000 })).toBe(true);
    expect(gps.cleared).toEqual([first]);
    // Only the time-out is replaced: the merged options are a maximum age of 30000, a time-out of
    // 5000 and high accuracy.
    expect(gps.only().options).toEqual({ ...WATCH_SETTINGS, timeout: 5000 });
    expect(app.geolocation.watch_id).not.toBe(first);

    expect(app.geolocation.stopWatch()).toBe(true);
    expect(gps.watches.size).toBe(0);
    expect(app.geolocation.watch_id).toBeNull();
  });

  it('a fix is kept and shows "GPS Location Found" on every clock page', () => {
    const { app, gps } = phone();
    // Set to true beforehand, so that the false expected below can only come from the fix.
    app.geolocation.isDisabled = true;
    app.geolocation.start_watch();
    const position = fix();
    gps.only().success(position);
    expect(app.geolocation.current_position).toBe(position);
    expect(app.geolocation.isDisabled).toBe(false);
    expect(shown('location-found-label')).toEqual([true, true, true]);
    expect(shown('location-not-found-label')).toEqual([false, false, false]);
  });

  it.each([
    ['a message with "disable"', 'Location services are disabled', true],
    ['a time-out', 'Timeout expired', false],
  ])('an error (%s) drops the fix and shows "Searching for GPS Location..."', (_, message, disabled) => {
    const { app, gps } = phone();
    app.geolocation.start_watch();
    // The fix comes first, so the null position and the swapped labels below are the work of the
    // error and not the starting state.
    gps.only().success(fix());
    gps.only().error(positionError(message));
    expect(app.geolocation.current_position).toBeNull();
    expect(app.geolocation.isDisabled).toBe(disabled);
    expect(shown('location-found-label')).toEqual([false, false, false]);
    expect(shown('location-not-found-label')).toEqual([true, true, true]);
  });

  it('retries once, 3000 ms after the last of two quick errors, alternating the accuracy', () => {
    const { app, gps } = phone();
    app.geolocation.start_watch();
    const watch = gps.only();
    watch.error(positionError('Timeout expired'));
    vi.advanceTimersByTime(1000);
    watch.error(positionError('Timeout expired'));
    // The errors fall at 0 and 1000 ms. This moves the clock to 3999, past 3000 where a retry for
    // the first error would have fired, and the same watch must still run; one more millisecond
    // reaches 4000 and restarts it.
    vi.advanceTimersByTime(RETRY_DELAY - 1);
    expect(gps.only()).toBe(watch);
    vi.advanceTimersByTime(1);
    expect(gps.only()).not.toBe(watch);
    expect(gps.only().options.enableHighAccuracy).toBe(false);
    // No second retry may be left over from the first of the two errors.
    expect(vi.getTimerCount()).toBe(0);

    gps.only().error(positionError('Timeout expired'));
    vi.advanceTimersByTime(RETRY_DELAY);
    expect(gps.only().options.enableHighAccuracy).toBe(true);
    gps.only().error(positionError('Timeout expired'));
    vi.advanceTimersByTime(RETRY_DELAY);
    expect(gps.only().options.enableHighAccuracy).toBe(false);

    // A start without options goes back to the watch settings.
    app.geolocation.start_watch();
    expect(gps.only().options).toEqual(WATCH_SETTINGS);
  });

  it.each([
    ['stopping the watch (a pause)', (app: TestApp['app']) => app.geolocation.stopWatch()],
    ['a fix', (app: TestApp['app']) => app.geolocation.success_position(fix(), WATCH_SETTINGS)],
  ])('%s cancels a pending retry', (_, act) => {
    const { app, gps } = phone();
    app.geolocation.start_watch();
    gps.only().error(positionError('Timeout expired'));
    act(app);
    // Both snapshots are taken after the action, because stopping changes the lists itself; any
    // later difference would come from a retry that was not cancelled.
    const watching = [...gps.watches.values()];
    const cleared = [...gps.cleared];
    vi.advanceTimersByTime(RETRY_DELAY * 2);
    expect([...gps.watches.values()]).toStrictEqual(watching);
    expect(gps.cleared).toEqual(cleared);
    expect(app.geolocation.errorWatchId).toBeNull();
  });

  it('ends the watch on the service it runs on, after the service was dropped (NFC-only mode)', () => {
    const { app, gps } = phone();
    app.geolocation.start_watch();
    // With the service gone the stop reports false, yet the running watch must still end.
    app.geolocation.locationService = null;
    expect(app.geolocation.stopWatch()).toBe(false);
    expect(gps.watches.size).toBe(0);
  });
});

describe('open in maps', () => {
  async function tapFound(kind: PlatformName, answer: number, before?: (app: TestApp['app']) => void) {
    const t = phone(kind);
    bindPosition(t.app);
    t.app.geolocation.current_position = fix(52.2364, -1.4553);
    document.getElementById('gps-found-clock_in-force')!.click();
    // Runs between the tap and the answer, while the question is still open.
    before?.(t.app);
    t.platform.dialogs.answer(answer);
    // Lets timers and promises started by the answer finish before the launcher is read.
    await vi.runAllTimersAsync();
    return t;
  }

  it('asks first, with its texts translated', () => {
    const t = phone('ios');
    t.app.translator.setLanguage('de', {
      texts: {
        'Would you like to open your current Location in your Maps app?': 'Standort in Karten öffnen?',
        'Open in Maps': 'In Karten öffnen',
        Cancel: 'Abbrechen',
      },
    });
    bindPosition(t.app);
    document.getElementById('gps-found-clock_out')!.click();
    expect(t.platform.dialogs.pending()).toEqual([
      expect.objectContaining({
        message: 'Standort in Karten öffnen?',
        title: 'Open current Location in maps',
        buttons: ['In Karten öffnen', 'Abbrechen'],
      }),
    ]);
  });

  // Answers count the buttons from 1, so 1 opens and 2 cancels; 0 matches neither button. In the
  // browser even 1 opens nothing.
  it.each<[PlatformName, number, string[]]>([
    ['ios', 1, ['maps:daddr=52.2364,-1.4553']],
    ['android', 1, ['geo:0,0?q=52.2364,-1.4553']],
    ['browser', 1, []],
    ['android', 2, []],
    ['ios', 0, []],
  ])('on %s with button %i opens %j', async (kind, button, opened) => {
    const { platform } = await tapFound(kind, button);
    expect(platform.launcher.opened).toEqual(opened);
  });

  it('opens nothing when the fix was lost before the answer', async () => {
    const { platform } = await tapFound('android', 1, (app) => {
      // Drops the fix while the dialog waits, so the position has to be looked up after the answer
      // and not remembered from the tap.
      app.geolocation.error_position(positionError('Timeout expired'), WATCH_SETTINGS);
    });
    expect(platform.launcher.opened).toEqual([]);
  });
});

describe('the connection icon', () => {
  // The light picks the title and the sentence, and the connection only fills in its name: both 4g
  // and cellular read as Mobile Data. The red text names no connection.
  it.each([
    [
      'green',
      'wifi',
      'Good Internet Connection',
      "You're connected to our services via Wi-Fi and everything is working as expected.",
    ],
    [
      'green',
      '4g',
      'Good Internet Connection',
      "You're connected to our services via Mobile Data and everything is working as expected.",
    ],
    [
      'orange',
      'cellular',
      'Good internet connection but events will be sent later',
      "You're currently connected via Mobile Data, but are having difficulties communicating with our services. Any events will be saved and sent once a connection is established.",
    ],
    [
      'red',
      'none',
      'Your Data and Wi-Fi maybe turned off',
      'Please ensure your Data and Wi-Fi is turned on, otherwise this app will never be able to communicate to our services',
    ],
  ] as const)('a %s light on %s', (light, connection, title, message) => {
    const { app, platform } = phone();
    bindPosition(app);
    // Light and connection are set after binding, so they must be read at the click.
    app.me.internetTrafficLight = light;
    platform.device.connection = connection;
    document.getElementById('btn-internet-check')!.click();
    expect(platform.dialogs.alerts).toEqual([{ kind: 'alert', message, title, button: undefined }]);
  });

  it('translates the composed sentence whole', () => {
    const { app, platform } = phone();
    // The key already contains the connection's name, so translating the sentence before filling
    // it in would find no entry.
    const orangeWifi =
      "You're currently connected via Wi-Fi, but are having difficulties communicating with our services. Any events will be saved and sent once a connection is established.";
    app.translator.setLanguage('de', {
      texts: {
        [orangeWifi]: 'Sie sind über WLAN verbunden, aber ...',
        'Good internet connection but events will be sent later': 'Gute Verbindung, Ereignisse später',
      },
    });
    bindPosition(app);
    app.me.internetTrafficLight = 'orange';
    document.getElementById('btn-internet-check')!.click();
    expect(platform.dialogs.alerts[0]).toMatchObject({
      message: 'Sie sind über WLAN verbunden, aber ...',
      title: 'Gute Verbindung, Ereignisse später',
    });
  });
});
