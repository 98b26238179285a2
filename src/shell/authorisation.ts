// Authorisation of the phone in two steps, and the link into the app that completes step 2.
//
// Step 1 sends the employee's details and the service texts an access code to their mobile; step 2 trades
// that code for the bearer token. Until a token is held only these two requests and the ping leave the
// phone. Nothing here ever writes a code or the token into a log or debug line.

import type { App } from '../app/types';
import { byId, h, show } from '../lib/dom';
import { decimalCode, isRecord, memberOf, nonEmptyText, textOf } from '../lib/values';
import type { Reply } from './requests';

export const STEP_ONE = 'dialog-authorise';
export const STEP_TWO = 'dialog-authorise-step-2';

/** How long a requested access code locks the resend button. */
export const RESEND_LOCK_SECONDS = 60;
/** A link waits this long before it is acted on, and again while the app is not ready for it. */
export const LINK_DELAY_MS = 3000;

export const MESSAGE_DETAILS =
  'There was a problem processing your details. If the problem persists, please contact your employer.';
export const MESSAGE_NO_SIGNAL =
  'You are attempting to validate the above credentials with no signal - please connect to wi-fi or enable mobile data to proceed.';
export const MESSAGE_NOT_ALLOWED =
  'Your mobile application usage has not been authorised. Please contact your employer for this to be enabled.';
export const MESSAGE_ACCESS_CODE = 'There is a problem with your access code.';
const NOT_ALLOWED_REPLY = 'Employee not allowed.';

// The only reply keys that may mark a field: a reply's other keys never reach a selector.
const STEP_ONE_FIELDS = ['employee_mobile', 'account_freephone', 'employee_code'] as const;
const STEP_TWO_FIELDS = ['access_code'] as const;

/** The details step 1 sends. */
export interface AccessCodeRequest {
  employee_mobile: string;
  account_freephone: string;
  employee_code: number | null;
}

export interface AuthorisationMembers {
  /** Takes the access code out of a link into the app and submits step 2 with it. */
  getIntentAccessCode(url: string): void;
  /** Locks "Resend Access Code" for the rest of the minute after a code was requested. */
  disableResendButton(): void;
  /** Set-up of the Activation page on each show. */
  showAuthorise(): void;
  /** Set-up of the Access Code page on each show. */
  showAuthoriseStep2(): void;
  /** "Continue": step 1 with the details typed. Resolves once the attempt has ended. */
  authorise(): Promise<void>;
  /** "Finish": step 2 with the access code typed. Resolves once the attempt has ended. */
  authoriseAccessCode(): Promise<void>;
  /** "Resend Access Code": step 1 again with the stored details. Resolves once the attempt has ended. */
  resendAccessCode(): Promise<void>;
}

declare global {
  /** Called by the custom URL scheme with the whole link. */
  var handleOpenURL: ((url: string) => void) | undefined;
}

/** The raw `access_code` value of a link (not decoded), or null when the link has none. */
export function accessCodeOfLink(url: string): string | null {
  const found = /[?&]access_code=([^&#]*)/.exec(url);
  return found ? found[1] : null;
}

function input(id: string): HTMLInputElement | null {
  const el = byId(id);
  return el instanceof HTMLInputElement ? el : null;
}

function button(id: string): HTMLButtonElement | null {
  const el = byId(id);
  return el instanceof HTMLButtonElement ? el : null;
}

/** The `errors` object of a failure reply, or an empty one. */
function errorsOf(reply: Reply): Record<string, unknown> {
  const errors = memberOf(reply.data, 'errors');
  return isRecord(errors) ? errors : {};
}

function clearMessages(pageId: string): void {
  for (const p of Array.from(document.querySelectorAll(`#${pageId} p.error-messages`))) p.remove();
}

function appendMessage(pageId: string, message: string): void {
  byId(pageId)?.append(h('p', { class: 'error-messages', role: 'alert' }, message));
}

function markFields(errors: Record<string, unknown>, known: readonly string[]): void {
  for (const key of known) {
    if (Object.hasOwn(errors, key)) byId('field-' + key)?.classList.add('has-error');
  }
}

/** The wrapper's class says whether the app is open to the carer or locked. */
export function setWrapper(state: 'authorised' | 'unauthorised'): void {
  const wrapper = byId('app-wrapper');
  if (!wrapper) return;
  wrapper.classList.remove(state === 'authorised' ? 'unauthorised' : 'authorised');
  wrapper.classList.add(state);
}

// Apps whose pages are wired: a link waits until then, as the settings it needs are loaded by then.
const wired = new WeakSet<object>();

/** What authorisation uses of the app. */
export type AuthorisationApp = Pick<
  App,
  | 'translator'
  | 'settings'
  | 'requests'
  | 'me'
  | 'platform'
  | 'splashscreen'
  | 'firstRun'
  | 'activated_process_pincode'
  | 'activated'
  | 'ajax_setup'
  | 'getIntentAccessCode'
  | 'disableResendButton'
  | 'authoriseAccessCode'
>;

export function createAuthorisation(app: AuthorisationApp): AuthorisationMembers {
  const t = (text: string) => app.translator.translate(text);
  const stored = (key: string): string | null => {
    const value = app.settings.fetch(key);
    return value === null ? null : textOf(value);
  };

  let stepOneRunning = false;
  let stepTwoRunning = false;
  let resendTimer: ReturnType<typeof setTimeout> | null = null;

  /** Step 1 itself, for Continue and for Resend. */
  function requestAccessCode(body: AccessCodeRequest): Promise<void> {
    return new Promise((done) => {
      void app.requests.api('/access_codes', {
        data: body,
        success: (data) => {
          const id = nonEmptyText(memberOf(memberOf(data, 'employee'), 'id'));
          if (id === null) return done();
          app.settings.insert_collection(
            {
              employee_mobile: body.employee_mobile,
              account_freephone: body.account_freephone,
              // The code is kept as the number the service took, so "0123" and "123" are one code.
              employee_code: body.employee_code === null ? null : String(body.employee_code),
              employee_id: id,
              last_access_code: Date.now(),
            },
            () => {
              // Stored now: the field must not keep it for whoever uses the phone next.
              const code = input('field-employee_code');
              if (code) code.value = '';
              app.platform.router.change(STEP_TWO);
              app.disableResendButton();
              done();
            },
          );
        },
        error: (reply) => {
          let message = MESSAGE_DETAILS;
          app.me.ping(
            () => finish(),
            () => {
              message = MESSAGE_NO_SIGNAL;
              finish();
            },
          );
          function finish(): void {
            const errors = errorsOf(reply);
            if (errors.employee_code === NOT_ALLOWED_REPLY) message = MESSAGE_NOT_ALLOWED;
            markFields(errors, STEP_ONE_FIELDS);
            appendMessage(STEP_ONE, t(message));
            done();
          }
        },
      });
    });
  }

  /** Runs one step-1 attempt at a time, with its button disabled meanwhile. */
  async function stepOne(buttonId: string, body: () => AccessCodeRequest): Promise<void> {
    if (stepOneRunning) return;
    stepOneRunning = true;
    const pressed = button(buttonId);
    if (pressed) pressed.disabled = true;
    clearMessages(STEP_ONE);
    for (const key of STEP_ONE_FIELDS) byId('field-' + key)?.classList.remove('has-error');
    try {
      await requestAccessCode(body());
    } finally {
      stepOneRunning = false;
      if (pressed) pressed.disabled = false;
    }
  }

  const members: AuthorisationMembers = {
    getIntentAccessCode(url) {
      if (app.activated() || !url) return;
      if (app.settings.fetch('employee_id') === null || app.settings.fetch('employee_code') === null) return;
      const code = accessCodeOfLink(url);
      if (code === null) return;
      if (app.platform.router.current() !== STEP_TWO) app.platform.router.change(STEP_TWO);
      const field = input('field-access_code');
      if (field) field.value = code;
      void app.authoriseAccessCode();
    },

    disableResendButton() {
      const resend = button('btn-account-authorise-resend');
      if (!resend) return;
      if (resendTimer !== null) clearTimeout(resendTimer);
      resendTimer = null;
      const stamp = Number(app.settings.fetch('last_access_code'));
      const requested = Math.floor(stamp / 1000);
      const now = Math.floor(Date.now() / 1000);
      if (app.settings.fetch('last_access_code') !== null && Number.isFinite(stamp)) {
        if (now < requested + RESEND_LOCK_SECONDS) {
          resend.disabled = true;
          // A stamp from a clock set back later must not lock the button for more than the minute.
          const wait = Math.min(requested + RESEND_LOCK_SECONDS - now, RESEND_LOCK_SECONDS);
          resendTimer = setTimeout(() => {
            resendTimer = null;
            resend.disabled = false;
          }, wait * 1000);
          return;
        }
      }
      resend.disabled = false;
    },

    showAuthorise() {
      app.splashscreen.hide(2000);
      setWrapper('unauthorised');
      const accessCode = input('field-access_code');
      if (accessCode) accessCode.value = '';
      // The employee code is never put back: the next person holding a shared phone would read it.
      for (const key of ['employee_mobile', 'account_freephone']) {
        const value = stored(key);
        const field = input('field-' + key);
        if (value !== null && field) field.value = value;
      }
      const offerSwitch = app.me.multiUserLogin && app.me.switchUserPreviousAccessToken !== null;
      show(byId('btn-multiuser-login'), offerSwitch);
      show(byId('btn-multiuser-label'), offerSwitch);
    },

    showAuthoriseStep2() {
      app.splashscreen.hide(2000);
      setWrapper('unauthorised');
      app.disableResendButton();
    },

    authorise() {
      return stepOne('btn-account-authorise', () => ({
        employee_mobile: input('field-employee_mobile')?.value ?? '',
        account_freephone: input('field-account_freephone')?.value ?? '',
        employee_code: decimalCode(input('field-employee_code')?.value ?? ''),
      }));
    },

    async resendAccessCode() {
      // Sent straight from the stored details: the code never goes back into a field.
      await stepOne('btn-account-authorise-resend', () => {
        const details: AccessCodeRequest = {
          employee_mobile: stored('employee_mobile') ?? input('field-employee_mobile')?.value ?? '',
          account_freephone: stored('account_freephone') ?? input('field-account_freephone')?.value ?? '',
          employee_code: decimalCode(stored('employee_code') ?? input('field-employee_code')?.value ?? ''),
        };
        for (const key of ['employee_mobile', 'account_freephone'] as const) {
          const field = input('field-' + key);
          if (field) field.value = details[key];
        }
        return details;
      });
      // Whatever the outcome, the lock decides again from the stored request time.
      app.disableResendButton();
    },

    async authoriseAccessCode() {
      if (stepTwoRunning) return;
      stepTwoRunning = true;
      const finish = button('btn-account-authorise-access_code');
      if (finish) finish.disabled = true;
      clearMessages(STEP_TWO);
      const code = decimalCode(input('field-access_code')?.value ?? '');
      try {
        await new Promise<void>((done) => {
          void app.requests.api('/access_tokens', {
            data: { employee_id: stored('employee_id'), access_code: code },
            success: (data) => {
              const token = nonEmptyText(memberOf(memberOf(data, 'access_token'), 'id'));
              if (token === null) return done();
              app.settings.insert('access_token', token, () => {
                app.firstRun = true;
                app.ajax_setup();
                setWrapper('authorised');
                app.activated_process_pincode = true;
                app.platform.router.change('page-main');
                done();
              });
            },
            error: (reply) => {
              appendMessage(STEP_TWO, t(MESSAGE_ACCESS_CODE));
              markFields(errorsOf(reply), STEP_TWO_FIELDS);
              done();
            },
          });
        });
      } finally {
        stepTwoRunning = false;
        if (finish) finish.disabled = false;
      }
    },
  };

  function handleOpenURL(url: string): void {
    setTimeout(() => {
      if (wired.has(app)) app.getIntentAccessCode(url);
      else handleOpenURL(url);
    }, LINK_DELAY_MS);
  }
  globalThis.handleOpenURL = handleOpenURL;
  app.platform.host.onAppUrlOpen((url) => handleOpenURL(url));

  return members;
}

/** Binds the handlers of the Activation and Access Code pages, once. */
export function bindAuthorisation(
  app: Pick<
    App,
    | 'platform'
    | 'showAuthorise'
    | 'showAuthoriseStep2'
    | 'resendAccessCode'
    | 'authorise'
    | 'authoriseAccessCode'
  >,
): void {
  if (wired.has(app)) return;
  const router = app.platform.router;
  router.onShow(STEP_ONE, () => app.showAuthorise());
  router.onShow(STEP_TWO, () => app.showAuthoriseStep2());
  button('btn-account-authorise-resend')?.addEventListener('click', () => void app.resendAccessCode());
  button('btn-account-authorise')?.addEventListener('click', () => void app.authorise());
  button('btn-account-authorise-access_code')?.addEventListener(
    'click',
    () => void app.authoriseAccessCode(),
  );
  wired.add(app);
}
