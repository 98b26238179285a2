/*
 * Checks the shared tools against a host made of plain fakes. Each case describes only the
 * settings, translations, schedule, connection or random bytes it needs, and `setUp` builds the
 * host and the tools from that. The results are compared with fixed expected values, and the
 * host's spies show what was passed on to the platform. Cases that depend on time fake the clock
 * and restore it afterwards.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSharedTools, type ToleranceView, type ToolsHost } from './tools';

interface Fixture {
  settings?: Record<string, unknown>;
  translations?: Record<string, string>;
  current?: unknown;
  connection?: string;
  gpsWaitFreephone?: string;
  bytes?: (n: number) => Uint8Array;
}

/**
 * Returns the host beside the tools so that a test can inspect its spies. A setting missing from
 * the fixture reads as null, while one that is present is returned as it stands, even if it is
 * null or undefined.
 */
function setUp(fixture: Fixture = {}) {
  const settings = fixture.settings ?? {};
  const translations = fixture.translations ?? {};
  // `satisfies` checks the shape yet keeps the mock types, so the spies' own methods stay
  // available to the tests.
  const host = {
    language: () => 'en',
    translate: vi.fn((text: string) => translations[text] ?? text),
    settings: { fetch: (key: string) => (key in settings ? settings[key] : null) },
    me: { setTrafficLight: vi.fn() },
    schedules: {
      getCurrentSchedule: () => fixture.current ?? null,
      fullDetails: vi.fn((record: { start: string; end: string; job_in?: string }): ToleranceView => ({
        from: new Date(record.start),
        to: new Date(record.end),
        job_in: record.job_in ? new Date(record.job_in) : null,
      })),
    },
    platform: {
      device: { connectionType: () => fixture.connection ?? 'wifi' },
      notifications: { show: vi.fn() },
      randomBytes: vi.fn(fixture.bytes ?? ((n: number) => new Uint8Array(randomBytes(n)))),
    },
    config: { gpsWaitFreephone: fixture.gpsWaitFreephone ?? '' },
  } satisfies ToolsHost;
  return { host, tools: createSharedTools(host) };
}

/**
 * Shared by the cases that need no special host; tests with a fixture shadow it with their own.
 */
const { tools } = setUp();

describe('distance', () => {
  // The round figures follow from a sphere of radius 6371 km: one degree is 6371 × π / 180 ≈
  // 111.19 km, and half the circumference is 6371 × π ≈ 20015.09 km.
  it.each([
    [51.5, -0.12, 51.5, -0.12, 0],
    [0, 0, 0, 1, 111.19],
    [0, 0, 1, 0, 111.19],
    [0, 0, 0, 180, 20015.09],
    [51.5007, -0.1246, 48.8584, 2.2945, 340.5],
  ])('from (%d, %d) to (%d, %d) is about %d km', (lat1, lon1, lat2, lon2, km) => {
    // The second argument is a number of decimal digits: 0 allows a difference under 0.5 km, and
    // -3 allows one under 500 m.
    expect(tools.getLatLongDistance(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 0);
    expect(tools.getLatLongDistanceMetres(lat1, lon1, lat2, lon2)).toBeCloseTo(km * 1000, -3);
  });

  it('is 111.19 km for one degree of longitude on the equator, and metres are a thousand times that', () => {
    const km = tools.getLatLongDistance(0, 0, 0, 1);
    expect(km).toBeCloseTo(111.195, 3);
    expect(tools.getLatLongDistanceMetres(0, 0, 0, 1)).toBe(km * 1000);
  });

  it('deg2rad and miles', () => {
    expect(tools.deg2rad(180)).toBe(Math.PI);
    expect(tools.deg2rad(-90)).toBe(-Math.PI / 2);
    expect(tools.convertKmToMiles(10)).toBeCloseTo(6.2137119, 10);
    expect(tools.convertKmToMiles(0)).toBe(0);
  });
});

describe('hash', () => {
  // The values follow from multiplying by 31 and adding each character code: 'abc' goes 97, then
  // 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354.
  it.each([
    ['', 0],
    ['a', 97],
    ['abc', 96354],
    ['hello', 99162322],
    // These wrap past 32 bits.
    ['polygenelubricants', -2147483648],
    ['The quick brown fox jumps over the lazy dog', -609428141],
  ])('of %j is %i', (text, value) => {
    expect(tools.hash(text)).toBe(value);
  });

  it('hashes other values by their JSON text, so key order matters', () => {
    const fences = [{ identifier: 'L1', radius: 100 }];
    expect(tools.hash(fences)).toBe(tools.hash(JSON.stringify(fences)));
    expect(tools.hash({ a: 1, b: [2, 3] })).toBe(tools.hash({ a: 1, b: [2, 3] }));
    expect(tools.hash({ a: 1, b: 2 })).not.toBe(tools.hash({ b: 2, a: 1 }));
    expect(tools.hash(42)).toBe(tools.hash('42'));
    // `JSON.stringify(undefined)` gives no text at all, and the result must then equal that of the
    // empty string.
    expect(tools.hash(undefined)).toBe(0);
  });

  it('stays a 32-bit integer for long texts and cyclic values', () => {
    const value = tools.hash('x'.repeat(10_000));
    // `| 0` converts to a signed 32-bit integer, so the equality holds only if the hash is one
    // already.
    expect(value).toBe(value | 0);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // `JSON.stringify` throws on a cycle; the hash must then fall back to the value's ordinary
    // string form.
    expect(tools.hash(cyclic)).toBe(tools.hash('[object Object]'));
  });
});

describe('no-data and no-GPS alerts', () => {
  const noGps =
    "Dear Employee, you have been unable to log in due to lack of GPS signal. You must now proceed immediately to log in and out using the client's land line phone by calling 0800 111 222 and following the instructions. Any issues, please contact your employer";
  const noData =
    "Dear Employee, you have been unable to log in due to lack of an Internet connection. You must now proceed immediately to log in and out using the client's land line phone by calling 0800 111 222 and following the instructions. Any issues, please contact your employer";
  const waitText =
    "Please wait for the APP to confirm 'GPS Location Found' before clocking in or out.  It may take 2 to 3 minutes for this to locate so please be patient. If the problem persists please call the office. Thank you";

  it('compose the pieces around the stored freephone', () => {
    const { tools } = setUp({ settings: { account_freephone: '0800 111 222' } });
    expect(tools.noGPSAlertMessage()).toBe(noGps);
    expect(tools.noDataOrGPS('GPS')).toBe(noGps);
    expect(tools.noDataAlertMessage()).toBe(noData);
    // Without an argument the message is the one about the missing connection.
    expect(tools.noDataOrGPS()).toBe(noData);
  });

  it('leave the freephone empty when none is stored', () => {
    const { tools } = setUp();
    // The two spaces are those on either side of the empty number.
    expect(tools.noDataAlertMessage()).toContain('by calling  and following');
  });

  it('translate each fixed piece as a whole, never the freephone', () => {
    const { tools, host } = setUp({
      settings: { account_freephone: '0800 111 222' },
      translations: {
        'Dear Employee, you have been unable to log in due to lack of GPS signal':
          'Liebe Mitarbeiterin, lieber Mitarbeiter, Sie konnten sich wegen fehlenden GPS-Signals nicht anmelden',
        ". You must now proceed immediately to log in and out using the client's land line phone by calling ":
          '. Bitte melden Sie sich jetzt sofort über das Festnetztelefon des Klienten an und ab, indem Sie ',
        ' and following the instructions. Any issues, please contact your employer':
          ' anrufen und den Anweisungen folgen. Bei Problemen wenden Sie sich bitte an Ihren Arbeitgeber',
      },
    });
    expect(tools.noGPSAlertMessage()).toBe(
      'Liebe Mitarbeiterin, lieber Mitarbeiter, Sie konnten sich wegen fehlenden GPS-Signals nicht anmelden' +
        '. Bitte melden Sie sich jetzt sofort über das Festnetztelefon des Klienten an und ab, indem Sie ' +
        '0800 111 222' +
        ' anrufen und den Anweisungen folgen. Bei Problemen wenden Sie sich bitte an Ihren Arbeitgeber',
    );
    expect(host.translate).toHaveBeenCalledTimes(3);
    // The number is joined in after translation, so the translation keys stay the same for every
    // account.
    expect(host.translate).not.toHaveBeenCalledWith(expect.stringContaining('0800'));
  });

  // The stored number is brought to the local form before comparing: a plus sign goes, one space
  // goes, and the first 44 becomes 0. So '+44 8001234567' matches '08001234567', whereas '0800 123
  // 4567' keeps its second space and does not. An empty waiting number matches nothing, not even a
  // missing freephone.
  it.each([
    ['08001234567', '08001234567', true],
    ['+448001234567', '08001234567', true],
    ['448001234567', '08001234567', true],
    [448001234567, '08001234567', true],
    ['+44 8001234567', '08001234567', true],
    ['0800 1234567', '08001234567', true],
    ['0800 123 4567', '08001234567', false],
    // Only the first "44" goes, wherever it stands.
    ['08004412345', '0800012345', true],
    ['08001234567', '', false],
    [null, '', false],
    ['08009999999', '08001234567', false],
  ])('freephone %j against the waiting number %j: waiting text %s', (freephone, waitFor, waits) => {
    const { tools, host } = setUp({ settings: { account_freephone: freephone }, gpsWaitFreephone: waitFor });
    expect(tools.noGPSAlertMessage() === waitText).toBe(waits);
    expect(tools.noDataAlertMessage() === waitText).toBe(waits);
    // The waiting text is returned as it is, without going through the translator.
    if (waits) expect(host.translate).not.toHaveBeenCalled();
  });
});

describe('clock-out tolerance', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const clockIn = new Date(Date.UTC(2024, 6, 25, 9, 0));
  const minutesAfter = (minutes: number) => new Date(clockIn.getTime() + minutes * 60_000);
  // The visit begins at the clock-in unless a case passes null, so minutes worked and minutes
  // since the visit's start are the same here.
  const view = (length: number, job_in: Date | null = clockIn): ToleranceView => ({
    from: clockIn,
    to: minutesAfter(length),
    job_in,
  });

  // Sets the clock before asking, as the tool measures up to the present moment. An undefined
  // tolerance leaves the key out of the settings altogether, unlike a stored null.
  function check(current: unknown, tolerance: unknown, now: Date): boolean {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    const settings = tolerance === undefined ? {} : { underOverWorkedToleranceMinutes: tolerance };
    return setUp({ settings, current }).tools.isClockoutOutsideTolerance();
  }

  // The allowed range is 60 - 15 = 45 to 60 + 15 = 75 minutes, both ends included. 44.9 and 75.1
  // fall outside, so the minutes worked are not rounded to whole ones.
  it.each([
    [0, true],
    [44, true],
    [44.9, true],
    [45, false],
    [60, false],
    [75, false],
    [75.1, true],
    [76, true],
  ])('a 60-minute visit with tolerance 15, %d minutes after the clock-in: %s', (worked, outside) => {
    expect(check(view(60), 15, minutesAfter(worked))).toBe(outside);
    expect(check(view(60), '15', minutesAfter(worked))).toBe(outside);
  });

  // When the visit is no longer than the tolerance the answer is false however long the work took;
  // a length equal to the tolerance counts too.
  it.each([0, 10, 100, 10_000])(
    'a 10-minute visit with tolerance 15 never needs the note (%d minutes)',
    (worked) => {
      expect(check(view(10), 15, minutesAfter(worked))).toBe(false);
      expect(check(view(15), 15, minutesAfter(worked))).toBe(false);
    },
  );

  // With a tolerance of 0 only exactly 60 minutes is inside, so 59 and 61 are both outside.
  it.each([
    [undefined, 59, true],
    [null, 60, false],
    ['not a number', 61, true],
    ['15.9', 45, false],
    ['15.9', 44, true],
  ])(
    'reads tolerance %j as an integer, 0 when absent or not a number (%d minutes)',
    (tolerance, worked, outside) => {
      expect(check(view(60), tolerance, minutesAfter(worked))).toBe(outside);
    },
  );

  it('is false without a current schedule', () => {
    expect(check(null, 15, minutesAfter(100))).toBe(false);
  });

  it('counts a view without a clock-in from the epoch', () => {
    // Counted from the epoch, the time worked runs to millions of minutes, far above the upper
    // limit of 75.
    expect(check(view(60, null), 15, minutesAfter(60))).toBe(true);
  });

  it('turns a schedule record into a view first', () => {
    // The record holds its times as text and has no `from` or `to`, so the tool must pass it
    // through `fullDetails` before it can compare.
    const record = {
      start: clockIn.toISOString(),
      end: minutesAfter(60).toISOString(),
      job_in: clockIn.toISOString(),
    };
    vi.useFakeTimers();
    vi.setSystemTime(minutesAfter(30));
    const { tools, host } = setUp({ settings: { underOverWorkedToleranceMinutes: 15 }, current: record });
    expect(tools.isClockoutOutsideTolerance()).toBe(true);
    expect(host.schedules.fullDetails).toHaveBeenCalledWith(record);
    // The same tools answer differently once the clock moves from 30 to 50 minutes, as the time is
    // read at each call.
    vi.setSystemTime(minutesAfter(50));
    expect(tools.isClockoutOutsideTolerance()).toBe(false);
  });
});

describe('connection test', () => {
  // Only 'none' counts as down; an unknown type is taken as connected. Going down also turns the
  // warning light red, while an available connection leaves the lights alone.
  it.each([
    ['none', false],
    ['wifi', true],
    ['4g', true],
    ['unknown', true],
  ])('connection type %s: %s', (connection, up) => {
    const { tools, host } = setUp({ connection });
    expect(tools.isInternetUp()).toBe(up);
    if (up) expect(host.me.setTrafficLight).not.toHaveBeenCalled();
    else expect(host.me.setTrafficLight).toHaveBeenCalledWith('warning', 'red');
  });
});

describe('system notice', () => {
  it('goes to the platform with title, body and tag', () => {
    const { tools, host } = setUp();
    tools.localPushNotification('Clocked In', 'You were clocked in at Home', 'passive-in');
    expect(host.platform.notifications.show).toHaveBeenCalledWith(
      'Clocked In',
      'You were clocked in at Home',
      'passive-in',
    );
  });
});

describe('groupBy', () => {
  const packs = [
    { id: 1, span: 'morning', slot: { label: 'AM' } },
    { id: 2, span: 'evening', slot: { label: 'PM' } },
    { id: 3, span: 'morning', slot: { label: 'PM' } },
    { id: 4, span: 7, slot: { label: 'AM' } },
  ];

  it('collects items in list order under the text of the key', () => {
    const groups = tools.groupBy(packs, 'span');
    // '7' comes first although its item is last in the list: JavaScript lists integer-like keys
    // before the others, which keep their insertion order.
    expect(Object.keys(groups)).toEqual(['7', 'morning', 'evening']);
    expect(groups.morning.map((p) => p.id)).toEqual([1, 3]);
    expect(groups.evening.map((p) => p.id)).toEqual([2]);
    expect(groups['7'].map((p) => p.id)).toEqual([4]);
  });

  it('groups by a nested key when key2 is given and not empty', () => {
    const groups = tools.groupBy(packs, 'slot', 'label');
    expect(groups.AM.map((p) => p.id)).toEqual([1, 4]);
    expect(groups.PM.map((p) => p.id)).toEqual([2, 3]);
    // An empty second key behaves as if it were not given.
    expect(Object.keys(tools.groupBy(packs, 'span', ''))).toEqual(['7', 'morning', 'evening']);
  });

  it('keeps a group named like an object member as a plain group', () => {
    // On an ordinary object literal `__proto__` would set the prototype and `constructor` would
    // find an inherited function, so neither would become a group of its own.
    const groups = tools.groupBy([{ k: '__proto__' }, { k: 'constructor' }], 'k');
    expect(Object.keys(groups)).toEqual(['__proto__', 'constructor']);
    expect(groups.constructor).toEqual([{ k: 'constructor' }]);
  });
});

describe('splitTitleAndNames', () => {
  // The parts are title, first, middle and last name. A title is recognised only as a whole word,
  // in either case, and is kept as written; 'Unknown' is recognised but left blank. After either,
  // a single remaining word goes in the second place, not the last. Four or more name words join
  // the inner ones as the middle part.
  it.each([
    ['Mrs Jane Ann Smith', ['Mrs', 'Jane', 'Ann', 'Smith']],
    ['dr John Paul George Ringo', ['dr', 'John', 'Paul George', 'Ringo']],
    ['Professor Ada Lovelace', ['Professor', 'Ada', '', 'Lovelace']],
    ['Mr Smith', ['Mr', 'Smith', '', '']],
    ['Unknown Smith', ['', 'Smith', '', '']],
    ['UNKNOWN Jo Bloggs', ['', 'Jo', '', 'Bloggs']],
    ['Jane Smith', ['', 'Jane', '', 'Smith']],
    ['Jane', ['', 'Jane', '', '']],
    ['Mrsjane Smith', ['', 'Mrsjane', '', 'Smith']],
    ['Mary Ann Smith', ['', 'Mary', 'Ann', 'Smith']],
    ['', ['', '', '', '']],
  ])('%j splits into %j', (name, parts) => {
    expect(tools.splitTitleAndNames(name)).toEqual(parts);
  });
});

describe('generateUuid', () => {
  // The seventh byte keeps its low half and gets 4 as its high half; the ninth gets 10 as its top
  // two bits. So 0xff becomes 0x4f and 0xbf, while 0xab becomes 0x4b and stays 0xab, whose top
  // bits already fit.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0xab, 'abababab-abab-4bab-abab-abababababab'],
  ])('sets the version and variant bits over bytes of %i', (byte, uuid) => {
    const { tools, host } = setUp({ bytes: (n) => new Uint8Array(n).fill(byte) });
    expect(tools.generateUuid()).toBe(uuid);
    expect(host.platform.randomBytes).toHaveBeenCalledWith(16);
  });

  it('gives a fresh lower-case version 4 UUID each time', () => {
    const { tools } = setUp();
    const a = tools.generateUuid();
    const b = tools.generateUuid();
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).toHaveLength(36);
    expect(a).not.toBe(b);
  });
});

describe('sleep', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('resolves after the time without holding up other work, equal waits in call order', async () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    // The promise is deliberately not awaited: under fake timers it would not settle until the
    // clock is advanced below.
    void tools.sleep(1).then(() => seen.push('first'));
    void tools.sleep(1).then(() => seen.push('second'));
    void tools.sleep(0.5).then(() => seen.push('half'));
    setTimeout(() => seen.push('timer'), 200);
    // At 999 ms the 200 ms timer and the half-second sleep have fired, but neither one-second
    // sleep has; the last millisecond releases both in call order.
    await vi.advanceTimersByTimeAsync(999);
    expect(seen).toEqual(['timer', 'half']);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['timer', 'half', 'first', 'second']);
  });

  it.each([0, -1, Number.NaN])('of %d seconds resolves on the next turn', async (seconds) => {
    vi.useFakeTimers();
    const done = vi.fn();
    void tools.sleep(seconds).then(done);
    // Advancing by 0 runs the timers that are already due and lets promise callbacks follow, so a
    // sleep with any real delay would still be pending.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
