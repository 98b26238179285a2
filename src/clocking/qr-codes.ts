// QR location codes read with the camera from the navbar's QR button, and what a location code read from a
// QR code or an NFC tag does: preset the next clock event and open the clock page for it. Only a text that
// is exactly one of the location list's codes counts ("12abc" is not location 12), and the text read is
// never put on the page nor into a log line.

import type { App } from '../app/types';
import { isRecord, sameCode, textOf } from '../lib/values';

export interface QrCodesModule {
  /** True while the camera scanner is shown. */
  isScanning: boolean;
  /** Shows the scanner for one code: success gets its text ("" when cancelled), failure the scanner's error. */
  scan(success?: (text: string) => void, failure?: (error: string) => void): void;
  /** Ends a scan: the page is shown again, the scanner hidden; a code read after this is dropped. */
  stopScan(): void;
}

export type ClockDevice = 'qr' | 'nfc';

const NO_LOCATION = {
  message: 'A location with the code you scanned does not exist. Please clock in or out manually.',
  title: 'Location does not exist',
};

/** Tag writers and scanners may end the text with NULs or a line break; nothing else is cut. */
export function trimTagEnd(text: string): string {
  return text.replace(/[\s\u0000]+$/u, '');
}

/** The key of `items` under which exactly this code stands, or null when the list has no such code. */
export function listedCode(app: Pick<App, 'locations'>, code: string): string | null {
  if (code === '') return null;
  const items = app.locations.items;
  if (Object.hasOwn(items, code)) return code;
  // A code the service sent as text in a form of its own ("0042") matches in that form too.
  for (const [key, record] of Object.entries(items)) {
    const own = isRecord(record) ? record.code : undefined;
    if (own !== undefined && own !== null && textOf(own) === code) return key;
  }
  return null;
}

/** A QR code's text as a location code: exactly a listed code once its trailing end is trimmed. */
export function qrLocationCode(app: Pick<App, 'locations'>, text: string): string | null {
  return listedCode(app, trimTagEnd(text));
}

/** Clocked in, and at this location. */
export function clockedInAt(app: Pick<App, 'me'>, code: string): boolean {
  return app.me.active === true && sameCode(app.me.current_location?.code, code);
}

/** The alert for a code that names no location of the list. */
export function alertNoLocation(app: Pick<App, 'translator' | 'platform'>): void {
  const t = (text: string): string => app.translator.translate(text);
  app.platform.dialogs.alert(t(NO_LOCATION.message), undefined, t(NO_LOCATION.title), t('Ok'));
}

/** Shows the action rows of every page again, also those that passive or NFC-only mode hid. */
function showActionRows(): void {
  for (const el of Array.from(document.getElementsByClassName('specific-actions')))
    if (el instanceof HTMLElement) el.hidden = false;
}

/** Presets the next clock event with a listed location code and its method. */
export function presetClockEvent(app: Pick<App, 'locations'>, code: string, device: ClockDevice): void {
  app.locations.force_event_location = code;
  app.locations.force_device = device;
}

/**
 * Opens the clock page for a listed location code: the clock-out page when clocked in there, else the
 * forced clock-in page, each filled first (the clock-out page's own show fills it when it opens from the
 * clock-in page, and it is only filled again when it is on screen already).
 */
export function openClockPage(
  app: Pick<App, 'platform' | 'locations' | 'me'>,
  code: string,
  device: ClockDevice,
): void {
  const router = app.platform.router;
  presetClockEvent(app, code, device);
  const there = clockedInAt(app, code);
  const page = router.current();
  if (there && page === 'page-event-clock_in') {
    router.change('page-event-clock_out', { history: true });
  } else if (there && page === 'page-event-clock_out') {
    app.locations.populateForceOut();
  } else if (there) {
    app.locations.populateForceOut(() => router.change('page-event-clock_out', { history: true }));
  } else {
    app.locations.populateForceIn(() => router.change('page-event-clock_in-force', { history: true }));
  }
  showActionRows();
}

export function createQrCodes(app: Pick<App, 'platform' | 'translator' | 'log'>): QrCodesModule {
  // Each scan has its number, so the outcome of a scan that stopScan ended already is dropped.
  let current = 0;
  let wrapperWasHidden: HTMLElement['hidden'] = false;

  const module: QrCodesModule = {
    isScanning: false,

    scan(success, failure) {
      const wrapper = document.getElementById('app-wrapper');
      if (!module.isScanning) wrapperWasHidden = wrapper?.hidden ?? false;
      const mine = ++current;
      module.isScanning = true;
      // The scanner takes the place of the page.
      if (wrapper) wrapper.hidden = true;
      void app.platform.qrScanner
        .scan({ cancelLabel: app.translator.translate('Cancel') })
        .then((outcome) => {
          if (mine !== current) return;
          module.stopScan();
          if ('error' in outcome) {
            app.log.add('qr scan error: ' + outcome.error);
            if (typeof failure === 'function') failure(outcome.error);
          } else if (typeof success === 'function') {
            success(outcome.text);
          }
        });
    },

    stopScan() {
      current += 1;
      app.platform.qrScanner.cancel();
      const wrapper = document.getElementById('app-wrapper');
      if (wrapper && module.isScanning) wrapper.hidden = wrapperWasHidden;
      module.isScanning = false;
    },
  };
  return module;
}

/** What a scan from the QR button does with the text it read. */
type ScanApp = Pick<App, 'translator' | 'platform' | 'locations' | 'me'>;

export function useScannedText(app: ScanApp, text: string): void {
  const t = (s: string): string => app.translator.translate(s);
  if (text === '') {
    app.platform.dialogs.alert(t('You cancelled the QR Code scan.'), undefined, t('Cancelled Scan'), t('Ok'));
    return;
  }
  const code = qrLocationCode(app, text);
  if (code === null) {
    alertNoLocation(app);
    return;
  }
  openClockPage(app, code, 'qr');
}

/** Binds the navbar's QR button, once. */
export function bindQrCodes(app: ScanApp & Pick<App, 'qr_codes'>): void {
  document.getElementById('btn-qr')?.addEventListener('click', (e) => {
    (e.currentTarget as HTMLElement | null)?.blur();
    // A scanner error only brings the page back, which the end of the scan does already.
    app.qr_codes.scan((text) => useScannedText(app, text));
  });
}
