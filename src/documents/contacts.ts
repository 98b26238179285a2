// The client's contacts on Schedule Details: the client's own contacts (emergency contact and next of kin
// first) above the professionals around the client, each a collapsible panel. Both lists come through
// the cached read, so a visit read ahead earlier shows them without a connection, with the stored
// reply's time under the heading.

import type { App } from '../app/types';
import { byId, h } from '../lib/dom';
import { isTrueOrOne, recordList } from '../lib/values';
import { cachedDataText } from '../shell/cached-read';
import {
  closePanel,
  collapsible,
  detailTable,
  filled,
  joined,
  NOTE_ICONS,
  numberCells,
  orNone,
  readForVisit,
  yesNo,
  type Cell,
} from './person-panels';

export const CONTACTS_PATH = '/wardbook/contacts';
export const PROFESSIONAL_CONTACTS_PATH = '/wardbook/contacts/professional';
const LIST_ID = 'schedule-contacts';
const TITLE_ID = 'schedule-contacts-title';
const NOTE_ID = 'scheduled-contacts-cached-time';

export interface ContactsPanel {
  /** The client's contacts, or the professionals for the type "professional"; resolves once answered. */
  fetch(
    scheduleId: unknown,
    type?: string | null,
    success?: (list: unknown) => void,
    failure?: (text: string) => void,
  ): Promise<boolean>;
  display(list: unknown): void;
  failure(message?: string): void;
  hide(): void;
}

export interface ContactMembers {
  contacts: ContactsPanel;
}

type ContactsApp = Pick<App, 'translator' | 'platform' | 'wardbook' | 'schedules' | 'tools'>;

type Contact = Record<string, unknown>;

const score = (c: Contact): number =>
  (isTrueOrOne(c.EmergencyContact) ? 2 : 0) + (isTrueOrOne(c.NextOfKin) ? 1 : 0);

function noteParagraph(): HTMLElement | null {
  return byId(NOTE_ID)?.parentElement ?? null;
}

/** The note reflects the list drawn last: shown only for a stored reply while the API has not answered. */
function cachedNote(app: ContactsApp, list: unknown): void {
  const paragraph = noteParagraph();
  if (paragraph) paragraph.hidden = true;
  const text = cachedDataText(app, list);
  const note = byId(NOTE_ID);
  if (text === null || !note) return;
  if (app.wardbook.hasRecentSuccessfulApiCall(CONTACTS_PATH, app.schedules.thisSchedule?.id)) return;
  note.textContent = text;
  if (paragraph) paragraph.hidden = false;
}

function contactName(app: ContactsApp, c: Contact): string {
  if (filled(c.PreferredName) !== '') return joined(c.PreferredName, c.PersonSurname);
  if (filled(c.PersonForename) !== '') return joined(c.PersonForename, c.PersonSurname);
  return orNone(app, c.ProfessionalDescription);
}

/** The numbers as plain text: a contact's numbers are read to the carer, not dialled from here. */
const plainNumber = (dial: unknown, formatted: unknown): string => filled(formatted) || filled(dial);

function contactPanel(app: ContactsApp, c: Contact, professional: boolean, name: string): HTMLElement {
  const cells: Cell[] = [['Name', name], ...numberCells(app, c, plainNumber)];
  if (professional) {
    cells.push(
      ['Role', orNone(app, c.ProfessionalTypeDescription)],
      ['Lead Professional', yesNo(app, isTrueOrOne(c.LeadProfessional))],
    );
  } else {
    cells.push(
      ['Emergency Contact', yesNo(app, isTrueOrOne(c.EmergencyContact))],
      ['Next of Kin', yesNo(app, isTrueOrOne(c.NextOfKin))],
      ['Main Carer', yesNo(app, isTrueOrOne(c.LegalGuardian))],
      ['Relationship', orNone(app, c.ContactRelationshipDescription)],
      ['Main Language', orNone(app, c.LanguageDescription)],
    );
  }
  const emergency = isTrueOrOne(c.EmergencyContact);
  const panel = collapsible(
    [
      emergency &&
        h('span', {
          class: 'icon icon-exclamation icon-danger',
          role: 'img',
          'aria-label': app.translator.translate('Emergency contact'),
        }),
      name,
    ],
    detailTable(app, cells),
    NOTE_ICONS,
    'contact-panel',
  );
  panel.setAttribute('data-kind', professional ? 'professional' : 'client');
  if (emergency) {
    panel.classList.add('is-emergency-contact');
    panel.querySelector('summary')?.classList.add('is-emergency-contact');
  }
  return panel;
}

function display(app: ContactsApp, list: unknown): void {
  cachedNote(app, list);
  const box = byId(LIST_ID);
  if (!box) return;
  const entries = recordList(list);
  const first = entries.at(0);
  const has = (key: string): boolean => first !== undefined && key in first;
  const professional = has('ClientProfessionalID') && !has('ClientContactID');
  const client = has('ClientContactID') && !has('ClientProfessionalID');
  // A second drawing of a kind already on the page starts the list afresh instead of doubling it.
  const redraw =
    (professional && box.querySelector('[data-kind="professional"]') !== null) ||
    (client && box.querySelector('[data-kind="client"]') !== null) ||
    box.querySelector('.message') !== null;
  if (redraw) box.replaceChildren();
  box.hidden = false;
  const title = byId(TITLE_ID);
  if (title) title.hidden = false;
  const sorted = entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => score(a.entry) - score(b.entry) || a.index - b.index)
    .map(({ entry }) => entry);
  // Client panels go on top, professionals at the bottom: the client's own people stand first.
  for (const c of sorted) {
    const panel = contactPanel(app, c, professional, contactName(app, c));
    if (professional) box.append(panel);
    else box.prepend(panel);
  }
}

export function createContacts(app: ContactsApp): ContactMembers {
  const t = (text: string): string => app.translator.translate(text);
  return {
    contacts: {
      fetch(scheduleId, type, success, failure) {
        const path = type === 'professional' ? PROFESSIONAL_CONTACTS_PATH : CONTACTS_PATH;
        return readForVisit(app, path, scheduleId, success, failure, t('No contacts for this schedule'));
      },
      display: (list) => display(app, list),
      failure(message = 'Failed to display contacts.') {
        const paragraph = noteParagraph();
        if (paragraph) paragraph.hidden = true;
        const title = byId(TITLE_ID);
        if (title) title.hidden = false;
        const box = byId(LIST_ID);
        if (!box || box.children.length > 0 || message === '') return;
        box.replaceChildren(h('p', { class: 'message message-box' }, t(message)));
        box.hidden = false;
      },
      hide: () => closePanel(app, LIST_ID, TITLE_ID),
    },
  };
}
