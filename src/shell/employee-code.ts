// The employee-code lock of the phone and the switch to another employee on a shared phone.
//
// A code typed here is read as a decimal integer before it is compared or sent. Neither a typed code, the
// stored code nor a token is ever written into a log or debug line, and a stored code never goes back into
// a field. The held code and token of a running switch live in memory only.

import type { App } from '../app/types';
import { byId } from '../lib/dom';
import { once } from '../lib/callbacks';
import { decimalCode, memberOf, nonEmptyText, textOf } from '../lib/values';
import { setWrapper } from './authorisation';

export const CODE_PAGE = 'dialog-employee-code';
export const CODE_FIELD = 'field-pincode';
export const CODE_BUTTON = 'btn-account-authorise-employee_code';

export const MESSAGE_WRONG_CODE = 'The Employee Code you entered was incorrect. Please try again.';
export const MESSAGE_INVALID_SWITCH_CODE = 'The employee code entered is invalid.';
export const MESSAGE_SWITCH_FAILED =
  'There is a problem with switching to this user, please contact support.';
export const TITLE_INVALID_CODE = 'Invalid Employee Code';

export interface EmployeeCodeMembers {
  /** Arms the Employee Code page, when the phone is authorised or shared and this is not a first run. */
  getPin(): void;
}

export interface EmployeeSwitchMembers {
  /**
   * Switches a shared phone to the employee with this code. The callbacks say how it ended; an ignored
   * call, a refused code and a switch that ends quietly call neither.
   */
  switchUser(code: number | null, success?: () => void, failure?: () => void): void;
}

/**
 * The codes the service can switch to: four to six digits starting with 1, 2 or 3, or the one special
 * code of the build.
 */
export function isSwitchCode(code: number | null, special: number | null): boolean {
  if (code === null) return false;
  if (special !== null && code === special) return true;
  return /^[1-3]\d{3,5}$/.test(String(code));
}

function codeField(): HTMLInputElement | null {
  const el = byId(CODE_FIELD);
  return el instanceof HTMLInputElement ? el : null;
}

/** What the employee switch uses of the app. */
export type EmployeeSwitchApp = Pick<
  App,
  | 'translator'
  | 'config'
  | 'platform'
  | 'settings'
  | 'requests'
  | 'me'
  | 'locations'
  | 'submitMiles'
  | 'wardbook'
  | 'schedules'
  | 'firstRun'
  | 'activated'
  | 'ajax_setup'
>;

/** What the Employee Code page uses of the app. */
export type EmployeeCodeApp = Pick<
  App,
  | 'translator'
  | 'platform'
  | 'settings'
  | 'log'
  | 'me'
  | 'splashscreen'
  | 'qr_codes'
  | 'nfc_tags'
  | 'firstRun'
  | 'activated'
>;

/** A QR scan is running or an NFC tag waits: the lock then leaves the screen as it is. */
function scanningOrTagPending(app: Pick<App, 'qr_codes' | 'nfc_tags'>): boolean {
  return app.qr_codes.isScanning || Boolean(app.nfc_tags.pending_nfc);
}

function isSamsung(app: Pick<App, 'platform'>): boolean {
  return /samsung/i.test(app.platform.device.manufacturer());
}

function switchInProgress(app: Pick<App, 'me'>): boolean {
  return app.me.switchUserPreviousEmployeeCode !== null || app.me.switchUserPreviousAccessToken !== null;
}

/** Ends a switch: the earlier employee's code and token are no longer held. */
export function releaseSwitch(app: Pick<App, 'me'>): void {
  app.me.switchUserPreviousEmployeeCode = null;
  app.me.switchUserPreviousAccessToken = null;
}

/** The unlocked state: the home page (unless it is on screen already) and the wrapper authorised. */
function unlock(app: Pick<App, 'activated' | 'platform'>): void {
  if (!app.activated()) return;
  const router = app.platform.router;
  // The page is not opened a second time: that would run the home routine twice.
  if (router.current() !== 'page-main') router.change('page-main');
  setWrapper('authorised');
}

/**
 * Every queue of the current employee goes out under their own token before the new one is stored. The
 * chain goes no further once the switch has ended elsewhere (a log-out, "Logout", "Login as Employee").
 * Each step runs at most once, so a queue that answers twice cannot run a step of the chain twice.
 */
function replayQueues(
  app: Pick<App, 'locations' | 'submitMiles' | 'wardbook'>,
  live: () => boolean,
  next: () => void,
  stop: () => void,
): void {
  const chain: ((success?: () => void, failure?: () => void) => void)[] = [
    (success, failure) => app.locations.pushCachedEvents(success, failure),
    (success, failure) => app.submitMiles.pushCachedEvents(success, failure),
    (success, failure) => app.wardbook.pushCachedEvents(success, failure),
  ];
  const step = (i: number): void => {
    if (!live()) return;
    if (i === chain.length) return next();
    chain[i](
      once(() => step(i + 1)),
      once(stop),
    );
  };
  step(0);
}

export function createEmployeeSwitch(app: EmployeeSwitchApp): EmployeeSwitchMembers {
  const t = (text: string) => app.translator.translate(text);

  function takeOver(live: () => boolean, code: number, token: string, success?: () => void): void {
    app.settings.insert('access_token', token, () => {
      // A log-out meanwhile removes this token again; the new code must not follow it.
      if (!live()) return;
      app.settings.insert('employee_code', String(code), () => {
        if (!live()) return;
        app.firstRun = true;
        app.ajax_setup();
        app.schedules.fetchSchedulesTodayLast = null;
        app.schedules.fetchSchedulesLast = null;
        // The stored checksum is the previous employee's: the new employee's profile must be downloaded.
        app.settings.remove('employeesMeChecksum');
        // The profile read with the new token; it calls back only when it has a profile.
        app.me.fetch(
          once(() => {
            // Put back by the Cancel of the new-employee question, or logged out: nothing to unlock.
            if (!live()) return;
            setWrapper('authorised');
            if (app.activated()) {
              app.wardbook.fetchTandASchedulesLast = null;
              const stamps = app.wardbook.fetchLastUrls;
              for (const key of Object.keys(stamps)) delete stamps[key];
              if (app.platform.router.current() !== 'page-main') app.platform.router.change('page-main');
              app.schedules.update_my_day();
            }
            releaseSwitch(app);
            success?.();
          }),
        );
      });
    });
  }

  // The switch now running; a later one replaces it, so a late answer of an earlier one changes nothing.
  let running: object | null = null;

  return {
    switchUser(code, success, failure) {
      const me = app.me;
      if (switchInProgress(app)) return;
      if (!isSwitchCode(code, decimalCode(app.config.switchSpecialCode))) {
        app.platform.dialogs.alert(t(MESSAGE_INVALID_SWITCH_CODE), undefined, t(TITLE_INVALID_CODE), t('Ok'));
        return;
      }
      const newCode = code as number;
      const storedCode = app.settings.fetch('employee_code');
      const storedToken = app.settings.fetch('access_token');
      me.switchUserPreviousEmployeeCode = storedCode === null ? null : textOf(storedCode);
      me.switchUserPreviousAccessToken = storedToken === null ? null : textOf(storedToken);
      const attempt = {};
      running = attempt;
      const live = () => running === attempt && switchInProgress(app);
      // The held values are cleared inside each failure handler, before a 401 is judged.
      const end = () => {
        if (live()) releaseSwitch(app);
      };
      void app.requests.api('/access_token/' + String(newCode), {
        method: 'POST',
        success: (data) => {
          replayQueues(
            app,
            live,
            () => {
              const token = nonEmptyText(memberOf(memberOf(data, 'access_token'), 'id'));
              if (token === null) return end();
              takeOver(live, newCode, token, success);
            },
            end,
          );
        },
        error: () => {
          end();
          failure?.();
        },
      });
    },
  };
}

/** Brings up the keyboard on the code field, where the phone's own keyboard behaves. */
function focusField(app: Pick<App, 'platform'>): void {
  const field = codeField();
  if (!field || isSamsung(app) || app.platform.device.platform() === 'browser') return;
  app.platform.host.focusKeyboard(field);
}

export function createEmployeeCode(app: EmployeeCodeApp): EmployeeCodeMembers {
  const t = (text: string) => app.translator.translate(text);

  let fieldKeys: ((e: KeyboardEvent) => void) | null = null;
  let buttonHandlers: [string, () => unknown][] = [];

  function wrongCode(field: HTMLInputElement): void {
    field.value = '';
    app.log.add('Invalid Pin: ');
    app.platform.dialogs.alert(
      t(MESSAGE_WRONG_CODE),
      () => {
        if (!isSamsung(app)) app.platform.host.focusKeyboard(field);
      },
      t(TITLE_INVALID_CODE),
      t('Ok'),
    );
  }

  /** "Continue". */
  function press(): void {
    const field = codeField();
    if (!field || field.value.trim() === '') return;
    const typed = decimalCode(field.value);
    const storedCode = app.settings.fetch('employee_code');
    const stored = storedCode === null ? null : decimalCode(textOf(storedCode));
    const same = typed !== null && typed === stored;
    const shared = app.me.multiUserLogin;
    if (shared && !same) {
      app.me.switchUser(
        typed,
        () => unlock(app),
        () => {
          app.platform.dialogs.alert(t(MESSAGE_SWITCH_FAILED));
          field.value = '';
        },
      );
      return;
    }
    if (same || shared) {
      unlock(app);
      return;
    }
    wrongCode(field);
  }

  return {
    getPin() {
      if (!(app.activated() || app.me.multiUserLogin) || app.firstRun) return;
      app.splashscreen.hide(1);
      const field = codeField();
      const button = byId(CODE_BUTTON);
      armed.add(app);
      if (field) {
        field.value = '';
        if (fieldKeys) field.removeEventListener('keydown', fieldKeys);
        fieldKeys = (e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          press();
        };
        field.addEventListener('keydown', fieldKeys);
      }
      if (button) {
        for (const [type, handler] of buttonHandlers) button.removeEventListener(type, handler);
        // The keyboard's Next moves the focus onto Continue, which presses it; a tap focuses the button
        // too, and then presses it only once, by its click.
        let tapping = false;
        buttonHandlers = [
          ['pointerdown', () => (tapping = true)],
          ['pointerup', () => (tapping = false)],
          ['pointercancel', () => (tapping = false)],
          ['focus', () => !tapping && press()],
          ['click', press],
        ];
        for (const [type, handler] of buttonHandlers) button.addEventListener(type, handler);
      }
      if (app.platform.router.current() === CODE_PAGE) focusField(app);
    },
  };
}

// Apps whose Employee Code page has been armed by getPin, and apps whose handlers are bound.
const armed = new WeakSet<object>();
const bound = new WeakSet<object>();

/** Binds the handlers of the Employee Code page, Logout and Login as Employee, once. */
export function bindEmployeeCode(
  app: Pick<
    App,
    | 'platform'
    | 'me'
    | 'settings'
    | 'qr_codes'
    | 'nfc_tags'
    | 'timePaused'
    | 'firstRun'
    | 'onDeviceResume'
    | 'ajax_setup'
    | 'getPin'
  >,
): void {
  if (bound.has(app)) return;
  bound.add(app);
  const router = app.platform.router;
  const me = app.me;

  // Each show of an armed page locks the screen, unless a scan or a tag is under way.
  router.onShow(CODE_PAGE, () => {
    if (!armed.has(app)) return;
    if (!scanningOrTagPending(app)) setWrapper('unauthorised');
    focusField(app);
  });

  byId('page-logout')?.addEventListener('click', () => {
    if (!me.multiUserLogin) return;
    // The token and code stay: the next employee's code either unlocks or switches.
    app.settings.remove_collection({ employee_id: 1, employee_mobile: 1, last_access_code: 1 }, () => {
      app.timePaused = null;
      releaseSwitch(app);
      app.onDeviceResume();
    });
  });

  byId('btn-multiuser-login')?.addEventListener('click', () => {
    const token = me.switchUserPreviousAccessToken;
    if (!me.multiUserLogin || token === null) return;
    const code = me.switchUserPreviousEmployeeCode;
    app.settings.remove_collection({ access_token: 1, employee_id: 1, employee_mobile: 1 }, () => {
      app.firstRun = false;
      // The code comes back with the token: the switch may have stored the new employee's code, and that
      // code must not unlock the phone under the earlier employee's token.
      const back: Record<string, unknown> = { access_token: token };
      if (code !== null) back.employee_code = textOf(code);
      app.settings.insert_collection(back, () => {
        app.ajax_setup();
        releaseSwitch(app);
        const field = codeField();
        if (field) field.value = '';
        router.change(CODE_PAGE);
        app.getPin();
      });
    });
  });
}
