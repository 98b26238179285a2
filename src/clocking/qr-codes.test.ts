/*
 * Drives QR scanning from the tap on the navbar button to the preset clock event and the page it
 * opens, with a fake platform standing in for camera, dialogs and router. Most tests build a fresh
 * app and markup with phone(), and those on the button's outcome go through scanText, so the bound
 * click handler, scan() and useScannedText run together. The first group calls scan() mostly on
 * its own, to check how the page wrapper and the callbacks behave when a scan succeeds, fails or
 * is stopped. The rest check which texts count as a listed code and which clock page follows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeApp, type TestApp } from '../test-support/app';
import { loadMarkup } from '../test-support/markup';
import type { App } from '../app/types';
import type { LocationRecord } from './locations';
import { bindQrCodes, qrLocationCode } from './qr-codes';

const record = (code: number | string, name: string): LocationRecord => ({ id: `loc-${code}`, code, name });

/**
 * Keys each record by its code as a number, so a code of "0042" is stored under "42" while the
 * record keeps its own text. The object has no prototype, so it holds no inherited names.
 */
function withLocations(app: App, ...records: LocationRecord[]): void {
  const items = Object.create(null) as Record<string, LocationRecord>;
  for (const r of records) items[String(Number(r.code))] = r;
  app.locations.items = items;
}

/**
 * Null means clocked out. The place name is arbitrary, because clockedInAt compares only the
 * active flag and the code.
 */
function clockedIn(app: App, code: number | null): void {
  app.me.active = code !== null;
  app.me.current_location = code === null ? null : record(code, 'somewhere');
}

/**
 * The markup has to be loaded before bindQrCodes, which looks up the button once and binds nothing
 * when it is absent.
 */
function phone(): TestApp {
  loadMarkup();
  const t = makeApp();
  withLocations(t.app, record(123, 'Rose Cottage'), record(456, 'Mill House'), record(101, 'Margaret Ellis'));
  bindQrCodes(t.app);
  document.getElementById('app-wrapper')!.className = 'authorised';
  return t;
}

/** A tap on the navbar's QR button, and the camera reading this text. */
async function scanText(t: TestApp, text: string): Promise<void> {
  document.getElementById('btn-qr')!.click();
  expect(t.platform.qrScanner.read(text)).toBe(true);
  // The outcome arrives through a promise. stopScan and the success callback run in the same turn,
  // so once isScanning is false the text has been dealt with too.
  await vi.waitFor(() => expect(t.app.qr_codes.isScanning).toBe(false));
  await Promise.resolve();
}

const wrapperHidden = () => document.getElementById('app-wrapper')!.hidden;

afterEach(() => {
  document.body.replaceChildren();
});

describe('scan', () => {
  it('shows the scanner in place of the page and hands the text to success once it is read', async () => {
    const t = phone();
    t.app.translator.setLanguage('fr', { texts: { Cancel: 'Annuler' } });
    const success = vi.fn();
    // The scanning flag and the hidden wrapper are set synchronously, so both can be checked
    // before a code is read.
    t.app.qr_codes.scan(success);
    expect(t.app.qr_codes.isScanning).toBe(true);
    expect(wrapperHidden()).toBe(true);
    expect(t.platform.qrScanner.options).toEqual({ cancelLabel: 'Annuler' });

    t.platform.qrScanner.read('123');
    await vi.waitFor(() => expect(success).toHaveBeenCalledWith('123'));
    expect(t.app.qr_codes.isScanning).toBe(false);
    expect(wrapperHidden()).toBe(false);
  });

  it('a scanner error goes to failure, with the page shown again and no message', async () => {
    const t = phone();
    const success = vi.fn();
    const failure = vi.fn();
    t.app.qr_codes.scan(success, failure);
    // The scanner reports its failure as a resolved outcome holding an error, which scan() passes
    // to failure after bringing the page back.
    t.platform.qrScanner.fail('NotAllowedError: Permission denied');
    await vi.waitFor(() => expect(failure).toHaveBeenCalledWith('NotAllowedError: Permission denied'));
    expect(success).not.toHaveBeenCalled();
    expect(wrapperHidden()).toBe(false);
    expect(t.platform.dialogs.records).toEqual([]);
  });

  it('the QR button after a scanner error shows nothing', async () => {
    const t = phone();
    // The button's handler gives scan() no failure callback, so the error ends with the page being
    // restored.
    document.getElementById('btn-qr')!.click();
    t.platform.qrScanner.fail('NotFoundError: Requested device not found');
    await vi.waitFor(() => expect(t.app.qr_codes.isScanning).toBe(false));
    await Promise.resolve();
    expect(t.platform.dialogs.records).toEqual([]);
    expect(wrapperHidden()).toBe(false);
  });

  it('stopScan (a resume) ends the scan; a code read after it is dropped', async () => {
    const t = phone();
    const success = vi.fn();
    t.app.qr_codes.scan(success);
    // Stopping raises the scan number, so the outcome of this scan no longer matches and neither
    // callback is run.
    t.app.qr_codes.stopScan();
    expect(t.app.qr_codes.isScanning).toBe(false);
    expect(wrapperHidden()).toBe(false);
    expect(t.platform.qrScanner.scanning).toBe(false);
    // Two microtask turns give a late outcome the chance to arrive before success is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(success).not.toHaveBeenCalled();
  });

  it('keeps a wrapper hidden before the scan hidden after it', async () => {
    const t = phone();
    // scan() remembers this state at its start and stopScan puts it back, rather than always
    // showing the wrapper.
    document.getElementById('app-wrapper')!.hidden = true;
    const success = vi.fn();
    t.app.qr_codes.scan(success);
    t.platform.qrScanner.read('123');
    await vi.waitFor(() => expect(success).toHaveBeenCalled());
    expect(wrapperHidden()).toBe(true);
  });
});

describe('the QR button', () => {
  it('an empty text is a cancelled scan', async () => {
    const t = phone();
    await scanText(t, '');
    expect(t.platform.dialogs.alerts).toEqual([
      { kind: 'alert', message: 'You cancelled the QR Code scan.', title: 'Cancelled Scan', button: 'Ok' },
    ]);
    expect(t.app.locations.force_device).toBeNull();
  });

  // Codes are compared as text, not as numbers: "0123" and "123.0" equal 123 in value but are
  // neither a key of the list nor a record's own code. Leading blanks stay, since only the end is
  // trimmed.
  it.each([
    ['a code not in the list', '999'],
    ['a listed code with more after it', '123abc'],
    ['a listed code after a blank', ' 123'],
    ['a listed code with a leading zero', '0123'],
    ['a listed code as a decimal', '123.0'],
    ['a listed code with a sign', '+123'],
    ['an inherited member name', '__proto__'],
    ['another inherited member name', 'constructor'],
    ['markup', '<img src=x onerror=alert(1)>'],
  ])('%s is "Location does not exist", with no preset and the text nowhere', async (_, text) => {
    const t = phone();
    const logged = vi.spyOn(t.app.log, 'add');
    const page = document.body.textContent;
    await scanText(t, text);
    expect(t.platform.dialogs.alerts).toEqual([
      {
        kind: 'alert',
        message: 'A location with the code you scanned does not exist. Please clock in or out manually.',
        title: 'Location does not exist',
        button: 'Ok',
      },
    ]);
    expect(t.app.locations.force_event_location).toBeNull();
    expect(t.app.locations.force_device).toBeNull();
    expect(t.platform.router.current()).toBeNull();
    expect(document.body.textContent).toBe(page);
    // An image element adds no text, so the comparison above would miss markup inserted as HTML.
    expect(document.querySelector('img[src="x"]')).toBeNull();
    for (const [line] of logged.mock.calls) expect(line).not.toContain(text.trim());
  });

  it.each([
    ['a trailing line break', '123\n'],
    ['a trailing NUL', '123\u0000'],
    ['trailing blanks', '123  \r\n'],
  ])('%s is trimmed', async (_, text) => {
    const t = phone();
    await scanText(t, text);
    expect(t.app.locations.force_event_location).toBe('123');
    expect(t.platform.router.current()).toBe('page-event-clock_in-force');
  });

  it('a code the service keeps as text in its own form matches in that form', () => {
    const t = phone();
    withLocations(t.app, record('0042', 'Oak Lodge'));
    // "0042" is not a key, so the search through the records finds it and returns the key "42".
    // "42" is a key itself, and "042" is neither.
    expect(qrLocationCode(t.app, '0042')).toBe('42');
    expect(qrLocationCode(t.app, '42')).toBe('42');
    expect(qrLocationCode(t.app, '042')).toBeNull();
  });

  // Columns: the case, the page on screen, the code clocked in at (null for none), the page
  // expected afterwards, and which forced field this module fills.
  it.each<[string, string | null, number | null, string, string]>([
    ['home page, clocked in there', 'page-main', 123, 'page-event-clock_out', 'out'],
    ['home page, clocked in elsewhere', 'page-main', 456, 'page-event-clock_in-force', 'in'],
    ['home page, not clocked in', 'page-main', null, 'page-event-clock_in-force', 'in'],
    ['before any page', null, null, 'page-event-clock_in-force', 'in'],
    ['clock-in page, clocked in there', 'page-event-clock_in', 123, 'page-event-clock_out', 'none'],
    ['clock-in page, not clocked in', 'page-event-clock_in', null, 'page-event-clock_in-force', 'in'],
    ['clock-out page, clocked in there', 'page-event-clock_out', 123, 'page-event-clock_out', 'out'],
    ['clock-out page, clocked in elsewhere', 'page-event-clock_out', 456, 'page-event-clock_in-force', 'in'],
  ])('code 123 scanned on the %s', async (_, page, at, expected, filled) => {
    const t = phone();
    if (page) t.platform.router.change(page);
    clockedIn(t.app, at);
    const rows = Array.from(document.querySelectorAll<HTMLElement>('.specific-actions'));
    // Hidden beforehand, so the check at the end proves that opening the clock page shows them
    // again.
    for (const row of rows) row.hidden = true;

    await scanText(t, '123');

    expect(t.platform.router.current()).toBe(expected);
    expect(t.app.locations.force_event_location).toBe('123');
    expect(t.app.locations.force_device).toBe('qr');
    const field = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    const heading = (id: string) => document.getElementById(id)!.textContent;
    if (filled === 'in') {
      expect(field('forced-event-location-in')).toBe('123');
      expect(heading('forced-event-location-in-name')).toBe('Rose Cottage (123)');
    } else if (filled === 'out') {
      expect(field('forced-event-location-out')).toBe('123');
      expect(field('forced-event-location-in')).toBe('');
    } else {
      // The clock-out page's own show fills it; this module leaves both fields alone.
      expect(field('forced-event-location-out')).toBe('');
      expect(field('forced-event-location-in')).toBe('');
    }
    // every() is true for an empty list, so the markup must hold at least one row for the next
    // check to mean something.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((row) => !row.hidden)).toBe(true);
  });

  it('translates its texts', async () => {
    const t = phone();
    t.app.translator.setLanguage('de', {
      texts: {
        'You cancelled the QR Code scan.': 'Sie haben den Scan abgebrochen.',
        'Cancelled Scan': 'Scan abgebrochen',
        Ok: 'OK',
      },
    });
    // An empty text takes the cancelled path, whose message, title and button label are each
    // translated separately.
    await scanText(t, '');
    expect(t.platform.dialogs.alerts[0]).toMatchObject({
      message: 'Sie haben den Scan abgebrochen.',
      title: 'Scan abgebrochen',
      button: 'OK',
    });
  });
});
