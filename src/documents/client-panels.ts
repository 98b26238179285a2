// The client panels of Schedule Details: contacts, co-workers and the client photo. Each panel reads
// through the cached read, so a stored reply serves it offline, and draws plain text only.

import type { App } from '../app/types';
import { byId, h } from '../lib/dom';
import { isDate, isRecord, plainText, recordList } from '../lib/values';

export const CONTACTS_PATH = '/wardbook/contacts';
export const PROFESSIONAL_CONTACTS_PATH = '/wardbook/contacts/professional';
export const COWORKERS_PATH = '/wardbook/coworkers';
export const CLIENT_IMAGE_PATH = '/wardbook/client/image';

type Success = (body: unknown) => void;
type Failure = (text: string) => void;

/**
 * Reading and drawing are separate steps: `fetch` only hands the reply to its callbacks, and the
 * caller passes it on to `display` or `failure`. Client and professional contacts share one box,
 * so `display` may run once for each kind.
 */
export interface ContactsPanel {
  fetch(scheduleId: unknown, type?: string | null, success?: Success, failure?: Failure): Promise<boolean>;
  display(list: unknown): void;
  failure(message?: string): void;
  hide(): void;
}

/**
 * `display` takes a list that was already read; called without one it chooses the source itself
 * and may start the read.
 */
export interface CoworkersPanel {
  fetch(scheduleId: unknown, success?: Success, failure?: Failure): Promise<boolean>;
  display(list?: unknown): void;
  failure(): void;
}

/**
 * `display` accepts the whole reply, not the bare image text, and falls back to `failure` when no
 * usable image is in it.
 */
export interface ClientImagePanel {
  fetch(scheduleId: unknown, success?: Success, failure?: Failure): Promise<boolean>;
  display(answer: unknown): void;
  failure(): void;
}

export interface ClientPanelMembers {
  contacts: ContactsPanel;
  coworkers: CoworkersPanel;
  clientImage: ClientImagePanel;
}

type PanelsApp = Pick<App, 'translator' | 'platform' | 'wardbook' | 'schedules' | 'tools' | 'me'>;

/**
 * Accepts at least one character of the standard alphabet and up to two closing "=". Empty text,
 * quotes and angle brackets do not match, so they cannot reach the image address.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * Blank parts go before the joining, so a forename without a surname leaves no stray space. With
 * nothing left the result is empty text, which lets callers fall back with `||`.
 */
function joined(...parts: unknown[]): string {
  return parts
    .map((part) => plainText(part).trim())
    .filter((part) => part !== '')
    .join(' ');
}

function translate(app: PanelsApp, text: string): string {
  return app.translator.translate(text);
}

function busyHide(app: PanelsApp): void {
  app.platform.dialogs.busy.hide();
}

/** The "Cached data from: " line under the contacts, shown while the service has not answered lately. */
function cachedNote(app: PanelsApp, list: unknown): void {
  const note = byId('scheduled-contacts-cached-time');
  const paragraph = note?.parentElement ?? null;
  // Hidden first, so that each early return below leaves no note from an earlier list standing.
  if (paragraph) paragraph.hidden = true;
  // The stamp is a property of the list object itself, also when that is an array; a copy made by
  // spreading the array no longer has it.
  const stamp =
    isRecord(list) || Array.isArray(list) ? (list as { cached_time?: unknown }).cached_time : null;
  if (!note || !isDate(stamp)) return;
  const id = app.schedules.thisSchedule?.id;
  // A stored reply may be served although the service answered a short while ago; the note stays
  // away then.
  if (app.wardbook.hasRecentSuccessfulApiCall(CONTACTS_PATH, id)) return;
  note.textContent =
    translate(app, 'Cached data from: ') +
    app.tools.formatDateAndTime(app.tools.convertUTCDateToLocal(stamp));
  if (paragraph) paragraph.hidden = false;
}

/** One row of labelled cells; a cell without a value is left out. */
function detailTable(app: PanelsApp, cells: [string, unknown][]): HTMLTableElement {
  // Filtered once for both rows, so that each heading keeps standing over its own value.
  const shown = cells.filter(([, value]) => plainText(value).trim() !== '');
  return h(
    'table',
    { class: 'responsive' },
    h(
      'thead',
      null,
      h(
        'tr',
        null,
        shown.map(([label]) => h('th', null, translate(app, label))),
      ),
    ),
    h(
      'tbody',
      null,
      h(
        'tr',
        null,
        shown.map(([label, value]) => h('td', { 'data-label': translate(app, label) }, plainText(value))),
      ),
    ),
  );
}

/** A collapsible panel of one person, its icon open or closed with it. */
function panel(
  app: PanelsApp,
  name: string,
  body: HTMLElement,
  extra: { className: string; emergency?: boolean },
): HTMLDetailsElement {
  // Kept in a variable because the toggle listener below changes its class.
  const icon = h('span', { class: 'icon icon-note-outline', 'aria-hidden': 'true' });
  const details = h(
    'details',
    { class: `collapsible ${extra.className}${extra.emergency ? ' is-emergency-contact' : ''}` },
    h(
      'summary',
      null,
      icon,
      extra.emergency &&
        h('span', { class: 'icon icon-exclamation', title: translate(app, 'Emergency contact') }),
      name,
    ),
    body,
  );
  // The browser opens and closes a `details` element itself; the listener only lets the icon
  // follow the state reached, so it works for mouse and keyboard alike.
  details.addEventListener('toggle', () => {
    icon.className = details.open ? 'icon icon-note' : 'icon icon-note-outline';
  });
  return details;
}

/**
 * Gives 3 for an emergency contact who is also next of kin, 2 for an emergency contact, 1 for next
 * of kin and 0 otherwise. Only a real `true` counts, not 1 or "true".
 */
const contactScore = (c: Record<string, unknown>): number =>
  (c.EmergencyContact === true ? 2 : 0) + (c.NextOfKin === true ? 1 : 0);

function displayContacts(app: PanelsApp, list: unknown): void {
  const box = byId('schedule-contacts');
  const title = byId('schedule-contacts-title');
  cachedNote(app, list);
  if (!box) return;
  const entries = recordList(list);
  const first = entries[0];
  // The first entry decides for the whole list, so the two kinds must not be mixed in one call. An
  // empty list counts as client contacts.
  const professional =
    first !== undefined && 'ClientProfessionalID' in first && !('ClientContactID' in first);
  // Also written on each panel as `data-kind`, which is how a second drawing is noticed. The
  // clearing that follows empties the whole box, panels of the other kind included.
  const kind = professional ? 'professional' : 'client';
  // A second drawing of the same list must not double its panels.
  if (box.querySelector(`[data-kind="${kind}"]`) || box.querySelector('.message')) box.replaceChildren();
  // Sorted with the lowest score first because client panels are prepended one by one, which turns
  // the order round. Scores 2, 0, 1, 0 at indexes 0 to 3 sort to 1, 3, 2, 0 and stand in the box
  // as 0, 2, 3, 1.
  const sorted = entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => contactScore(a.entry) - contactScore(b.entry) || a.index - b.index)
    .map(({ entry }) => entry);
  for (const c of sorted) {
    // A preferred name replaces the forename only; the surname still follows. An entry without a
    // name is headed by its professional description.
    const name =
      joined(c.PreferredName ?? c.PersonForename, c.PersonSurname) || plainText(c.ProfessionalDescription);
    const body = detailTable(app, [
      [
        professional ? 'Role' : 'Relationship',
        professional ? c.ProfessionalTypeDescription : c.ContactRelationshipDescription,
      ],
      ['Mobile', c.MobileNumberFormatted ?? c.MobileNumber],
      ['Telephone', c.TelephoneNumberFormatted ?? c.TelephoneNumber],
      ['Language', c.LanguageDescription],
    ]);
    const node = panel(app, name, body, {
      className: 'contact-panel',
      emergency: c.EmergencyContact === true,
    });
    node.setAttribute('data-kind', kind);
    // Appending one kind and prepending the other keeps client contacts on top whichever list is
    // drawn first.
    if (professional) box.append(node);
    else box.prepend(node);
  }
  if (title) title.hidden = false;
  box.hidden = false;
}

function createContacts(app: PanelsApp): ContactsPanel {
  return {
    fetch(scheduleId, type, success, failure) {
      // Only the exact text 'professional' picks the second path; null, undefined or another word
      // reads the client contacts.
      const path = type === 'professional' ? PROFESSIONAL_CONTACTS_PATH : CONTACTS_PATH;
      return app.wardbook.fetch(
        { schedule_id: scheduleId },
        path,
        success,
        failure,
        translate(app, 'No contacts for this schedule'),
      );
    },
    display: (list) => displayContacts(app, list),
    failure(message = 'Failed to display contacts.') {
      const box = byId('schedule-contacts');
      const title = byId('schedule-contacts-title');
      const note = byId('scheduled-contacts-cached-time')?.parentElement;
      if (note) note.hidden = true;
      if (title) title.hidden = false;
      // Contacts already drawn outrank the message, as one of the two reads may fail after the
      // other has filled the box. The title is shown before this check, so it appears even when no
      // message is written.
      if (!box || box.children.length > 0 || message === '') return;
      box.replaceChildren(h('p', { class: 'message' }, translate(app, message)));
      box.hidden = false;
    },
    hide() {
      const box = byId('schedule-contacts');
      box?.replaceChildren();
      if (box) box.hidden = true;
      const title = byId('schedule-contacts-title');
      if (title) title.hidden = true;
      busyHide(app);
    },
  };
}

/**
 * Adds to what the box holds and does not clear it, so the caller must empty the box first or the
 * co-workers stand there twice. It also ends the busy indicator.
 */
function showCoworkerBox(app: PanelsApp, nodes: HTMLElement[]): void {
  const box = byId('schedule-coworkers');
  if (!box) return;
  box.append(...nodes);
  box.hidden = false;
  busyHide(app);
}

function drawWardbookCoworkers(app: PanelsApp, list: unknown): void {
  showCoworkerBox(
    app,
    recordList(list).map((c) =>
      panel(
        app,
        plainText(c.KnownAs) || joined(c.PersonForename, c.PersonSurname),
        detailTable(app, [
          ['Mobile', c.MobileNumberFormatted ?? c.MobileNumber],
          ['Telephone', c.TelephoneNumberFormatted ?? c.TelephoneNumber],
        ]),
        { className: 'coworker-panel' },
      ),
    ),
  );
}

/** The visit's own co-workers, for accounts that do not read them from the service. */
function drawOwnCoworkers(app: PanelsApp): void {
  const view = app.schedules.thisSchedule;
  // Leaves when the visit has no co-workers field; an empty list goes on and still ends the busy
  // indicator.
  if (!view || !('coWorkers' in view) || view.coWorkers === undefined) return;
  const time = (text: unknown): string => {
    if (typeof text !== 'string' || text === '') return '';
    // The offset is cut off so that the text is parsed as a wall-clock time:
    // "2024-05-01T09:30:00+0000" goes in as "2024-05-01T09:30:00". Text that gives no valid date
    // becomes empty, and the table then leaves out its cell.
    const date = app.tools.parseWallClock(text.replace(/\+0000$/, ''));
    return Number.isNaN(date.getTime()) ? '' : app.tools.formatTime(date, 'H:i');
  };
  showCoworkerBox(
    app,
    recordList(view.coWorkers).map((c) => {
      // An entry without an employee record still gets a panel, only with an empty name and no
      // phone cells.
      const employee = isRecord(c.employee) ? c.employee : {};
      return panel(
        app,
        joined(employee.first_name, employee.last_name),
        detailTable(app, [
          ['Mobile', employee.mobile_number],
          ['Telephone', employee.phone_number],
          ['Start Time', time(c.start)],
          ['End Time', time(c.end)],
        ]),
        { className: 'coworker-panel' },
      );
    }),
  );
}

function createCoworkers(app: PanelsApp): CoworkersPanel {
  const coworkers: CoworkersPanel = {
    fetch(scheduleId, success, failure) {
      return app.wardbook.fetch(
        { schedule_id: scheduleId },
        COWORKERS_PATH,
        success,
        failure,
        translate(app, 'No coworkers for this schedule'),
      );
    },
    display(list) {
      const box = byId('schedule-coworkers');
      const title = byId('schedule-coworkers-title');
      const me = app.me;
      // Three kinds of account part here: Wardbook without the co-workers switch hides the
      // section, one without Wardbook draws the visit's own list, and Wardbook with the switch
      // draws the list given or reads it.
      if (me.isWardbook === true && me.showWardbookCoworkers !== true) {
        coworkers.failure();
        return;
      }
      // Must come before the drawing functions, which only append.
      box?.replaceChildren();
      if (title) title.hidden = false;
      if (me.isWardbook !== true) {
        drawOwnCoworkers(app);
        return;
      }
      // Only a missing argument starts a read; null counts as a given list and is not read again.
      if (list !== undefined) {
        drawWardbookCoworkers(app, list);
        return;
      }
      // Compared with undefined and null rather than by truth, so an id of 0 would still be read.
      const id = app.schedules.thisSchedule?.id;
      if (id === undefined || id === null) return;
      void coworkers.fetch(id, (answer) => drawWardbookCoworkers(app, answer));
    },
    failure() {
      const box = byId('schedule-coworkers');
      const title = byId('schedule-coworkers-title');
      box?.replaceChildren();
      if (box) box.hidden = true;
      if (title) title.hidden = true;
      busyHide(app);
    },
  };
  return coworkers;
}

function createClientImage(app: PanelsApp): ClientImagePanel {
  const clientImage: ClientImagePanel = {
    fetch(scheduleId, success, failure) {
      return app.wardbook.fetch({ schedule_id: scheduleId }, CLIENT_IMAGE_PATH, success, failure, '');
    },
    display(answer) {
      const box = byId('schedule-client-image');
      // Base64 may come broken into lines, and the pattern accepts no white space, so it is taken
      // out before the check.
      const data = isRecord(answer) ? plainText(answer.ClientImage).replace(/\s+/g, '') : '';
      // The check stands before the address is built, so only text of the Base64 alphabet is put
      // into `src`.
      if (!box || !BASE64.test(data)) {
        clientImage.failure();
        return;
      }
      box.replaceChildren(
        h('img', { src: `data:image/png;base64,${data}`, alt: translate(app, 'Client photo') }),
      );
    },
    failure() {
      byId('schedule-client-image')?.replaceChildren(
        h('span', { class: 'icon icon-user', role: 'img', 'aria-label': translate(app, 'Client photo') }),
      );
    },
  };
  return clientImage;
}

export function createClientPanels(app: PanelsApp): ClientPanelMembers {
  return {
    contacts: createContacts(app),
    coworkers: createCoworkers(app),
    clientImage: createClientImage(app),
  };
}
