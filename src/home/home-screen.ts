// The home screen, its page settings and the switch between passive, NFC-only and normal clocking. A
// profile application draws the page settings, the welcome text and the clock buttons first, then, once
// its waiting caller has gone on, sets the filter's date limits and the clocking mode.

import type { App, ScheduleView } from '../app/types';
import { byId, h, show } from '../lib/dom';
import { textOf, codeKey, isRecord, isSet, isTrueOrOneNumber, sameCode } from '../lib/values';
import type { LocationRecord } from '../clocking/locations';
import { refresh } from '../platform/widgets/select';
import { setFilterFieldDate } from './schedules';
import { jointLocations } from './joint-schedule';

export interface HomeScreenMembers {
  /** The page settings of the applied profile, then the welcome text and the clock buttons. */
  drawHome(): void;
  /** The Schedules filter's date limits, then passive, NFC-only or normal clocking. */
  switchMode(): void;
  /** The side menu's Launch Navigation entry: the maps app of the phone at the current position. */
  bindLaunchNavigation(): void;
}

export const FILTER_PAGE = 'page-schedules-filter';
export const FILTER_FROM = 'input-schedules-filter-from';
export const FILTER_TO = 'input-schedules-filter-to';

/** Schemes the update prompt may hand to the system: the web over TLS and the two stores' own. */
const STORE_SCHEMES: readonly string[] = ['https:', 'market:', 'itms-apps:'];

const NAVIGATION_LINKS: Partial<Record<string, string>> = {
  ios: 'maps:saddr=Current%20Location',
  android: 'geo:0,0',
};

const KILOMETRE_CHOICES: Record<string, string> = {
  'record-mileage-now': 'Record Kilometres Now',
  'record-mileage-later': 'Record Kilometres Later',
  'record-no-mileage': 'Record No Kilometres',
};

const KILOMETRE_LOCALES: readonly unknown[] = ['IE', 'AU'];

/** Marks an element that a clocking mode hid. */
const MODE_HIDDEN = 'data-mode-hidden';

/** Where the translator keeps the English original of a marked element. */
const ORIGINAL = 'data-tr-en';

/** The store link the update prompt may open; null for a link of any other scheme or none at all. */
export function storeLink(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  return STORE_SCHEMES.includes(url.protocol) ? url.href : null;
}

function todayMidnight(): Date {
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  return today;
}

/** Calendar days on, so a change of summer time in between does not shift the day. */
function daysOn(from: Date, days: number): Date {
  const date = new Date(from.getTime());
  date.setDate(date.getDate() + days);
  return date;
}

function all(selector: string): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(selector));
}

function showAll(selector: string, visible: boolean): void {
  for (const el of all(selector)) show(el, visible);
}

/** A marked text that the translator redraws from its English original when the language changes. */
function setMarkedText(app: Pick<App, 'translator'>, el: Element, english: string): void {
  el.setAttribute(ORIGINAL, english);
  el.textContent = app.translator.translate(english);
}

/** The record behind a schedule view; a record stands for itself. */
function recordOf(view: ScheduleView | null): Record<string, unknown> | null {
  if (!isRecord(view)) return null;
  return isRecord(view.fullDetails) ? view.fullDetails : view;
}

type HomeScreenApp = Pick<
  App,
  | 'translator'
  | 'me'
  | 'platform'
  | 'settings'
  | 'schedules'
  | 'locations'
  | 'geolocation'
  | 'passive'
  | 'widgets'
  | 'tools'
  | 'log'
>;

function translate(app: HomeScreenApp, text: string): string {
  return app.translator.translate(text);
}

/** The handlers each application puts on its buttons, so the next one replaces rather than adds. */
interface ButtonHandlers {
  download: (() => void) | null;
  navigation: (() => void) | null;
}

/** Passive and NFC-only clocking leave no clocking by hand. */
function clocksByHand(app: HomeScreenApp): boolean {
  return !isTrueOrOneNumber(app.me.passive) && !isTrueOrOneNumber(app.me.nfcClockInOutOnly);
}

// ---- page settings ---------------------------------------------------------------------------------

function setFilterDates(app: HomeScreenApp): void {
  // The carer may be choosing dates on the filter page right now: a background update must not undo that.
  if (app.platform.router.current() === FILTER_PAGE) return;
  const today = todayMidnight();
  setFilterFieldDate(app, FILTER_TO, daysOn(today, app.me.defaultDaysInFront));
  setFilterFieldDate(app, FILTER_FROM, today);
}

function setMileage(app: HomeScreenApp): void {
  if (app.me.mobileMileage === true) {
    show(byId('link-adhoc-miles'), true);
    return;
  }
  show(byId('link-adhoc-miles'), false);
  show(byId('record-mileage-section'), false);
}

/** A location at the current visit's address that the joint-schedule page could add. */
function hasJointLocation(app: HomeScreenApp): boolean {
  const me = app.me;
  if (!isTrueOrOneNumber(me.jointClientSupport) || recordOf(me.current_schedule) === null) return false;
  // The entry shows only when its page has someone to offer: the page's own list decides.
  return jointLocations(app).length > 0;
}

function setKilometreLabels(app: HomeScreenApp): void {
  if (!KILOMETRE_LOCALES.includes(app.me.locale)) return;
  const choice = byId<HTMLSelectElement>('select-record-mileage');
  if (choice) {
    // The list keeps English texts; its widget draws them in the carer's language.
    for (const option of Array.from(choice.options)) {
      const text = KILOMETRE_CHOICES[option.value];
      if (text !== undefined) option.text = text;
    }
    refresh(choice);
  }
  for (const label of all('.total-miles-label')) setMarkedText(app, label, 'Total Kilometres');
}

function setSignature(app: HomeScreenApp): void {
  const override = app.me.current_location?.overrideSignature;
  const shown = typeof override === 'boolean' ? override : app.me.signatureRequired === true;
  showAll('.employee-signature', shown);
}

function setPrintedName(app: HomeScreenApp): void {
  const { first_name, last_name } = app.me.details;
  byId('employee-signature-name')?.setAttribute('placeholder', textOf(first_name) + ' ' + textOf(last_name));
}

function drawUpdateNotice(app: HomeScreenApp, handlers: ButtonHandlers, version: string): void {
  const line = byId('header-app-version');
  if (line) line.textContent = version;
  const block = byId('home-update-block');
  const button = byId('btn-download-latest');
  if (button && handlers.download) button.removeEventListener('click', handlers.download);
  handlers.download = null;
  const prompt = isSet(app.settings.fetch('promptUpdate'));
  show(block, prompt);
  if (!prompt || !button) return;
  const key = app.platform.device.platform() === 'ios' ? 'appDownloadUrlAppstore' : 'appDownloadUrlPlaystore';
  const link = storeLink(app.settings.fetch(key));
  handlers.download = () => {
    if (link !== null) app.platform.launcher.openUrl(link);
    else app.log.add('Update prompt: the store link is not a store or https link, so it was not opened');
  };
  button.addEventListener('click', handlers.download);
}

function askVersion(app: HomeScreenApp, handlers: ButtonHandlers): void {
  const ignore = (): void => undefined;
  const draw = (version: string): void => drawUpdateNotice(app, handlers, version);
  if (app.platform.device.platform() === 'browser') app.me.getAppVersionBrowser(draw, ignore);
  else app.platform.device.appVersion(draw, ignore);
}

function setSharedPhone(app: HomeScreenApp): void {
  if (app.me.multiUserLogin !== true) return;
  for (const id of ['page-logout', 'btn-multiuser-login', 'btn-multiuser-label']) show(byId(id), true);
}

function applyPageSettings(app: HomeScreenApp, handlers: ButtonHandlers): void {
  setFilterDates(app);
  setMileage(app);
  show(byId('link-request-new-schedule'), hasJointLocation(app));
  setKilometreLabels(app);
  show(byId('caregiver-notes-div'), app.me.caregiverNotes === true);
  setPrintedName(app);
  setSignature(app);
  askVersion(app, handlers);
  setSharedPhone(app);
}

// ---- welcome text and clock buttons ----------------------------------------------------------------

function locationLabel(app: HomeScreenApp, location: LocationRecord): string {
  const me = app.me;
  const building = me.current_schedule ? recordOf(me.current_schedule)?.joint_visit_loc : undefined;
  const key = isTrueOrOneNumber(me.jointClientSupport) && building !== undefined ? codeKey(building) : null;
  const joint = key === null ? undefined : app.locations.items[key];
  if (joint && !sameCode(joint.code, location.code))
    return '@ ' + textOf(joint.name) + ' (' + textOf(joint.code) + ')';
  const name = me.getFormat('location', 'name') ? textOf(location.name) : '';
  if (!me.getFormat('location', 'code')) return name;
  const code = textOf(location.code);
  return name === '' ? code : name + ' (' + code + ')';
}

function clockedInSentence(app: HomeScreenApp, location: LocationRecord): string {
  const started = app.me.startedTime;
  const label = locationLabel(app, location);
  if (!(started instanceof Date) || Number.isNaN(started.getTime()))
    return translate(app, 'You are currently clocked in to ' + label + '.');
  return translate(
    app,
    'You are currently clocked in to ' + label + ' and started at ' + app.tools.formatTime(started) + '.',
  );
}

function drawWelcome(app: HomeScreenApp): void {
  const welcome = byId('home-welcome');
  if (!welcome) return;
  const me = app.me;
  const greeting = translate(app, 'Welcome, ' + textOf(me.details.first_name) + ', to Tallyvane. ');
  const location = me.active ? me.current_location : null;
  let sentence: HTMLElement;
  if (location) {
    sentence = h('span', { class: 'not-read-only' }, clockedInSentence(app, location));
  } else {
    sentence = h('span', { class: 'not-read-only', 'data-tr': true });
    setMarkedText(app, sentence, 'Please proceed to clock in.');
  }
  welcome.replaceChildren(document.createTextNode(greeting), sentence);
}

function drawClockButtons(app: HomeScreenApp): void {
  const active = app.me.active;
  show(byId('btn-home-clock-in'), !active);
  show(byId('btn-home-clock-out'), active);
  for (const row of all('.adhoc-actions')) row.classList.toggle('clocked-in', active);
  show(byId('link-clock-in'), !active && clocksByHand(app));
}

// ---- date limits and the clocking mode -------------------------------------------------------------

function setFilterLimits(app: HomeScreenApp): void {
  const today = todayMidnight();
  const range = app.me.scheduleRangeDays;
  const last = range !== 0 ? daysOn(today, range) : null;
  for (const id of [FILTER_FROM, FILTER_TO]) {
    const picker = app.widgets?.datePicker(byId(id));
    if (!picker) continue;
    picker.setMinDate(today);
    picker.setMaxDate(last);
  }
}

/** Hides what a clocking mode takes away, marked so that the next mode can give back exactly that. */
function hideForMode(elements: (HTMLElement | null)[]): void {
  for (const el of elements) {
    if (!el) continue;
    el.hidden = true;
    el.setAttribute(MODE_HIDDEN, '');
  }
}

function liftModeHiding(): void {
  for (const el of all(`[${MODE_HIDDEN}]`)) {
    el.hidden = false;
    el.removeAttribute(MODE_HIDDEN);
  }
}

function passiveMode(app: HomeScreenApp): void {
  const passive = app.passive;
  app.me.debug = true;
  show(byId('home-passive-block'), true);
  show(byId('home-nfc-block'), false);
  hideForMode([...all('.adhoc-actions'), ...all('.specific-actions'), byId('link-clock-in')]);
  if (!passive.started) passive.start();
}

function nfcOnlyMode(app: HomeScreenApp): void {
  hideForMode([
    byId('home-clock-actions'),
    byId('schedule-details-actions'),
    byId('link-clock-in'),
    ...all('.gps-location-box'),
  ]);
  show(byId('home-nfc-block'), true);
  const geolocation = app.geolocation;
  geolocation.stopWatch();
  geolocation.locationService = null;
}

function normalMode(app: HomeScreenApp): void {
  show(byId('link-clock-in'), !app.me.active);
  show(byId('home-nfc-block'), false);
  const geolocation = app.geolocation;
  if (!geolocation.locationService) {
    geolocation.locationService = app.platform.deviceGeolocation || null;
    geolocation.start_watch();
  }
}

/** The side menu's Launch Navigation entry: the maps app of the phone at the current position. */
function bindLaunchNavigation(app: HomeScreenApp, handlers: ButtonHandlers): void {
  const entry = byId('sidebar-launch-navigation');
  if (!entry) return;
  if (handlers.navigation) entry.removeEventListener('click', handlers.navigation);
  const link = NAVIGATION_LINKS[app.platform.device.platform()];
  handlers.navigation = () => {
    if (link !== undefined) app.platform.launcher.openUrl(link);
  };
  entry.addEventListener('click', handlers.navigation);
}

function switchMode(app: HomeScreenApp): void {
  setFilterLimits(app);
  // Each mode first gives back what the one before took away.
  liftModeHiding();
  if (isTrueOrOneNumber(app.me.passive)) {
    passiveMode(app);
    return;
  }
  const passive = app.passive;
  if (passive.started) passive.stop();
  if (isTrueOrOneNumber(app.me.nfcClockInOutOnly)) nfcOnlyMode(app);
  else normalMode(app);
  show(byId('home-passive-block'), false);
}

export function createHomeScreen(app: HomeScreenApp): HomeScreenMembers {
  const handlers: ButtonHandlers = { download: null, navigation: null };
  return {
    drawHome() {
      applyPageSettings(app, handlers);
      drawWelcome(app);
      drawClockButtons(app);
    },
    switchMode: () => switchMode(app),
    bindLaunchNavigation: () => bindLaunchNavigation(app, handlers),
  };
}

const bound = new WeakSet<object>();

/** Binds the home page's clock buttons, once: each opens its clock page, leaving a history entry. */
export function bindHomeScreen(app: Pick<App, 'platform'>): void {
  if (bound.has(app)) return;
  bound.add(app);
  const router = app.platform.router;
  for (const [id, page] of [
    ['btn-home-clock-in', 'page-event-clock_in'],
    ['btn-home-clock-out', 'page-event-clock_out'],
  ] as const) {
    byId(id)?.addEventListener('click', () => {
      // A second press while the page opens must not stack it twice in the history.
      if (router.current() !== page) router.change(page, { history: true });
    });
  }
}
