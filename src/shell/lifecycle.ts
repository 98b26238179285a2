// What the app does when the host sends it to the background and back, when the network comes and goes,
// and when the back button is pressed. In the background the position watch and the clock-event and
// mileage replays stop (the outbox's replay and the home update go on); the return asks for the employee
// code again unless the carer is clocked in and back within the account's code time-out, and then starts
// what the pause stopped, with the last position fix forgotten: a fix taken at one client's door must
// never go out with the next visit's clock event.

import type { App } from '../app/types';
import { finiteNumber } from '../lib/values';

export const DOCUMENTS_PAGE = 'schedule-documents';
export const CODE_PAGE = 'dialog-employee-code';
export const ACTIVATION_PAGE = 'dialog-authorise';
export const ACCESS_CODE_PAGE = 'dialog-authorise-step-2';
export const FORCED_CLOCK_IN_PAGE = 'page-event-clock_in-force';
export const PDF_CLOSE_BUTTON = 'pdf-close-button';

/** A form left open on the Documents page survives a pause this short without the code. */
export const FORM_GRACE_MS = 60_000;
/** An access code asked for this recently brings the resume back to its page. */
export const ACCESS_CODE_GRACE_MS = 60_000;

export interface Lifecycle {
  onDevicePause(): void;
  onDeviceResume(): void;
  onDeviceOnline(): void;
  onDeviceOffline(): void;
  onBackButton(): void;
}

export type LifecycleApp = Pick<
  App,
  | 'platform'
  | 'me'
  | 'menu'
  | 'geolocation'
  | 'locations'
  | 'nfc_tags'
  | 'qr_codes'
  | 'wardbook'
  | 'schedules'
  | 'settings'
  | 'widgets'
  | 'timePaused'
  | 'firstRun'
  | 'activated'
  | 'getPin'
  | 'debug'
>;

/** The carer is clocked in and back within the account's code time-out (0: the code is always asked). */
function withinCodeTimeout(app: LifecycleApp, since: number | null): boolean {
  const minutes = finiteNumber(app.me.pincodeTimeout) ?? 0;
  return app.me.active && since !== null && since < minutes * 60_000;
}

function accessCodeRecent(app: LifecycleApp, now: number): boolean {
  const stamp = finiteNumber(app.settings.fetch('last_access_code'));
  return stamp !== null && now - stamp >= 0 && now - stamp < ACCESS_CODE_GRACE_MS;
}

export function createLifecycle(app: LifecycleApp): Lifecycle {
  const router = () => app.platform.router;
  return {
    onDevicePause() {
      app.menu.close();
      app.timePaused = new Date();
      app.me.inBackground = true;
      app.debug('ONDEVICEPAUSE');
      app.geolocation.stopWatch();
      app.locations.stopPushingEventCache();
      // Only a tag read after this pause may spare the next resume its employee code.
      app.nfc_tags.pending_nfc = null;
      if (app.me.deviceReady) app.locations.updateCachedHome();
    },

    onDeviceResume() {
      const now = Date.now();
      const paused = app.timePaused;
      const since = paused === null ? null : now - paused.getTime();
      const documents = app.wardbook.documents;
      if (documents.requestCameraPermission === true) return;
      if (
        router().current() === DOCUMENTS_PAGE &&
        documents.currentForm !== null &&
        since !== null &&
        since < FORM_GRACE_MS
      )
        return;
      if (withinCodeTimeout(app, since)) return;

      app.firstRun = false;
      app.me.inBackground = false;
      const scanning = app.qr_codes.isScanning;
      if (!scanning) app.getPin();
      if (!app.nfc_tags.pending_nfc && !scanning) {
        if (!app.activated()) {
          router().change(accessCodeRecent(app, now) ? ACCESS_CODE_PAGE : ACTIVATION_PAGE);
          return;
        }
        router().change(CODE_PAGE);
      }
      app.debug('ONDEVICERESUME');
      app.geolocation.current_position = null;
      app.geolocation.showPositionFound(false);
      app.wardbook.tidy();
      app.geolocation.start_watch();
      app.locations.startPushingEventCache();
      app.locations.updateCachedHome();
      app.qr_codes.stopScan();
      app.nfc_tags.pending_nfc = null;
    },

    onDeviceOnline() {
      app.debug('ONDEVICEONLINE');
      void app.me.update_home();
      app.me.start_watch();
    },

    onDeviceOffline() {
      app.debug('ONDEVICEOFFLINE');
      app.me.stop_watch();
      // The light turns red at once: with the home update stopped, no ping would paint it until the
      // connection is back. A success from before the loss says nothing about the API now either.
      app.me.lastSuccessfulPing = null;
      app.me.setTrafficLight('warning', 'red');
    },

    onBackButton() {
      app.widgets?.closeDropdowns();
      const current = router().current();
      if (current === DOCUMENTS_PAGE) {
        if (app.wardbook.documents.currentForm !== null) return app.schedules.showDocuments();
        // A PDF kept for another visit's list is not on screen: back then leaves the page.
        const viewer = document.getElementById('document-viewer');
        if (
          app.me.currentPdfFileBlob !== null &&
          app.me.currentPdfPage !== null &&
          viewer &&
          !viewer.hidden
        ) {
          document.getElementById(PDF_CLOSE_BUTTON)?.click();
          return;
        }
        router().back();
        return;
      }
      if (current === CODE_PAGE) return;
      if (app.me.nfcClockInOutOnly === true && router().previous() === FORCED_CLOCK_IN_PAGE) return;
      router().back();
    },
  };
}

const bound = new WeakSet<object>();

/** Binds the host's back button, once; start-up does it as it wires the pages. */
export function bindBackButton(app: Pick<App, 'platform' | 'onBackButton'>): void {
  if (bound.has(app)) return;
  bound.add(app);
  app.platform.host.on('backbutton', () => app.onBackButton());
}
