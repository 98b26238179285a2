// The schedule tabs and the Schedule Details page: opening a visit, the tab bar shared by the schedule
// pages, the details row with its clock buttons, the BCM rating change and the acknowledgement.
//
// Every text from the service goes in as text; a rating's colour reaches the style only in a known form.
// A fill waits for the clock-event queue; a newer fill makes an older one stop where it waits, so two
// quick openings never leave two rows.

import type { App, ScheduleView } from '../app/types';
import { byId, h, show } from '../lib/dom';
import { codeKey, isDate, isRecord, isTrueOrOne, finiteNumber, plainText, recordList } from '../lib/values';
import { enhanceSelect, enhancedSelectOf, refresh } from '../platform/widgets/select';
import { allowedClockinText } from '../shell/dates';
import type { FullScheduleView } from './schedule-lists';

/**
 * These keys are also what the tab buttons carry in their data-tab attribute, so a renamed key
 * must change in the markup too.
 */
export type ScheduleTabKey = 'details' | 'routing' | 'actions' | 'conditions' | 'documents' | 'medicine';
export type ScheduleTabType = 'standard' | 'wardbook' | 'tasks-and-actions';

/**
 * One page of a visit. The page is shown in the bar when the account meets at least one of its
 * types, and show starts the page's fill without the caller waiting for it.
 */
export interface ScheduleTab {
  page: string;
  /** The class of the tab's button in the tab bar; null for a page without a tab. */
  tab: string | null;
  types: readonly ScheduleTabType[];
  show(): void;
}

export interface ScheduleDetailsMembers {
  /** The schedule pages, in tab order. */
  pages: Record<ScheduleTabKey, ScheduleTab>;
  /** The care prompt's timer that enables Clock In at the earliest clock-in time. */
  clockinTimer: ReturnType<typeof setTimeout> | null;
  /** Opens a visit on its details tab; false without one. */
  show(view: ScheduleView | null | undefined): boolean;
  /** Binds the tabs afresh and, given a key, opens that tab. */
  pageBinds(tab?: string | null): void;
  /** Fills Schedule Details for the visit on screen; resolves when the fill has ended. */
  showDetails(): Promise<void>;
}

type DetailsApp = Pick<
  App,
  'translator' | 'platform' | 'schedules' | 'me' | 'locations' | 'wardbook' | 'tools' | 'widgets'
>;

export const ACKNOWLEDGE_PATH = '/schedule/acknowledge';
/**
 * This is the path above with underscores for slashes. The handler queues under the path and
 * acknowledgeButton looks in the wardbook cache under this key, so the two have to change
 * together.
 */
export const ACKNOWLEDGE_KEY = '_schedule_acknowledge';
export const BCM_CHANGE_PATH = '/wardbook/client/bcmrating';
const CLOCK_IN_PAGE = 'page-event-clock_in-force';
const CLOCK_OUT_PAGE = 'page-event-clock_out';
const DAY_MS = 86_400_000;
/**
 * Marks header cells added by a fill, so the next fill can take out exactly those and leave the
 * markup's own cells, whose positions fillRow counts on.
 */
const ADDED = 'data-added';
const DISABLED = 'ui-state-disabled';
/**
 * Accepts a hash with three to eight hex digits, or letters alone: '#00ff00' and 'red' pass, while
 * 'red;background:url(x)' fails at the semicolon.
 */
const COLOUR_FORM = /^(#[0-9a-f]{3,8}|[a-z]+)$/i;

/** What the page keeps between its fill and its handlers. */
interface DetailsState {
  /**
   * Number of the latest fill. A fill keeps its own number and compares it after each wait; a
   * difference means a newer one has started.
   */
  fill: number;
  /** The rating the select shows as saved; the change handler works from it. */
  rating: number | null;
  /**
   * Location code the shown rating belongs to; it is sent as the client code when the rating
   * changes.
   */
  ratingCode: unknown;
  /** Tab key to the tab's current tap handler. */
  handlers: Map<string, () => void>;
}

/**
 * Keyed by the app object, so separate apps do not share counters or handlers, and an entry can be
 * collected together with its app.
 */
const states = new WeakMap<object, DetailsState>();

function stateOf(app: DetailsApp): DetailsState {
  let state = states.get(app);
  if (!state) {
    state = { fill: 0, rating: null, ratingCode: null, handlers: new Map() };
    states.set(app, state);
  }
  return state;
}

function translate(app: DetailsApp, text: string): string {
  return app.translator.translate(text);
}

/** Ids and codes compare as text, so 12 and "12" are the same. */
function sameText(a: unknown, b: unknown): boolean {
  const x = plainText(a).trim();
  // An empty text matches nothing, not even another empty one, so a queued row without an id is
  // not taken for a visit without one.
  return x !== '' && x === plainText(b).trim();
}

function tabButton(tab: string): HTMLButtonElement | null {
  return byId('show-schedule-nav')?.querySelector<HTMLButtonElement>(`button.${tab}`) ?? null;
}

/**
 * Each show looks its member up on app.schedules when it is called, so a member set or replaced
 * after this object was built is the one that runs.
 */
function createPages(app: DetailsApp): Record<ScheduleTabKey, ScheduleTab> {
  const schedules = (): App['schedules'] => app.schedules;
  return {
    details: {
      page: 'schedule-details',
      tab: 'schedule-nav-details',
      types: ['standard'],
      show: () => void schedules().showDetails(),
    },
    routing: {
      page: 'schedule-routing',
      tab: 'schedule-nav-routing',
      types: ['standard'],
      show: () => schedules().showRouting(),
    },
    actions: {
      page: 'schedule-actions',
      tab: 'schedule-nav-actions',
      types: ['wardbook', 'tasks-and-actions'],
      show: () => schedules().showActions(),
    },
    conditions: {
      page: 'schedule-conditions',
      tab: 'schedule-nav-conditions',
      types: ['wardbook', 'tasks-and-actions'],
      show: () => schedules().showConditions(),
    },
    documents: {
      page: 'schedule-documents',
      tab: 'schedule-nav-documents',
      types: ['tasks-and-actions'],
      show: () => schedules().showDocuments(),
    },
    medicine: {
      page: 'schedule-medicine',
      tab: null,
      types: ['wardbook', 'tasks-and-actions'],
      show: () => schedules().showMedicine(),
    },
  };
}

/**
 * One matching type is enough. An account with just isWardbook sees actions and conditions, but
 * not documents, which lists tasks-and-actions alone.
 */
function tabShown(app: DetailsApp, types: readonly ScheduleTabType[]): boolean {
  return types.some(
    (type) =>
      type === 'standard' ||
      (type === 'wardbook' && isTrueOrOne(app.me.isWardbook)) ||
      (type === 'tasks-and-actions' && isTrueOrOne(app.me.hasTasksAndActions)),
  );
}

function markActive(tab: string): void {
  const bar = byId('show-schedule-nav');
  for (const button of Array.from(bar?.querySelectorAll('button') ?? [])) {
    const active = button.classList.contains(tab);
    button.classList.toggle('active', active);
    if (active) button.setAttribute('aria-current', 'page');
    else button.removeAttribute('aria-current');
  }
}

/**
 * Handlers live in a map that is emptied and refilled here, while the bar's single click listener
 * from bindScheduleDetails reads the map at tap time. Repeated binding therefore cannot make one
 * tap open a page twice.
 */
function pageBinds(app: DetailsApp, key?: string | null): void {
  const state = stateOf(app);
  const pages = app.schedules.pages;
  state.handlers.clear();
  for (const [name, entry] of Object.entries(pages) as [ScheduleTabKey, ScheduleTab][]) {
    if (entry.tab === null) continue;
    const tab = entry.tab;
    // The fill starts before the page changes. For details, the part of the fill before its first
    // wait clears the previous visit's row, so the page does not come up with it.
    state.handlers.set(name, () => {
      entry.show();
      markActive(tab);
      app.platform.router.change(entry.page, { history: true });
    });
    // Hiding a button leaves its handler in the map, so a call with that key still opens the page.
    show(tabButton(tab), tabShown(app, entry.types));
  }
  // An unknown key binds the tabs and opens nothing. The own-property test keeps a name such as
  // toString from being taken for a page.
  if (key === undefined || key === null || !Object.hasOwn(pages, key)) return;
  const entry = pages[key as ScheduleTabKey];
  if (entry.tab !== null) {
    state.handlers.get(key)?.();
    return;
  }
  // A page without a button has no handler in the map, so it is opened here and the bar's active
  // mark stays where it was.
  entry.show();
  app.platform.router.change(entry.page, { history: true });
}

/**
 * Turns the callback into a promise so showDetails can wait for it. It has no rejecting path: the
 * fill goes on once the callback is called.
 */
function readQueuedEvents(app: DetailsApp): Promise<Record<string, unknown>[]> {
  return new Promise((resolve) => app.locations.queuedEvents(resolve));
}

/** Queued clock events of the visit stand in for job times the service does not know yet. */
function fillJobTimes(view: FullScheduleView, rows: Record<string, unknown>[]): void {
  if (view.job_in && view.job_out) return;
  for (const row of rows) {
    if (!sameText(row.schedule_id, view.id)) continue;
    const seconds = Number(row.event_time);
    if (!Number.isFinite(seconds)) continue;
    const at = new Date(seconds * 1000);
    // The first queued event of each type wins, because later rows find the time already set; a
    // time already on the view is kept too. The view itself is changed, so the times survive a
    // redraw of the same view.
    if (row.type === 'clockin' && !view.job_in) view.job_in = at;
    else if (row.type === 'clockout' && !view.job_out) view.job_out = at;
  }
}

/**
 * Puts Clock In back to its plain state before a visit is drawn. The timer must be cancelled as
 * well, or one started for the previous visit could enable the button on this one.
 */
function resetClockIn(app: DetailsApp): void {
  byId('btn-clockin')?.classList.remove(DISABLED);
  byId('btn-clockin')?.removeAttribute('aria-disabled');
  byId('span-clockin-text')?.style.removeProperty('color');
  const timer = app.schedules.clockinTimer;
  if (timer !== null) clearTimeout(timer);
  app.schedules.clockinTimer = null;
}

/**
 * Header cells and row cells are built side by side, so each added header needs a cell pushed at
 * the same place in the order; otherwise the later columns slip under the wrong headings.
 */
function fillRow(app: DetailsApp, view: FullScheduleView): void {
  const t = (text: string): string => translate(app, text);
  const head = byId('schedule-details-head');
  const rows = byId('schedule-details-rows');
  if (!head || !rows) return;
  // This has to come before the header cells are read by position: with a leftover Clock-In Time
  // cell in place, index 6 would be the location code instead of the name.
  for (const cell of Array.from(head.querySelectorAll(`[${ADDED}]`))) cell.remove();
  // The markup's own header cells: Date, Start Time, End Time, the job times, Location Code and Name.
  const headers = Array.from(head.querySelectorAll('th'));
  const startHead = headers[1];
  const nameHead = headers[6];

  const dateOf = (date: Date): string => (isDate(date) ? app.tools.formatDate(date) : '');
  const timeOf = (date: Date): string => (isDate(date) ? app.tools.formatTime(date, 'H:i') : '');
  const startDate = dateOf(view.from);
  const endDate = dateOf(view.to);
  // Dates are compared as formatted text. A visit from 22:00 to 06:00 gives two different texts,
  // and both times then carry their date in front.
  const overnight = startDate !== endDate;
  const earliest = app.schedules.earliestClockInTime(view.fullDetails, view.from);
  const now = new Date();

  const cells: [string, string][] = [
    ['Date', startDate],
    ['Start Time', (overnight ? startDate + ' ' : '') + timeOf(view.from)],
  ];
  // Returns the new cell so the caller can use it as the anchor for the next one. Without an
  // anchor the cell goes to the end of the header.
  const addHeader = (text: string, anchor: Element | undefined): HTMLTableCellElement => {
    const th = h('th', { [ADDED]: '' }, text === '' ? '' : t(text));
    if (anchor) anchor.after(th);
    else head.append(th);
    return th;
  };
  // The column appears only while the early clock-in limit matters: a positive limit, an allowed
  // time still ahead and a visit that starts today. With a 10:00 start and 15 minutes it shows at
  // 09:00, but not at 09:50.
  if (
    (finiteNumber(app.me.preventEarlyClockin) ?? 0) > 0 &&
    earliest !== null &&
    earliest.getTime() > now.getTime() &&
    isDate(view.from) &&
    app.tools.datesOnSameDay(now, view.from)
  ) {
    addHeader('Clock-In Time', startHead);
    // Pushed between the start and end times, matching the header placed after Start Time.
    cells.push(['Clock-In Time', allowedClockinText(app.tools, earliest, overnight, t(' onwards'))]);
  }
  const jobTime = (date: Date | null | undefined): string =>
    isDate(date) ? app.tools.formatDateTime(date) : '';
  // A code or name the account's format leaves out becomes an empty cell; dropping the cell would
  // shift the columns after it.
  cells.push(
    ['End Time', (overnight ? endDate + ' ' : '') + timeOf(view.to)],
    ['Job Start Time', jobTime(view.job_in)],
    ['Job End Time', jobTime(view.job_out)],
    ['Location Code', app.me.getFormat('location', 'code') ? plainText(view.location.code) : ''],
    ['Location Name', app.me.getFormat('location', 'name') ? plainText(view.location.name) : ''],
  );
  // The anchor moves to each cell just added, so name, keysafe and numbers stay in order. Placing
  // each one after the name instead would reverse them.
  let anchor: Element | undefined = nameHead;
  const keysafe = plainText(view.location.accessCode);
  if (keysafe !== '') {
    anchor = addHeader('Keysafe Number', anchor);
    cells.push(['Keysafe Number', keysafe]);
  }
  const numbers = Array.isArray(view.location.numbers) ? view.location.numbers : [];
  // Each number gets its own column but only the first is labelled: '1', '2', '3' give the headers
  // Location Numbers, blank, blank.
  numbers.forEach((number, index) => {
    anchor = addHeader(index === 0 ? 'Location Numbers' : '', anchor);
    cells.push([index === 0 ? 'Location Numbers' : '', plainText(number)]);
  });
  const row = h(
    'tr',
    null,
    cells.map(([label, text]) =>
      h(
        'td',
        {
          'data-label': label === '' ? '' : t(label),
          class: label === 'Clock-In Time' ? 'td-clock-in' : null,
        },
        // The care prompt rewrites the allowed clock-in time when a care read lowers it.
        label === 'Clock-In Time' ? h('span', { id: 'allowed-clockin-time' }, text) : text,
      ),
    ),
  );
  rows.replaceChildren(row);
}

/** The rating's dot takes its colour only in a known form; anything else leaves the plain look. */
function setDot(colour: unknown): void {
  const dot = byId('schedule-bcm-dot');
  if (!dot) return;
  // The old colour goes first, so a refused one does not leave the previous rating's colour
  // showing.
  dot.style.removeProperty('background-color');
  const text = plainText(colour).trim();
  if (COLOUR_FORM.test(text)) dot.style.setProperty('background-color', text);
}

/**
 * Ids are sorted as numbers, which puts 9 before 10. Keys that are not numbers are dropped, while
 * an entry that is not a record is kept as an empty one and so still gets an option.
 */
function ratingEntries(app: DetailsApp): [number, Record<string, unknown>][] {
  return Object.entries(app.wardbook.bcmRating.ratings)
    .map(([id, entry]) => [Number(id), isRecord(entry) ? entry : {}] as [number, Record<string, unknown>])
    .filter(([id]) => Number.isFinite(id))
    .sort((a, b) => a[0] - b[0]);
}

function fillRating(app: DetailsApp, view: FullScheduleView): void {
  const state = stateOf(app);
  const t = (text: string): string => translate(app, text);
  const block = byId('schedule-bcm');
  const place = byId('schedule-bcm-select');
  const old = place?.querySelector('select');
  // The enhancing widget is destroyed while its select is still in the page, before the place is
  // emptied.
  if (old) enhancedSelectOf(old)?.destroy();
  place?.replaceChildren();
  // While this is null the change handler ignores the select, so a visit without a rating cannot
  // send a change based on the previous one.
  state.rating = null;
  state.ratingCode = view.location.code;
  const rating = isTrueOrOne(app.me.schAck) ? app.locations.getBcmRating(view.location.code) : null;
  // Null and 0 both count as no rating and hide the whole block; an account without schAck ends up
  // here too.
  if (rating === null || rating === 0 || !place) {
    show(block, false);
    return;
  }
  state.rating = rating;
  const entries = ratingEntries(app);
  const select = h(
    'select',
    { id: 'select-bcm-rating', 'data-select': 'nosearch', 'aria-label': t('BCM Rating') },
    entries.map(([id, entry]) => h('option', { value: id }, plainText(entry.description))),
  );
  // Must follow the creation of the options, since a select takes only a value it has an option
  // for. A rating missing from the list leaves nothing selected.
  select.value = String(rating);
  place.append(select);
  if (app.widgets) enhanceSelect(select, 'nosearch', { translate: t, currentLocationServiceId: () => null });
  setDot(entries.find(([id]) => id === rating)?.[1].colour);
  show(block, true);
}

/**
 * Shows at most one of the two buttons and sets the location that the clock event will be forced
 * to. Clock Out needs the carer clocked in here with no other visit current; Clock In needs the
 * carer clocked in nowhere and the visit not worked.
 */
function clockButtons(app: DetailsApp, view: FullScheduleView): void {
  const clockIn = byId('btn-clockin');
  const clockOut = byId('btn-clockout');
  const now = Date.now();
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  // An invalid date becomes NaN, which fails each comparison below, so a visit without a usable
  // start gets no buttons.
  const start = isDate(view.from) ? view.from.getTime() : NaN;
  const end = isDate(view.to) ? view.to.getTime() : NaN;
  // Both ends count, so a start at 00:00 tomorrow is in and 00:01 is out. The running test on the
  // next line covers a visit begun yesterday at 22:00 and still going at 02:00.
  const soon = start >= midnight.getTime() && start <= midnight.getTime() + DAY_MS;
  const running = start <= now && now <= end;
  // Leaving here keeps the forced device and location as they were; they are set only for a visit
  // that can be clocked.
  if (!soon && !running) {
    show(clockIn, false);
    show(clockOut, false);
    return;
  }
  const locations = app.locations;
  locations.force_device = null;
  const me = app.me;
  const here = me.active === true && sameText(me.current_location?.code, view.location.code);
  if (here) {
    const code = me.current_location?.code;
    // The current location's own code is used, not the visit's equal one, so its type may differ:
    // '101' here where the visit has 101.
    locations.force_event_location = code === undefined || code === null ? null : code;
    const current = me.current_schedule;
    // The carer is at the right location but clocked in to another visit, so neither button fits.
    // With no current visit known, Clock Out is offered.
    if (current && !sameText(current.id, view.id)) {
      show(clockIn, false);
      show(clockOut, false);
    } else {
      show(clockIn, false);
      show(clockOut, true);
    }
    return;
  }
  const code = view.location.code;
  locations.force_event_location = typeof code === 'string' || typeof code === 'number' ? code : null;
  const worked = view.worked === true || view.worked === 1;
  // A carer active at another location sees neither button here, since Clock In asks for no active
  // clock-in at all.
  show(clockIn, !(me.active === true || worked));
  show(clockOut, false);
}

function acknowledgeButton(app: DetailsApp, view: FullScheduleView): void {
  const button = byId<HTMLButtonElement>('schedule-acknowledge');
  if (!button) return;
  button.hidden = true;
  // A tap disables the button until its row is stored, so a new drawing has to enable it again.
  button.disabled = false;
  // The test is for exactly null. An undefined value, from an absent field or absent details,
  // counts as nothing to acknowledge.
  if (!isTrueOrOne(app.me.schAck) || view.fullDetails?.acknowledged !== null) return;
  // An acknowledgement still in the outbox is not yet on the visit, so the cache is searched too,
  // to avoid offering the button a second time.
  const waiting = recordList(app.wardbook.cache[ACKNOWLEDGE_KEY]).some((body) =>
    sameText(body.scheduleId, view.id),
  );
  button.hidden = waiting;
}

function fillNotes(app: DetailsApp, view: FullScheduleView): void {
  const t = (text: string): string => translate(app, text);
  const area = byId('schedule-details-notes');
  if (!area) return;
  area.replaceChildren();
  if (!isTrueOrOne(app.me.showNotes)) return;
  const own = plainText(view.notes);
  const place = plainText(view.location.notes);
  // Notes made of spaces alone count as none, so no empty panel is drawn; below, each kind of note
  // gets its heading only when it has text.
  if (own.trim() === '' && place.trim() === '') return;
  const icon = h('span', { class: 'icon icon-note-outline', 'aria-hidden': 'true' });
  const panel = h(
    'details',
    { class: 'collapsible notes-panel' },
    h('summary', null, icon, t('Notes')),
    own.trim() !== '' && [h('h3', null, t('Schedule Notes')), h('p', { class: 'schedule-notes' }, own)],
    place.trim() !== '' && [h('h3', null, t('Location Notes')), h('p', { class: 'location-notes' }, place)],
  );
  // The toggle event follows the panel's own state, so the icon stays right however the panel is
  // opened or closed.
  panel.addEventListener('toggle', () => {
    icon.className = panel.open ? 'icon icon-note' : 'icon icon-note-outline';
  });
  area.append(panel);
}

/**
 * Starts the care reads and does not wait for them. The current callback tells whether the drawing
 * that asked is still on screen when an answer arrives.
 */
function carePanels(app: DetailsApp, view: FullScheduleView, current: () => boolean): void {
  const me = app.me;
  // An answer that arrives once another drawing (another visit, say) has begun must not land on it.
  const whileShown =
    <T>(draw: (value: T) => void) =>
    (value: T): void => {
      if (current()) draw(value);
    };
  const wardbook = me.isWardbook === true;
  if (!wardbook && me.hasTasksAndActions !== true) return;
  app.wardbook.scheduleDetailPrompt(view);
  const { contacts, coworkers, clientImage } = app.wardbook;
  if (me.showWardbookContacts === true) {
    // The matching hide runs after both contact reads and is not wrapped in whileShown: a change
    // of visit in between must not leave the notice up.
    app.platform.dialogs.busy.show(translate(app, 'Loading...'));
    // The client's own contacts take a failure handler too, so a failed read falls back to the stored
    // reply: offline, the emergency contacts and next of kin stay on the page. It shows no message: the
    // professionals' read that follows speaks for an empty list.
    void contacts
      .fetch(
        view.id,
        null,
        whileShown((list) => contacts.display(list)),
        whileShown(() => contacts.failure('')),
      )
      .then(() =>
        contacts.fetch(
          view.id,
          'professional',
          whileShown((list) => contacts.display(list)),
          whileShown((text: string) => contacts.failure(text)),
        ),
      )
      .then(() => app.platform.dialogs.busy.hide());
  } else {
    contacts.failure('Contacts are disabled for your account.');
  }
  if (wardbook && me.showWardbookClientImage === true) {
    void clientImage.fetch(
      view.id,
      whileShown((answer) => clientImage.display(answer)),
      whileShown(() => clientImage.failure()),
    );
  }
  // Coworkers end in one of three ways: a read for a wardbook account with the setting, the
  // failure look for one without it, and a display call without a list for a tasks-and-actions
  // account.
  if (wardbook && me.showWardbookCoworkers === true) {
    void coworkers.fetch(
      view.id,
      whileShown((list) => coworkers.display(list)),
      whileShown(() => coworkers.failure()),
    );
  } else if (wardbook) {
    coworkers.failure();
  } else {
    coworkers.display();
  }
}

async function showDetails(app: DetailsApp): Promise<void> {
  const state = stateOf(app);
  const view = app.schedules.thisSchedule as FullScheduleView | null;
  // Counted up before the check for a missing view, so a call without a visit also stops an older
  // fill that is still waiting.
  const fill = ++state.fill;
  // The old content is cleared before the first wait, so the previous visit is not on screen while
  // the queue is read.
  byId('schedule-details-rows')?.replaceChildren();
  show(byId('schedule-details-early-clockin'), false);
  byId('schedule-coworkers')?.replaceChildren();
  byId('schedule-contacts')?.replaceChildren();
  byId('schedule-client-image')?.replaceChildren();
  show(byId('show-schedule-nav'), true);
  if (!view) return;
  const rows = await readQueuedEvents(app);
  // The view is compared as well as the number, because the visit on screen can be replaced
  // without a new fill having begun.
  if (fill !== state.fill || app.schedules.thisSchedule !== view) return;
  // Has to run before fillRow, which prints the job times it may set.
  fillJobTimes(view, rows);
  app.wardbook.contacts.hide();
  app.wardbook.coworkers.failure();
  resetClockIn(app);
  fillRow(app, view);
  fillRating(app, view);
  clockButtons(app, view);
  acknowledgeButton(app, view);
  // The notice needs the account setting, given as true or 1, and an entry for this visit among
  // the earliest start times.
  const early =
    app.me.clockinAtEarliestMedOrTask === true || app.me.clockinAtEarliestMedOrTask === 1
      ? Object.hasOwn(app.schedules.earliestStartTimes, plainText(view.id))
      : false;
  show(byId('schedule-details-early-clockin'), early);
  await new Promise<void>((resolve) => app.locations.populateForceIn(resolve));
  // A newer fill may have started during this second wait; stopping here keeps this visit's notes
  // and care panels off its page.
  if (fill !== state.fill) return;
  fillNotes(app, view);
  carePanels(app, view, () => fill === state.fill && app.schedules.thisSchedule?.id === view.id);
}

export function createScheduleDetails(app: DetailsApp): ScheduleDetailsMembers {
  return {
    pages: createPages(app),
    clockinTimer: null,
    show(view) {
      if (!view) return false;
      // Set before the tabs are bound, because pageBinds runs the details handler at once and the
      // fill reads the visit from here.
      app.schedules.thisSchedule = view;
      app.schedules.pageBinds('details');
      return true;
    },
    pageBinds: (key) => pageBinds(app, key),
    showDetails: () => showDetails(app),
  };
}

/** Binds this module's page and control handlers, once. */
export function bindScheduleDetails(app: DetailsApp): void {
  const t = (text: string): string => app.translator.translate(text);
  // This is the same object the fills write to, so the handlers below see the current rating and
  // tab handlers without being bound again.
  const state = stateOf(app);
  const router = app.platform.router;
  const dialogs = app.platform.dialogs;

  byId('show-schedule-nav')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>('button[data-tab]');
    const key = button?.getAttribute('data-tab');
    if (key) state.handlers.get(key)?.();
  });

  byId('btn-clockin')?.addEventListener('click', (event) => {
    // The disabled look is a class and an aria attribute, which do not stop clicks, so the handler
    // has to check for it.
    if ((event.currentTarget as HTMLElement).classList.contains('ui-state-disabled')) return;
    router.change(CLOCK_IN_PAGE, { history: true });
  });
  byId('btn-clockout')?.addEventListener('click', () => router.change(CLOCK_OUT_PAGE, { history: true }));

  byId('schedule-acknowledge')?.addEventListener('click', () => {
    const button = byId<HTMLButtonElement>('schedule-acknowledge');
    const view = app.schedules.thisSchedule;
    if (!button || button.disabled || !view) return;
    // A second tap while the row is being stored must not queue a second acknowledgement.
    button.disabled = true;
    const body = { scheduleId: view.id, date: app.tools.dateToMySqlFormat(new Date()) };
    // Success here means the row is stored, not that the service has it. The button is hidden and
    // the carer told at that point, and only then is the queue pushed, so this works offline too.
    app.wardbook.cacheEvent(
      JSON.stringify(body),
      ACKNOWLEDGE_PATH,
      () => {
        button.hidden = true;
        button.disabled = false;
        dialogs.alert(t('Acknowledge request has been submitted'));
        app.wardbook.pushCachedEvents();
      },
      () => {
        button.hidden = false;
        button.disabled = false;
        dialogs.alert(t('Your acknowledgement could not be saved. Please try again.'));
      },
      false,
    );
  });

  // Listens on the surrounding element because fillRating replaces the select each time; change
  // events bubble up from whichever select is there.
  byId('schedule-bcm-select')?.addEventListener('change', (event) => {
    const select = event.target;
    if (!(select instanceof HTMLSelectElement)) return;
    const current = state.rating;
    const chosen = Number(select.value);
    // Nothing is asked when no rating is shown, the value is not a number or the rating is already
    // current. With rating 2 saved, choosing 2 again ends here.
    if (current === null || !Number.isFinite(chosen) || chosen === current) return;
    // The code is taken before the dialog opens, so the change goes to the client it was chosen
    // for even if another visit is drawn before the answer.
    const code = state.ratingCode;
    const restore = (): void => {
      // Reads the saved rating when called, not the one from when the dialog opened. Setting the
      // value from code fires no change event, so this does not ask again; the refresh brings the
      // enhanced widget in line.
      select.value = String(state.rating);
      refresh(select);
    };
    dialogs.confirm(
      {
        message: t('Are you sure you want to change the BCM Rating?'),
        title: t('Change to BCM Rating'),
        buttons: [t('Cancel'), t('Update BCM')],
      },
      (button) => {
        // Only the confirming button changes the rating; Cancel and a dismissed dialog keep it.
        if (button !== 2) return restore();
        app.wardbook.cacheEvent(
          JSON.stringify({ clientCode: code, bcmRatingId: chosen }),
          BCM_CHANGE_PATH,
          () => {
            const key = codeKey(code);
            const record = key === null ? undefined : app.locations.items[key];
            // The location's record takes the new rating once the change is stored, without
            // waiting for the service to confirm it.
            if (record) record.bcm_rating_id = chosen;
            // Another visit may have been drawn meanwhile; its saved rating must not be
            // overwritten with this client's.
            if (state.ratingCode === code) state.rating = chosen;
            const entry = app.wardbook.bcmRating.ratings[String(chosen)];
            setDot(isRecord(entry) ? entry.colour : '');
            dialogs.alert(t('New BCM Rating has been submitted'));
            app.wardbook.pushCachedEvents();
          },
          () => {
            restore();
            dialogs.alert(t('The BCM Rating change could not be saved. Please try again.'));
          },
          false,
        );
      },
    );
  });
}
