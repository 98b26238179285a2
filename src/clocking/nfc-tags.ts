// NFC location tags: an NDEF message whose first record is of the app's media type and holds the location
// code as text. A tag presets the next clock event and opens its clock page, as a QR code does.

import type { App } from '../app/types';
import type { NdefRecord } from '../platform/types';
import { alertNoLocation, listedCode, openClockPage, presetClockEvent, trimTagEnd } from './qr-codes';

export interface NfcTagsModule {
  /** Media type of the app's location tags. */
  mime_type: string;
  /** The last tag that named a location since the app last went to the background. */
  pending_nfc: NdefRecord[] | null;
  /**
   * Registers the tag listener, once per process: success once it is in place, failure when it cannot
   * be. False when the phone has no reader for the app's tags.
   */
  start_watch(success?: () => void, failure?: (reason: string) => void): boolean;
}

export const MIME_TYPE = 'text/ov-nfc';

const UNLOCK = {
  message: 'Please unlock App first by entering your employee code, before attempting to use NFC chip.',
  title: 'Unlock App',
};

/**
 * A tag's payload as a location code. The tag holds the code in decimal digits as UTF-8 text, read as a
 * whole number, so "00123" is 123; trailing NULs and line breaks are trimmed; anything else, or bytes
 * that are not UTF-8, is no code.
 */
export function nfcLocationCode(app: Pick<App, 'locations'>, payload: Uint8Array): string | null {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(payload);
  } catch {
    return null;
  }
  const digits = trimTagEnd(text);
  if (!/^[0-9]+$/.test(digits)) return null;
  // Leading zeros are cut as text, not through Number, so a long run of digits never rounds onto a code.
  return listedCode(app, digits.replace(/^0+(?=[0-9])/, ''));
}

function locked(): boolean {
  return document.getElementById('app-wrapper')?.classList.contains('unauthorised') ?? true;
}

export function createNfcTags(
  app: Pick<App, 'nfc_tags' | 'me' | 'platform' | 'translator' | 'locations' | 'log'>,
): NfcTagsModule {
  const t = (text: string): string => app.translator.translate(text);
  // The listener lives for the process; a second start must not add a second one, or each tag would act twice.
  let registration: 'none' | 'asked' | 'registered' = 'none';

  function onTag(records: NdefRecord[]): void {
    const nfc = app.nfc_tags;
    if (app.me.readOnly) {
      app.platform.router.change('page-read-only', { history: true });
      return;
    }
    const first = records[0];
    const code = first && first.mediaType === nfc.mime_type ? nfcLocationCode(app, first.payload) : null;
    // Only a tag that leads to a clock page spares the next resume its employee code.
    if (code !== null) nfc.pending_nfc = records;
    if (locked()) {
      if (code !== null) presetClockEvent(app, code, 'nfc');
      app.platform.dialogs.alert(t(UNLOCK.message), undefined, t(UNLOCK.title), t('Ok'));
      return;
    }
    if (code === null) {
      alertNoLocation(app);
      return;
    }
    openClockPage(app, code, 'nfc');
  }

  const module: NfcTagsModule = {
    mime_type: MIME_TYPE,
    pending_nfc: null,

    start_watch(success, failure) {
      const reader = app.platform.nfc;
      if (!reader) return false;
      if (registration === 'registered') {
        if (typeof success === 'function') success();
        return true;
      }
      if (registration === 'asked') return true;
      registration = 'asked';
      reader.watch(
        module.mime_type,
        (records) => onTag(records),
        () => {
          registration = 'registered';
          if (typeof success === 'function') success();
        },
        (reason) => {
          registration = 'none';
          app.log.add('nfc listener not registered: ' + reason);
          if (typeof failure === 'function') failure(reason);
        },
      );
      return true;
    },
  };
  return module;
}
