// The schedule view and the two schedule lists: My Day on the home page and the Schedules page.
//
// A list is built off-document with h() and put in with one replaceChildren, so a window of hundreds of
// visits costs one layout; every text from the service goes in as a text node.

import type { App, ScheduleView } from '../app/types';
import { byId, h } from '../lib/dom';
import { codeKey, finiteNumber, isDate, isRecord, isTrueOrOne, plainText } from '../lib/values';
import type { LocationRecord } from '../clocking/locations';
import { filterWindow, setFilterFieldDate, type ScheduleRecord } from './schedules';

/**
 * A part stays unset when the record's location lacks the field and holds '-' when the service
 * sent null, so a reader can tell "not given" from "given as nothing". The routing page takes a
 * '-' postcode as no postcode.
 */
export interface ViewAddress {
  line1?: unknown;
  town?: unknown;
  city?: unknown;
  county?: unknown;
  postcode?: unknown;
  geolocation?: unknown;
}

/**
 * Apart from `address`, the values are taken over from the record unchecked, hence `unknown`: turn
 * them into text or numbers before use. `address` is an object even for a record without a
 * location.
 */
export interface ViewLocation {
  code?: unknown;
  name?: unknown;
  accessCode?: unknown;
  address: ViewAddress;
  notes?: unknown;
  numbers?: unknown;
  dob?: unknown;
  nhs_number?: unknown;
}

/** What the schedule pages and the clocked-in state work with, built from a schedule record. */
export interface FullScheduleView extends ScheduleView {
  id?: unknown;
  /**
   * `from` and `to` are parsed as wall-clock times, while `job_in` and `job_out` go through
   * `instant`. The list code still tests `from` and `to` with isDate before it formats or compares
   * them.
   */
  from: Date;
  to: Date;
  job_in: Date | null;
  job_out: Date | null;
  location: ViewLocation;
  notes: unknown;
  worked: unknown;
  visit_type: unknown;
  location_service_id: number | null;
  /** The record itself, not a copy. */
  fullDetails: ScheduleRecord;
  coWorkers: unknown;
}

export interface ScheduleListMembers {
  /** True from a tap on the filter page's Filter button until the next show of the Schedules page. */
  searched: boolean;
  fullDetails(record: unknown): ScheduleView;
  /** Draws a list into its container: notices, optional day headers, optionally cleared first. */
  element_add_all(
    container: HTMLElement | null,
    list: readonly ScheduleRecord[],
    withHeaders?: boolean,
    clearFirst?: boolean,
  ): void;
  /** Adds one visit (and its day header when the container lacks it). */
  element_add(container: HTMLElement | null, record: ScheduleRecord, withHeaders?: boolean): void;
}

const NOTICE_IDS = ['home-my-day-cached-time', 'schedules-cached-time'];
const RECENT_PING_SECONDS = 180;
/**
 * Accepts "#" with three to eight hex digits, or one word of letters: "#ff8800" and "Red" pass,
 * "rgb(1,2,3)" and an empty text do not.
 */
const COLOUR_FORM = /^(#[0-9a-f]{3,8}|[a-z]+)$/i;

/** An instant: a text is parsed (a trailing "Z" means UTC), a date is kept, anything else is none. */
function instant(app: Pick<App, 'tools'>, value: unknown): Date | null {
  if (isDate(value)) return value;
  if (typeof value !== 'string' || value === '') return null;
  const date = app.tools.parseDate(value);
  // The parser's result is tested too, so a text that gives no usable date ends as null like a
  // missing one.
  return isDate(date) ? date : null;
}

function locationServiceId(value: unknown): number | null {
  // Text is converted only when the whole of it is a plain decimal: " 12 " gives 12, while "12a"
  // and "1e3" stay text and end as null below. Zero, as a number or as "0", also becomes null, so
  // callers need one test for "no service".
  const n = typeof value === 'string' && /^\s*[+-]?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n !== 0 ? n : null;
}

function addressPart(
  address: ViewAddress,
  part: keyof ViewAddress,
  source: LocationRecord,
  field: string,
): void {
  // Undefined leaves the part unset and null becomes '-': `county: null` gives '-', while a record
  // with no `county` gives an address without that key.
  if (!(field in source) || source[field] === undefined) return;
  address[part] = source[field] === null ? '-' : source[field];
}

export function buildView(app: Pick<App, 'tools'>, record: ScheduleRecord): FullScheduleView {
  // A missing or non-object location is read as an empty one, so the view still has a `location`
  // with an `address` inside and readers need no extra null test.
  const source: LocationRecord =
    record.location && typeof record.location === 'object' ? record.location : {};
  const address: ViewAddress = {};
  addressPart(address, 'line1', source, 'addressLine1');
  addressPart(address, 'town', source, 'town');
  addressPart(address, 'city', source, 'city');
  addressPart(address, 'county', source, 'county');
  addressPart(address, 'postcode', source, 'postcode');
  addressPart(address, 'geolocation', source, 'geolocation');
  const view: FullScheduleView = {
    from: app.tools.parseWallClock(record.start as string),
    to: app.tools.parseWallClock(record.end as string),
    job_in: instant(app, record.job_in),
    job_out: instant(app, record.job_out),
    location: {
      code: source.code,
      name: source.name,
      accessCode: source.accessCode,
      address,
      notes: source.notes,
      numbers: source.numbers,
      dob: source.dob,
      nhs_number: source.nhs_number,
    },
    notes: record.notes,
    worked: record.worked,
    visit_type: record.visit_type,
    location_service_id: locationServiceId(record.locationServiceId),
    fullDetails: record,
    coWorkers: record.coWorkers,
  };
  // The key is added only when the record has an id, so a view without one has no `id` property at
  // all; a null id is carried over as null.
  if (record.id !== undefined) view.id = record.id;
  return view;
}

function nonEmptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0;
}

type ScheduleListsApp = Pick<App, 'translator' | 'me' | 'schedules' | 'locations' | 'wardbook' | 'tools'>;

function translate(app: ScheduleListsApp, text: string): string {
  return app.translator.translate(text);
}

function dayKey(app: ScheduleListsApp, date: Date): string | null {
  // A null key tells `build` to put no day header above the visit; the visit itself is still
  // listed.
  return isDate(date) ? app.tools.formatDate(date, 'Ymd') : null;
}

function showNotices(app: ScheduleListsApp, list: readonly ScheduleRecord[]): void {
  // An empty list has no first record to take a time from, so the notices stay exactly as the
  // previous list left them.
  if (list.length === 0) return;
  const notices = NOTICE_IDS.map((id) => byId(id));
  // Both notices are hidden before the decision below, so one left by an earlier cached list
  // disappears when this list turns out to need none.
  for (const notice of notices) if (notice) notice.hidden = true;
  // The first record's time stands for the whole list; the times of later records are not looked
  // at.
  const stored = list[0]?.cached_time;
  // The notice appears only if no ping succeeded in the last 180 seconds and the first record
  // carries a real date. A recent ping hides it even for records that have a cached time.
  if (app.me.hasBeenSuccessfulPingInLastSeconds(RECENT_PING_SECONDS) || !isDate(stored)) return;
  const text =
    translate(app, 'Cached data from: ') +
    app.tools.formatDateAndTime(app.tools.convertUTCDateToLocal(stored));
  for (const notice of notices) {
    if (!notice) continue;
    notice.textContent = text;
    notice.hidden = false;
  }
}

function bcmDot(
  app: ScheduleListsApp,
  record: ScheduleRecord,
  ratings: Record<string, unknown>,
): HTMLElement | null {
  const rating = app.locations.getBcmRating(record.location?.code);
  if (rating === null || rating === 0) return null;
  // Ratings are keyed by text, so a rating of 3 looks up the key "3"; a rating without an entry
  // gives no dot.
  const entry = ratings[plainText(rating)];
  if (!entry) return null;
  // An entry that is present but not a record still gives a dot, just without description or
  // colour.
  const { description, colour: shade } = isRecord(entry) ? entry : {};
  const dot = h('span', { class: 'bcm-dot mark-bcm', title: plainText(description) || null });
  // Only a colour in a known form reaches the style; anything else leaves the dot its plain look.
  const colour = plainText(shade).trim();
  if (COLOUR_FORM.test(colour)) dot.style.setProperty('background-color', colour);
  return dot;
}

function marks(
  app: ScheduleListsApp,
  record: ScheduleRecord,
  ratings: Record<string, unknown>,
): HTMLElement | null {
  // This one setting governs the whole group: without it the rating dot, medication and co-worker
  // marks are left out along with the acknowledged mark.
  if (!isTrueOrOne(app.me.schAck)) return null;
  const mark = (name: string, icon: string, label: string): HTMLElement =>
    h('span', {
      class: `icon ${icon} mark-${name}`,
      // A named picture: a bare span may not carry a name.
      role: 'img',
      title: translate(app, label),
      'aria-label': translate(app, label),
    });
  return h(
    'span',
    { class: 'item-marks' },
    bcmDot(app, record, ratings),
    nonEmptyList(record.medications) && mark('medication', 'icon-heartbeat', 'Medication'),
    nonEmptyList(record.coWorkers) && mark('coworkers', 'icon-user', 'Co-workers'),
    record.acknowledged !== null && mark('acknowledged', 'icon-check', 'Acknowledged'),
  );
}

function locationLine(app: ScheduleListsApp, record: ScheduleRecord): string {
  const location = record.location ?? {};
  const name = app.me.getFormat('location', 'name') ? plainText(location.name) : null;
  const hasId = record.id !== undefined && record.id !== null;
  // The code needs a record id as well as the format's consent, so a record without an id shows
  // its name alone.
  const code = app.me.getFormat('location', 'code') && hasId ? plainText(location.code) : null;
  // With both parts the line reads "Margaret Ellis (101)"; with one it is that part, and with
  // neither it is empty.
  if (name !== null && code !== null) return `${name} (${code})`;
  return name ?? code ?? '';
}

function jointLine(app: ScheduleListsApp, record: ScheduleRecord): string | null {
  if (!isTrueOrOne(app.me.jointClientSupport)) return null;
  const key = codeKey(record.joint_visit_loc);
  const building = key === null ? undefined : app.locations.items[key];
  if (!building) return null;
  // When the joint visit's building is the visit's own location, the extra line would repeat the
  // one above it. Both codes go through codeKey so that they are compared in the same form.
  if (codeKey(building.code) === codeKey(record.location?.code)) return null;
  return `@ ${plainText(building.name)} (${plainText(building.code)})`;
}

function heading(app: ScheduleListsApp, view: FullScheduleView, overnight: boolean): string {
  // `overnight` applies to both ends, so start and end are written in the same style. An end that
  // is no date becomes an empty text around the dash.
  const time = (date: Date): string => (isDate(date) ? app.tools.dateToSimpleDateTime(date, overnight) : '');
  return `${time(view.from)} - ${time(view.to)}`;
}

function header(app: ScheduleListsApp, key: string, date: Date): HTMLLIElement {
  // The day's heading sits inside the item, so the list holds nothing but list items.
  return h(
    'li',
    { class: 'list-divider', 'data-day': key },
    h('span', { role: 'heading', 'aria-level': 3 }, app.tools.formatDate(date)),
  );
}

function item(
  app: ScheduleListsApp,
  record: ScheduleRecord,
  ratings: Record<string, unknown>,
): { node: HTMLLIElement; view: FullScheduleView } {
  const view = buildView(app, record);
  // This sets the look only: the item keeps its tab stop and handlers and still opens the visit.
  // `worked` must be exactly true to count.
  const disabled = view.worked === true || record.id === undefined || record.id === null;
  const overnight = isDate(view.from) && isDate(view.to) && !app.tools.datesOnSameDay(view.from, view.to);
  const joint = jointLine(app, record);
  const visitType = plainText(record.visit_type);
  const node = h(
    'li',
    { class: disabled ? 'schedule-item is-disabled' : 'schedule-item', tabindex: 0 },
    marks(app, record, ratings),
    h('div', { class: 'item-heading' }, heading(app, view, overnight)),
    h('div', { class: 'item-location' }, locationLine(app, record)),
    joint !== null && h('div', { class: 'item-joint' }, joint),
    visitType !== '' && h('div', { class: 'item-visit-type' }, visitType),
  );
  // The handlers hold the view built for this item, so a tap opens the record as it was drawn,
  // without looking it up again.
  node.addEventListener('click', () => app.schedules.show(view));
  // A list item does not turn Enter into a click as a button does, so keyboard users need this
  // handler.
  node.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') app.schedules.show(view);
  });
  // The view is returned with the node so that `build` can take the day from `view.from` without
  // building the view twice.
  return { node, view };
}

/** The items of a list, with a header above the first visit of each day the container lacks. */
function build(
  app: ScheduleListsApp,
  records: readonly ScheduleRecord[],
  withHeaders: boolean,
  known: Set<string>,
): HTMLLIElement[] {
  const nodes: HTMLLIElement[] = [];
  const ratings = app.wardbook.bcmRating.ratings;
  for (const record of records) {
    // A hole in the list is skipped, so one bad entry does not cost the rest of the list.
    if (!record || typeof record !== 'object') continue;
    const { node, view } = item(app, record, ratings);
    const key = withHeaders ? dayKey(app, view.from) : null;
    // Headers follow list order, with no sorting here: visits on the 1st, 1st and 2nd give header,
    // item, item, header, item. The key is added to the caller's set, so a later visit of the same
    // day gets no second header.
    if (key !== null && !known.has(key)) {
      known.add(key);
      nodes.push(header(app, key, view.from));
    }
    nodes.push(node);
  }
  return nodes;
}

function knownDays(container: HTMLElement): Set<string> {
  const keys = new Set<string>();
  // The days are read back from the `data-day` attributes that `header` wrote, so the page itself
  // is the record of what is shown and clearing it needs no other bookkeeping.
  for (const el of Array.from(container.querySelectorAll('li.list-divider[data-day]'))) {
    const key = el.getAttribute('data-day');
    if (key) keys.add(key);
  }
  return keys;
}

export function createScheduleLists(app: ScheduleListsApp): ScheduleListMembers {
  return {
    searched: false,

    fullDetails(record) {
      return buildView(app, (record && typeof record === 'object' ? record : {}) as ScheduleRecord);
    },

    element_add_all(container, list, withHeaders = true, clearFirst = true) {
      const records = Array.isArray(list) ? list : [];
      // The notices are updated before the container test, so they change even when there is no
      // container to draw into.
      showNotices(app, records);
      if (!container) return;
      if (clearFirst) {
        // The old headers go with the old content, so the set starts empty; passing the days
        // already shown would leave the new list without those headers.
        container.replaceChildren(...build(app, records, withHeaders, new Set()));
      } else {
        // New items go to the end of the container, whatever their day, so callers that append
        // should do so in day order.
        container.append(...build(app, records, withHeaders, knownDays(container)));
      }
    },

    element_add(container, record, withHeaders = true) {
      if (!container || !record) return;
      container.append(...build(app, [record], withHeaders, knownDays(container)));
    },
  };
}

function on(id: string, event: string, handler: (e: Event) => void): void {
  byId(id)?.addEventListener(event, handler);
}

/** Binds the handlers of the Schedules and Schedules - Filter pages, once. */
export function bindScheduleLists(
  app: Pick<App, 'platform' | 'schedules' | 'settings' | 'locations' | 'me' | 'widgets' | 'tools'>,
): void {
  const router = app.platform.router;
  const schedules = app.schedules;

  router.onShow('page-schedules', () => {
    schedules.fetchSchedulesLast = null;
    app.settings.remove('fetchSchedulesLast');
    // The flag is used up by one show: after a search the fetched list stays, and the next plain
    // visit to the page refreshes from the cache again.
    if (schedules.searched) {
      schedules.searched = false;
      return;
    }
    schedules.updateCache();
  });

  router.onShow('page-schedules-filter', () => {
    app.locations.populate(byId('page-schedules-filter'));
  });

  on('btn-schedules-filter', 'click', () => router.change('page-schedules-filter', { history: true }));

  on('btn-schedules-filter-apply', 'click', () => {
    const window = filterWindow(app);
    const picked = byId<HTMLSelectElement>('select-schedules-filter-location')?.value ?? '-1';
    // "-1", an empty value and a missing select all mean that no location was picked, which is
    // passed on as null.
    const code = picked === '-1' || picked === '' ? null : picked;
    if (window) {
      schedules.fetch(window.from, window.to, code, (list) =>
        schedules.element_add_all(byId('schedules-list'), list, true, true),
      );
    }
    // The flag must be set before the page changes, because the show handler of the Schedules page
    // reads it and would otherwise run updateCache over the search.
    if (router.current() === 'page-schedules-filter') {
      schedules.searched = true;
      router.change('page-schedules', { history: true });
    }
  });

  const today = new Date();
  // Both fields start from local midnight. setDate rolls over month ends, so with the fallback of
  // 14 days, 25 July gives 8 August. This runs once at binding, not at each show of the filter
  // page.
  today.setHours(0, 0, 0, 0);
  const last = new Date(today.getTime());
  last.setDate(last.getDate() + (finiteNumber(app.me.defaultDaysLimit) ?? 14));
  setFilterFieldDate(app, 'input-schedules-filter-from', today);
  setFilterFieldDate(app, 'input-schedules-filter-to', last);
}
