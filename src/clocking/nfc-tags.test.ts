/*
 * Delivers tag payloads to the app's tag listener through a fake reader and checks where they
 * lead. A payload is first turned into a listed location code. The lock, the read-only mode and
 * the location the carer is clocked into then decide between a page, an alert and a preset
 * location. The outcome is read from the router, the dialogs, and the `force_event_location`,
 * `force_device` and `pending_nfc` fields. The locations and the lock state must be in place
 * before a tag is delivered, and `phone` sets them up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeApp, type TestApp } from '../test-support/app';
import { loadMarkup } from '../test-support/markup';
import type { App } from '../app/types';
import type { LocationRecord } from './locations';
import { MIME_TYPE, nfcLocationCode } from './nfc-tags';

/**
 * The id differs from the code, so a mix-up of the two would show in the expected values.
 */
const record = (code: number, name: string): LocationRecord => ({ id: `loc-${code}`, code, name });

function withLocations(app: App, ...records: LocationRecord[]): void {
  // Without a prototype, an inherited name such as "constructor" cannot pass for a listed code.
  const items = Object.create(null) as Record<string, LocationRecord>;
  for (const r of records) items[String(r.code)] = r;
  app.locations.items = items;
}

/** An unlocked phone whose profile made it active, with its tag listener registered. */
function phone(options: { locked?: boolean; readOnly?: boolean } = {}): TestApp {
  loadMarkup();
  const t = makeApp();
  withLocations(t.app, record(123, 'Rose Cottage'), record(456, 'Mill House'));
  t.app.me.readOnly = options.readOnly ?? false;
  document.getElementById('app-wrapper')!.className = options.locked ? 'unauthorised' : 'authorised';
  // True says that the phone has a reader, not that the registration went through; a refused one
  // also returns true and reports through `failure`.
  expect(t.app.nfc_tags.start_watch()).toBe(true);
  return t;
}

/**
 * Passes on what `deliver` returns, which the tests compare: 1 after a single registration, 0 for
 * a media type the app does not watch.
 */
const tag = (t: TestApp, payload: string | Uint8Array, more: { mediaType: string; payload: string }[] = []) =>
  t.platform.nfc!.deliver([{ mediaType: MIME_TYPE, payload }, ...more]);

const NO_LOCATION = {
  kind: 'alert',
  message: 'A location with the code you scanned does not exist. Please clock in or out manually.',
  title: 'Location does not exist',
  button: 'Ok',
};

afterEach(() => {
  document.body.replaceChildren();
});

describe('the tag listener', () => {
  it('is registered once, for the app media type, and calls success once it is', () => {
    const t = phone();
    const success = vi.fn();
    // `phone` has already started the listener. This second start must still call `success`, yet
    // add no second registration, which would have one tag handled twice.
    expect(t.app.nfc_tags.start_watch(success)).toBe(true);
    expect(t.platform.nfc!.watched).toEqual(['text/ov-nfc']);
    expect(success).toHaveBeenCalledTimes(1);
    expect(tag(t, '123')).toBe(1);
  });

  it('returns false where the phone has no reader', () => {
    const t = makeApp({ kind: 'ios' });
    t.platform.nfc = null;
    expect(t.app.nfc_tags.start_watch()).toBe(false);
  });

  it('a failed registration calls failure, and a later start may try again', () => {
    loadMarkup();
    const t = makeApp();
    t.platform.nfc!.refuse = 'NotAllowedError: NFC permission request denied.';
    const failure = vi.fn();
    const logged = vi.spyOn(t.app.log, 'add');
    expect(t.app.nfc_tags.start_watch(undefined, failure)).toBe(true);
    expect(failure).toHaveBeenCalledWith('NotAllowedError: NFC permission request denied.');
    expect(logged).toHaveBeenCalledWith(
      'nfc listener not registered: NotAllowedError: NFC permission request denied.',
    );
    // With the refusal lifted, the next start must register. A failed attempt may not leave the
    // listener marked as running.
    t.platform.nfc!.refuse = null;
    t.app.nfc_tags.start_watch();
    expect(t.platform.nfc!.watched).toEqual(['text/ov-nfc']);
  });
});

describe('a tag payload as a location code', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  // The payload is matched as text, not read as a number: "123.0" and "1.23e2" both equal 123 and
  // are still refused. Leading zeros and a trailing NUL or line break are dropped, so "00123"
  // gives "123". What remains must be a listed code, which is why "999" gives null.
  it.each<[string, string | Uint8Array, string | null]>([
    ['the code', '123', '123'],
    ['the code with leading zeros', '00123', '123'],
    ['the code ending in a NUL', '123\u0000', '123'],
    ['the code ending in a line break', '123\r\n', '123'],
    ['the code with a long run of leading zeros', '0'.repeat(40) + '456', '456'],
    ['digits with more after them', '123abc', null],
    ['digits after a blank', ' 123', null],
    ['digits split by a blank', '12 3', null],
    ['a signed number', '+123', null],
    ['a decimal', '123.0', null],
    ['an exponent', '1.23e2', null],
    ['digits of another script', '١٢٣', null],
    ['a code not in the list', '999', null],
    ['nothing', '', null],
    ['only zeros', '000', null],
    ['bytes that are not UTF-8', bytes(0x31, 0x32, 0xff), null],
  ])('%s', (_, payload, expected) => {
    const t = phone();
    // Text is encoded to the bytes a tag would carry. The invalid case is given as bytes, because
    // 0xff cannot occur in UTF-8 and so no string encodes to it.
    const raw = typeof payload === 'string' ? new TextEncoder().encode(payload) : payload;
    expect(nfcLocationCode(t.app, raw)).toBe(expected);
  });
});

describe('a tag', () => {
  it('of a listed location, not clocked in there, fills and opens the forced clock-in page', () => {
    const t = phone();
    t.app.me.active = true;
    // Clocked in at 456 while the tag names 123, so the tag means a clock-in at another place and
    // not a clock-out.
    t.app.me.current_location = record(456, 'Mill House');
    // Hidden first, so that finding the rows shown at the end proves the tag revealed them.
    for (const row of Array.from(document.querySelectorAll<HTMLElement>('.specific-actions')))
      row.hidden = true;
    tag(t, '00123', [{ mediaType: 'text/plain', payload: 'ignored' }]);
    expect(t.platform.router.current()).toBe('page-event-clock_in-force');
    expect(t.app.locations.force_event_location).toBe('123');
    expect(t.app.locations.force_device).toBe('nfc');
    expect((document.getElementById('forced-event-location-in') as HTMLInputElement).value).toBe('123');
    expect(document.getElementById('forced-event-location-in-name')!.textContent).toBe('Rose Cottage (123)');
    // Both records of the tag are kept, although only the first one supplied the code.
    expect(t.app.nfc_tags.pending_nfc).toHaveLength(2);
    expect(
      Array.from(document.querySelectorAll<HTMLElement>('.specific-actions')).every((r) => !r.hidden),
    ).toBe(true);
    expect(t.platform.dialogs.records).toEqual([]);
  });

  it('of the location clocked into fills and opens the clock-out page', () => {
    const t = phone();
    t.app.me.active = true;
    // The tag names the location already clocked into, and that alone turns the same payload into
    // a clock-out.
    t.app.me.current_location = record(123, 'Rose Cottage');
    tag(t, '123');
    expect(t.platform.router.current()).toBe('page-event-clock_out');
    expect((document.getElementById('forced-event-location-out') as HTMLInputElement).value).toBe('123');
    expect(t.app.locations.force_device).toBe('nfc');
  });

  it.each(['123abc', '999', '<b>7</b>'])(
    'whose payload %j is not a listed code is "Location does not exist"',
    (payload) => {
      const t = phone();
      // Taken before the tag, to show afterwards that no part of the payload was written into the
      // page, markup such as "<b>7</b>" included.
      const page = document.body.textContent;
      const logged = vi.spyOn(t.app.log, 'add');
      tag(t, payload);
      expect(t.platform.dialogs.alerts).toEqual([NO_LOCATION]);
      expect(t.platform.router.current()).toBeNull();
      expect(t.app.locations.force_event_location).toBeNull();
      expect(t.app.locations.force_device).toBeNull();
      // Such a tag leads nowhere, so it spares no employee code either.
      expect(t.app.nfc_tags.pending_nfc).toBeNull();
      expect(document.body.textContent).toBe(page);
      expect(logged).not.toHaveBeenCalled();
    },
  );

  it('in read-only mode opens the Read Only page and presets nothing', () => {
    const t = phone({ readOnly: true });
    tag(t, '123');
    expect(t.platform.router.current()).toBe('page-read-only');
    // The code is a listed one, so it is the read-only mode that keeps the location and the device
    // unset.
    expect(t.app.locations.force_event_location).toBeNull();
    expect(t.app.locations.force_device).toBeNull();
    expect(t.platform.dialogs.records).toEqual([]);
  });

  // The alert is the same for both payloads, but a listed code still presets the location and the
  // device behind it. "12x" presets neither.
  it.each([
    ['a listed code', '123', '123', 'nfc'],
    ['anything else', '12x', null, null],
  ])('while the app is locked asks to unlock first (%s)', (_, payload, preset, device) => {
    const t = phone({ locked: true });
    // Only the title has a German text here, so the message and the button are expected in
    // English.
    t.app.translator.setLanguage('de', { texts: { 'Unlock App': 'App entsperren' } });
    tag(t, payload);
    expect(t.platform.dialogs.alerts).toEqual([
      {
        kind: 'alert',
        message: 'Please unlock App first by entering your employee code, before attempting to use NFC chip.',
        title: 'App entsperren',
        button: 'Ok',
      },
    ]);
    expect(t.platform.router.current()).toBeNull();
    expect(t.app.locations.force_event_location).toBe(preset);
    expect(t.app.locations.force_device).toBe(device);
  });

  it('of another media type never reaches the app', () => {
    const t = phone();
    expect(t.platform.nfc!.deliver([{ mediaType: 'text/plain', payload: '123' }])).toBe(0);
    expect(t.platform.router.current()).toBeNull();
  });
});
