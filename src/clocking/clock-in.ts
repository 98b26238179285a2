// The clock-in pages and the confirmation that every clock page shares: it reads the page, holds back a
// clock-in that comes too early, gathers what a clock-out carries, hands the event on to be sent or queued
// and tells the page how it went. Messages are set as text; nothing typed or scanned is echoed.

import type { App } from '../app/types';
import { byId, h, show } from '../lib/dom';
import { refresh } from '../platform/widgets/select';
import { codeKey, isRecord, isTrueOrOne, parseJson, sameCode } from '../lib/values';
import type { LocationRecord } from './locations';
import type { ScheduleRecordFields } from '../home/current-schedule';

export interface ClockInMembers {
  /** Confirms the event of the page on screen; `success` and `failure` give the page its button back. */
  event_confirm(eventName: unknown, success?: () => void, failure?: () => void): void;
  /** The set-up that every clock page's show shares. */
  forceEventLocation(page: HTMLElement | string | null | undefined): void;
}

export const CLOCK_IN_PAGE = 'page-event-clock_in';
export const FORCED_IN_PAGE = 'page-event-clock_in-force';
export const CLOCK_OUT_PAGE = 'page-event-clock_out';
export const HOME_PAGE = 'page-main';

/** The red message paragraph of each clock page. */
export const MESSAGE_AREA: Readonly<Record<string, string>> = {
  [CLOCK_IN_PAGE]: 'error-clock_in',
  [FORCED_IN_PAGE]: 'error-clock_in-force',
  [CLOCK_OUT_PAGE]: 'error-messages',
};

export const PAGE_FAILURE = 'Something went wrong, please refresh the home screen and try again';
const CHOOSE_LOCATION = 'Please select a location';
const TOO_EARLY = 'You are not able to clock in before';
const PASSIVE_CLOCK_OUT = 'Cannot clock out manually after clocking in passively.';
const MANDATORY_MEDS = 'clockout-disallowed-mandatory-meds';
const MANDATORY_TASKS = 'clockout-disallowed-mandatory-tasks';

interface EventTexts {
  type: 'clockin' | 'clockout';
  conflict: string;
  failure: string;
}

const EVENTS: Readonly<Record<string, EventTexts>> = {
  clock_in: {
    type: 'clockin',
    conflict: 'You are already clocked-in',
    failure: 'There was a problem clocking in',
  },
  clock_out: {
    type: 'clockout',
    conflict: 'You are already clocked-out',
    failure: 'There was a problem clocking out',
  },
};

/** What the clock-event sender takes; the pages never give a method, so a tag's or scan's applies. */
export type ClockEventCall = (
  type: 'clockin' | 'clockout',
  method: string | null,
  location: LocationRecord,
  otp_code: string | null,
  miles: number | null,
  miles_notes: string | null,
  signature: string | null,
  signatureName: string | null,
  caregiverNotes: string | null,
  underOverWorkedNotes: string | null,
  backToBacks: number[],
  success?: () => void,
  failure?: (answer?: unknown) => void,
  extra?: Record<string, unknown>,
) => void;

/** The busy mark of a button while its request runs. */
const SPINNER_CLASS = 'btn-spinner';

export function addSpinner(button: HTMLButtonElement | null): void {
  if (!button) return;
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  if (button.querySelector(`.${SPINNER_CLASS}`)) return;
  const spinner = h('span', { class: `${SPINNER_CLASS} busy-spinner`, 'aria-hidden': 'true' });
  // The overlay's spinner is drawn for a dark box; sized down to sit beside the button's label.
  spinner.style.setProperty('width', '1em');
  spinner.style.setProperty('height', '1em');
  spinner.style.setProperty('border-width', '0.15em');
  button.prepend(spinner);
}

export function removeSpinner(button: HTMLButtonElement | null): void {
  if (!button) return;
  button.removeAttribute('aria-busy');
  for (const spinner of Array.from(button.querySelectorAll(`.${SPINNER_CLASS}`))) spinner.remove();
}

/** Gives a button back: enabled, without its spinner. */
export function release(button: HTMLButtonElement | null): void {
  if (!button) return;
  removeSpinner(button);
  button.disabled = false;
}

export function showMessage(pageId: string, text: string): void {
  const area = byId(MESSAGE_AREA[pageId] ?? '');
  if (!area) return;
  area.textContent = text;
  show(area, text !== '');
}

export function hideMessage(pageId: string, empty = false): void {
  const area = byId(MESSAGE_AREA[pageId] ?? '');
  if (!area) return;
  if (empty) area.textContent = '';
  show(area, false);
}

export function otpField(page: ParentNode | null): HTMLInputElement | null {
  return page?.querySelector<HTMLInputElement>('input.otp_code') ?? null;
}

function fieldValue(id: string): string {
  const field = byId<HTMLInputElement>(id);
  return field ? field.value : '';
}

function setFieldValue(id: string, value: string): void {
  const field = byId<HTMLInputElement>(id);
  if (field) field.value = value;
}

/** Opens the Tasks & Medications tab of the visit on screen. */
export function openActionsTab(app: Pick<App, 'schedules'>): void {
  app.schedules.pageBinds('actions');
}

/** The schedule record of a schedule view, or the record itself. */
export function recordOf(view: unknown): ScheduleRecordFields | null {
  if (!isRecord(view)) return null;
  return isRecord(view.fullDetails) ? view.fullDetails : view;
}

/** The id of a schedule view (its own, or its record's). */
export function viewId(view: unknown): unknown {
  if (!isRecord(view)) return undefined;
  return 'id' in view ? view.id : recordOf(view)?.id;
}

/**
 * The visit a clock-in at a location is judged by: the first of the loaded visits there, unless it has
 * ended and a later one starts nearer to now.
 */
export function matchSchedule(
  app: Pick<App, 'schedules' | 'tools'>,
  code: unknown,
  now = Date.now(),
): ScheduleRecordFields | null {
  const items = Array.isArray(app.schedules.items) ? app.schedules.items : [];
  const at = (text: unknown): number =>
    app.tools.parseWallClock(typeof text === 'string' ? text : null).getTime();
  let best: ScheduleRecordFields | null = null;
  for (const record of items) {
    if (!isRecord(record) || !isRecord(record.location) || !sameCode(record.location.code, code)) continue;
    const candidate = record as ScheduleRecordFields;
    if (best === null) {
      best = candidate;
      continue;
    }
    if (now > at(best.end) && Math.abs(at(candidate.start) - now) < Math.abs(at(best.start) - now)) {
      best = candidate;
    }
  }
  return best;
}

/** The earliest clock-in time of the visit matched at a location; null when there is no limit. */
export function earliestAt(app: Pick<App, 'schedules' | 'tools'>, code: unknown): Date | null {
  const record = matchSchedule(app, code);
  if (!record) return null;
  const start = app.tools.parseWallClock(typeof record.start === 'string' ? record.start : null).getTime();
  if (Number.isNaN(start)) return null;
  const earliest = app.schedules.earliestClockInTime(record, Math.trunc(start / 1000) * 1000);
  return earliest instanceof Date && !Number.isNaN(earliest.getTime()) ? earliest : null;
}

function preventEarlyMinutes(app: Pick<App, 'me'>): number | null {
  const value: unknown = app.me.preventEarlyClockin;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function tooEarlyText(app: Pick<App, 'translator' | 'tools'>, earliest: Date): string {
  return app.translator.translate(TOO_EARLY) + ' ' + app.tools.formatDateTime(earliest);
}

/** The service's refusal as JSON: the parsed body, or the text parsed when the body was not read as JSON. */
function answerBody(answer: unknown): Record<string, unknown> | null {
  if (!isRecord(answer)) return null;
  if (isRecord(answer.data)) return answer.data;
  const parsed = parseJson(answer.text, null);
  return isRecord(parsed) ? parsed : null;
}

function statusOf(answer: unknown): number | null {
  return isRecord(answer) && typeof answer.status === 'number' ? answer.status : null;
}

export type ClockInApp = Pick<
  App,
  | 'locations'
  | 'me'
  | 'schedules'
  | 'tools'
  | 'translator'
  | 'platform'
  | 'widgets'
  | 'geolocation'
  | 'passive'
  | 'debug'
>;

export function createClockIn(app: ClockInApp): ClockInMembers {
  const t = (text: string): string => app.translator.translate(text);

  function forceEventLocation(page: HTMLElement | string | null | undefined): void {
    const element = typeof page === 'string' ? byId(page) : page;
    if (!(element instanceof HTMLElement)) return;
    const pageId = element.getAttribute('data-page') ?? element.id;
    hideMessage(pageId);
    const otp = otpField(element);
    if (otp) otp.value = '';
    if (pageId === CLOCK_OUT_PAGE && app.me.active) {
      const code = app.me.current_location?.code;
      app.locations.force_event_location = code === undefined ? null : code;
    }
    // Only a page with a location picker is filled; the other pages' lists are not location lists.
    if (element.querySelector('select.location-picker')) app.locations.populate(element);
  }

  /** The location code of the event and the page it belongs to. */
  function eventSource(eventName: string): { code: string; pageId: string } {
    const forced = fieldValue('forced-event-location-in');
    if (forced !== '') return { code: forced, pageId: FORCED_IN_PAGE };
    if (eventName === 'clock_out')
      return { code: fieldValue('forced-event-location-out'), pageId: CLOCK_OUT_PAGE };
    const picker = byId(CLOCK_IN_PAGE)?.querySelector<HTMLSelectElement>('select') ?? null;
    return { code: picker ? picker.value : '-1', pageId: CLOCK_IN_PAGE };
  }

  function locationRecord(code: string): LocationRecord | null {
    const items = app.locations.items;
    const direct = items[code];
    if (isRecord(direct)) return direct;
    const key = codeKey(code);
    const byNumber = key === null ? undefined : items[key];
    return isRecord(byNumber) ? byNumber : null;
  }

  // After a restart without the service the location list may not hold the location clocked into,
  // while the stored profile does: the carer can still clock out of it.
  function clockedInRecord(code: string): LocationRecord | null {
    const current = app.me.current_location;
    return isRecord(current) && sameCode(current.code, code) ? current : null;
  }

  /** Distance, notes, signature and back-to-back durations of the clock-out page. */
  function clockOutFields(): {
    miles: number | null;
    milesNotes: string | null;
    signature: string;
    signatureName: string;
    caregiverNotes: string;
    underOverWorkedNotes: string;
    backToBacks: number[];
  } {
    let miles: number | null = null;
    let milesNotes: string | null = null;
    if (app.me.mobileMileage === true) {
      const choice = fieldValue('select-record-mileage');
      if (choice === 'record-mileage-now') {
        const distance = parseDistance(fieldValue('input-miles'));
        miles =
          distance === null ? null : app.me.locale === 'IE' ? app.tools.convertKmToMiles(distance) : distance;
        milesNotes = fieldValue('input-miles-notes');
      } else if (choice === 'record-mileage-later') {
        miles = 0;
      }
    }
    const pad = app.widgets?.signature(byId('employee-signature')) ?? null;
    const backToBacks: number[] = [];
    const section = byId('back-to-back-div');
    if (section && !section.hidden) {
      const duration = (part: number): number => app.locations.getBackToBackDuration(part);
      backToBacks.push(duration(1), duration(2));
      if (byId('back-to-back-part3')?.hidden === false) backToBacks.push(duration(3));
    }
    return {
      miles,
      milesNotes,
      signature: pad ? pad.toBase30() : '',
      signatureName: fieldValue('employee-signature-name'),
      caregiverNotes: fieldValue('caregiver-notes-textarea'),
      underOverWorkedNotes: fieldValue('mandatory-visit-notes-textarea'),
      backToBacks,
    };
  }

  /** The refused visit's Tasks & Medications tab, when that visit is among the loaded schedules. */
  function openRefusedVisit(): void {
    const id = viewId(app.schedules.thisSchedule ?? app.me.current_schedule);
    if (id === undefined || id === null) return;
    const found = app.schedules.getScheduleById(id);
    if (!found) return;
    app.schedules.thisSchedule = app.schedules.fullDetails(found);
    openActionsTab(app);
  }

  function refusedForMandatoryItems(message: string): void {
    const meds = message === MANDATORY_MEDS;
    app.platform.dialogs.confirm(
      {
        message: t(
          meds
            ? 'Mandatory - Before you can clock out, a medication is required to be administered!'
            : 'Mandatory - Before you can clock out, a task is required to be completed!',
        ),
        title: t(meds ? 'Medication administration required' : 'Task completion required'),
        buttons: [t(meds ? 'Administer Medication' : 'Complete Task')],
      },
      (button) => {
        if (button === 1) openRefusedVisit();
      },
    );
  }

  function event_confirm(eventName: unknown, success?: () => void, failure?: () => void): void {
    const done = (): void => {
      if (typeof success === 'function') success();
    };
    const failed = (): void => {
      if (typeof failure === 'function') failure();
    };
    app.geolocation.start_watch();

    if (typeof eventName !== 'string' || !byId(`page-event-${eventName}`)) return;
    const texts = EVENTS[eventName];
    if (!texts) return;

    const { code, pageId } = eventSource(eventName);
    hideMessage(pageId);
    if (code === '-1') return failed();
    const location = locationRecord(code) ?? (texts.type === 'clockout' ? clockedInRecord(code) : null);
    if (!location) return failed();

    if (texts.type === 'clockin') {
      const earliest = earliestAt(app, code);
      const minutes = preventEarlyMinutes(app);
      if (minutes !== null && minutes > 0 && earliest && Date.now() < earliest.getTime()) {
        app.platform.dialogs.alert(tooEarlyText(app, earliest));
        return failed();
      }
    }

    const otp = isTrueOrOne(location.otp_required) ? (otpField(byId(pageId))?.value ?? '') : null;
    const out =
      texts.type === 'clockout'
        ? clockOutFields()
        : {
            miles: null,
            milesNotes: null,
            signature: null,
            signatureName: null,
            caregiverNotes: null,
            underOverWorkedNotes: null,
            backToBacks: [] as number[],
          };

    const passive = app.passive;
    if (passive.currentGeofence !== null && passive.currentGeofence !== undefined) {
      if (texts.type === 'clockin') {
        app.debug('reset currentGeofence on event', passive.currentGeofence);
        passive.currentGeofence = null;
      } else {
        app.platform.dialogs.alert(t(PASSIVE_CLOCK_OUT));
        return done();
      }
    }

    const recorded = (): void => {
      app.platform.router.change(HOME_PAGE);
      setFieldValue('forced-event-location-in', '');
      done();
    };
    const refused = (answer?: unknown): void => {
      const status = statusOf(answer);
      const body = status === 403 ? answerBody(answer) : null;
      const message = body && typeof body.message === 'string' ? body.message : null;
      if (status === 409) {
        showMessage(pageId, t(texts.conflict));
      } else if (message === MANDATORY_MEDS || message === MANDATORY_TASKS) {
        refusedForMandatoryItems(message);
      } else {
        showMessage(pageId, t(texts.failure));
      }
      done();
    };

    app.locations.event(
      texts.type,
      null,
      location,
      otp,
      out.miles,
      out.milesNotes,
      out.signature,
      out.signatureName,
      out.caregiverNotes,
      out.underOverWorkedNotes,
      out.backToBacks,
      recorded,
      refused,
    );
  }

  return { event_confirm, forceEventLocation };
}

/**
 * A typed distance: its first comma read as a decimal point, then the decimal number at its start
 * (leading blanks skipped, anything after it ignored). Null when it does not start with a number.
 */
export function parseDistance(text: string): number | null {
  const match = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/.exec(text.replace(',', '.'));
  if (!match) return null;
  const value = Number(match[1]);
  return Number.isFinite(value) ? value : null;
}

function confirmButton(id: string): HTMLButtonElement | null {
  return byId<HTMLButtonElement>(id);
}

/** Cancel on a clock page returns home, leaving a history entry like any button that opens a page. */
export function bindClockPages(app: Pick<App, 'platform'>): void {
  for (const id of ['btn-clock-in-cancel', 'btn-clock-in-force-cancel', 'btn-clock-out-cancel']) {
    byId(id)?.addEventListener('click', () => app.platform.router.change(HOME_PAGE, { history: true }));
  }
}

/** Binds this module's page and control handlers, once. */
export function bindClockIn(
  app: Pick<App, 'platform' | 'translator' | 'locations' | 'schedules' | 'me' | 'tools'>,
): void {
  const router = app.platform.router;
  const t = (text: string): string => app.translator.translate(text);
  const confirmIn = (): HTMLButtonElement | null => confirmButton('btn-clock-in-confirm');
  const confirmForced = (): HTMLButtonElement | null => confirmButton('btn-clock-in-force-confirm');

  router.onShow(CLOCK_IN_PAGE, () => {
    app.locations.force_event_location = null;
    setFieldValue('forced-event-location-in', '');
    setFieldValue('forced-event-location-out', '');
    app.locations.forceEventLocation(byId(CLOCK_IN_PAGE));
    release(confirmIn());
  });

  router.onShow(FORCED_IN_PAGE, () => {
    app.locations.forceEventLocation(byId(FORCED_IN_PAGE));
    release(confirmForced());
  });

  byId(`btn-clock-in-confirm`)?.addEventListener('click', () => {
    const button = confirmIn();
    // A second tap while the first one's request runs must not send a second event.
    if (!button || button.disabled) return;
    hideMessage(CLOCK_IN_PAGE, true);
    addSpinner(button);
    const picker = byId(CLOCK_IN_PAGE)?.querySelector<HTMLSelectElement>('select') ?? null;
    const code = picker ? picker.value : '-1';
    const stop = (message?: string): void => {
      release(button);
      if (message !== undefined) showMessage(CLOCK_IN_PAGE, message);
    };
    app.schedules.fetch_today(() => {
      if (code === '-1') return stop(t(CHOOSE_LOCATION));
      const earliest = earliestAt(app, code);
      if (app.me.preventEarlyClockin !== 0 && earliest && Date.now() < earliest.getTime()) {
        if (picker) {
          picker.value = '-1';
          refresh(picker);
          picker.dispatchEvent(new Event('change', { bubbles: true }));
        }
        return stop(tooEarlyText(app, earliest));
      }
      app.locations.event_confirm(
        'clock_in',
        () => stop(),
        () => stop(t(PAGE_FAILURE)),
      );
    });
  });

  byId('btn-clock-in-force-confirm')?.addEventListener('click', () => {
    const button = confirmForced();
    if (!button || button.disabled) return;
    addSpinner(button);
    app.locations.event_confirm(
      'clock_in',
      () => release(button),
      () => {
        release(button);
        showMessage(FORCED_IN_PAGE, t(PAGE_FAILURE));
      },
    );
  });
}
