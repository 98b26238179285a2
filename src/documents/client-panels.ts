// The client panels of Schedule Details (contacts, co-workers, client photo), the queued BCM rating
// lookup, and the Allergies & Disabilities and Documents tabs. Each panel reads through the cached read,
// so a stored reply serves it offline, and draws plain text only. The two tabs open with a plain message
// until their lists land.

import type { App } from '../app/types';
import { byId, h } from '../lib/dom';
import { isRecord, plainText } from '../lib/values';

export const CONTACTS_PATH = '/wardbook/contacts';
export const PROFESSIONAL_CONTACTS_PATH = '/wardbook/contacts/professional';
export const COWORKERS_PATH = '/wardbook/coworkers';
export const CLIENT_IMAGE_PATH = '/wardbook/client/image';
export const BCM_CHANGE_KEY = '_wardbook_client_bcmrating';

type Success = (body: unknown) => void;
type Failure = (text: string) => void;

export interface ContactsPanel {
  fetch(scheduleId: unknown, type?: string | null, success?: Success, failure?: Failure): Promise<boolean>;
  display(list: unknown): void;
  failure(message?: string): void;
  hide(): void;
}

export interface CoworkersPanel {
  fetch(scheduleId: unknown, success?: Success, failure?: Failure): Promise<boolean>;
  display(list?: unknown): void;
  failure(): void;
}

export interface ClientImagePanel {
  fetch(scheduleId: unknown, success?: Success, failure?: Failure): Promise<boolean>;
  display(answer: unknown): void;
  failure(): void;
}

export interface BcmRatingLookup {
  lastCachedResponse(code: unknown): number | null;
}

export interface ClientPanels {
  contacts: ContactsPanel;
  coworkers: CoworkersPanel;
  clientImage: ClientImagePanel;
  bcmRating: BcmRatingLookup;
}

export interface ClientTabMembers {
  showConditions(): void;
  showDocuments(): void;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function records(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

function joined(...parts: unknown[]): string {
  return parts
    .map((part) => plainText(part).trim())
    .filter((part) => part !== '')
    .join(' ');
}

/** The panels of the client, as the care-data module holds them. */
export function clientPanelsOf(app: App): ClientPanels {
  return app.wardbook as unknown as ClientPanels;
}

function lastCachedResponse(app: App, code: unknown): number | null {
  const wanted = plainText(code).trim();
  if (wanted === '') return null;
  const cache = (app.wardbook as { cache?: unknown }).cache;
  const queued =
    isRecord(cache) && Array.isArray(cache[BCM_CHANGE_KEY]) ? records(cache[BCM_CHANGE_KEY]) : [];
  for (let i = queued.length - 1; i >= 0; i--) {
    if (plainText(queued[i].clientCode).trim() !== wanted) continue;
    const id = Number(queued[i].bcmRatingId);
    return Number.isFinite(id) ? id : null;
  }
  return null;
}

/** Puts the panels on `wardbook` where they are missing. */
export function installClientPanels(app: App): void {
  const t = (text: string): string => app.translator.translate(text);
  const holder = app.wardbook as unknown as Partial<ClientPanels>;
  const busyHide = (): void => app.platform.dialogs.busy.hide();

  function cachedNote(list: unknown): void {
    const note = byId('scheduled-contacts-cached-time');
    const paragraph = note?.parentElement ?? null;
    if (paragraph) paragraph.hidden = true;
    const stamp =
      isRecord(list) || Array.isArray(list) ? (list as { cached_time?: unknown }).cached_time : null;
    if (!note || !(stamp instanceof Date) || Number.isNaN(stamp.getTime())) return;
    const id = app.schedules.thisSchedule?.id;
    if (app.wardbook.hasRecentSuccessfulApiCall(CONTACTS_PATH, id)) return;
    note.textContent =
      t('Cached data from: ') + app.tools.formatDateAndTime(app.tools.convertUTCDateToLocal(stamp));
    if (paragraph) paragraph.hidden = false;
  }

  function detailTable(cells: [string, unknown][]): HTMLTableElement {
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
          shown.map(([label]) => h('th', null, t(label))),
        ),
      ),
      h(
        'tbody',
        null,
        h(
          'tr',
          null,
          shown.map(([label, value]) => h('td', { 'data-label': t(label) }, plainText(value))),
        ),
      ),
    );
  }

  function panel(name: string, body: HTMLElement, extra: { className: string; emergency?: boolean }) {
    const icon = h('span', { class: 'icon icon-note-outline', 'aria-hidden': 'true' });
    const details = h(
      'details',
      { class: `collapsible ${extra.className}${extra.emergency ? ' is-emergency-contact' : ''}` },
      h(
        'summary',
        null,
        icon,
        extra.emergency && h('span', { class: 'icon icon-exclamation', title: t('Emergency contact') }),
        name,
      ),
      body,
    );
    details.addEventListener('toggle', () => {
      icon.className = details.open ? 'icon icon-note' : 'icon icon-note-outline';
    });
    return details;
  }

  const contactScore = (c: Record<string, unknown>): number =>
    (c.EmergencyContact === true ? 2 : 0) + (c.NextOfKin === true ? 1 : 0);

  const contacts: ContactsPanel = {
    fetch(scheduleId, type, success, failure) {
      const path = type === 'professional' ? PROFESSIONAL_CONTACTS_PATH : CONTACTS_PATH;
      return app.wardbook.fetch(
        { schedule_id: scheduleId },
        path,
        success,
        failure,
        t('No contacts for this schedule'),
      );
    },
    display(list) {
      const box = byId('schedule-contacts');
      const title = byId('schedule-contacts-title');
      cachedNote(list);
      if (!box) return;
      const entries = records(list);
      const first = entries[0];
      const professional =
        first !== undefined && 'ClientProfessionalID' in first && !('ClientContactID' in first);
      const kind = professional ? 'professional' : 'client';
      // A second drawing of the same list must not double its panels.
      if (box.querySelector(`[data-kind="${kind}"]`) || box.querySelector('.message')) box.replaceChildren();
      const sorted = entries
        .map((entry, index) => ({ entry, index }))
        .sort((a, b) => contactScore(a.entry) - contactScore(b.entry) || a.index - b.index)
        .map(({ entry }) => entry);
      for (const c of sorted) {
        const name =
          joined(c.PreferredName ?? c.PersonForename, c.PersonSurname) ||
          plainText(c.ProfessionalDescription);
        const body = detailTable([
          [
            professional ? 'Role' : 'Relationship',
            professional ? c.ProfessionalTypeDescription : c.ContactRelationshipDescription,
          ],
          ['Mobile', c.MobileNumberFormatted ?? c.MobileNumber],
          ['Telephone', c.TelephoneNumberFormatted ?? c.TelephoneNumber],
          ['Language', c.LanguageDescription],
        ]);
        const node = panel(name, body, {
          className: 'contact-panel',
          emergency: c.EmergencyContact === true,
        });
        node.setAttribute('data-kind', kind);
        if (professional) box.append(node);
        else box.prepend(node);
      }
      if (title) title.hidden = false;
      box.hidden = false;
    },
    failure(message = 'Failed to display contacts.') {
      const box = byId('schedule-contacts');
      const title = byId('schedule-contacts-title');
      const note = byId('scheduled-contacts-cached-time')?.parentElement;
      if (note) note.hidden = true;
      if (title) title.hidden = false;
      if (!box || box.children.length > 0 || message === '') return;
      box.replaceChildren(h('p', { class: 'message' }, t(message)));
      box.hidden = false;
    },
    hide() {
      const box = byId('schedule-contacts');
      box?.replaceChildren();
      if (box) box.hidden = true;
      const title = byId('schedule-contacts-title');
      if (title) title.hidden = true;
      busyHide();
    },
  };

  function coworkerList(): { box: HTMLElement | null; title: HTMLElement | null } {
    return { box: byId('schedule-coworkers'), title: byId('schedule-coworkers-title') };
  }

  function showCoworkerBox(nodes: HTMLElement[]): void {
    const { box } = coworkerList();
    if (!box) return;
    box.append(...nodes);
    box.hidden = false;
    busyHide();
  }

  function drawWardbookCoworkers(list: unknown): void {
    showCoworkerBox(
      records(list).map((c) =>
        panel(
          plainText(c.KnownAs) || joined(c.PersonForename, c.PersonSurname),
          detailTable([
            ['Mobile', c.MobileNumberFormatted ?? c.MobileNumber],
            ['Telephone', c.TelephoneNumberFormatted ?? c.TelephoneNumber],
          ]),
          { className: 'coworker-panel' },
        ),
      ),
    );
  }

  function drawOwnCoworkers(): void {
    const view = app.schedules.thisSchedule;
    if (!view || !('coWorkers' in view) || view.coWorkers === undefined) return;
    const time = (text: unknown): string => {
      if (typeof text !== 'string' || text === '') return '';
      const date = app.tools.parseWallClock(text.replace(/\+0000$/, ''));
      return Number.isNaN(date.getTime()) ? '' : app.tools.formatTime(date, 'H:i');
    };
    showCoworkerBox(
      records(view.coWorkers).map((c) => {
        const employee = isRecord(c.employee) ? c.employee : {};
        return panel(
          joined(employee.first_name, employee.last_name),
          detailTable([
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

  const coworkers: CoworkersPanel = {
    fetch(scheduleId, success, failure) {
      return app.wardbook.fetch(
        { schedule_id: scheduleId },
        COWORKERS_PATH,
        success,
        failure,
        t('No coworkers for this schedule'),
      );
    },
    display(list) {
      const { box, title } = coworkerList();
      const me = app.me;
      if (me.isWardbook === true && me.showWardbookCoworkers !== true) {
        coworkers.failure();
        return;
      }
      box?.replaceChildren();
      if (title) title.hidden = false;
      if (me.isWardbook !== true) {
        drawOwnCoworkers();
        return;
      }
      if (list !== undefined) {
        drawWardbookCoworkers(list);
        return;
      }
      const id = app.schedules.thisSchedule?.id;
      if (id === undefined || id === null) return;
      void coworkers.fetch(id, drawWardbookCoworkers);
    },
    failure() {
      const { box, title } = coworkerList();
      box?.replaceChildren();
      if (box) box.hidden = true;
      if (title) title.hidden = true;
      busyHide();
    },
  };

  const clientImage: ClientImagePanel = {
    fetch(scheduleId, success, failure) {
      return app.wardbook.fetch({ schedule_id: scheduleId }, CLIENT_IMAGE_PATH, success, failure, '');
    },
    display(answer) {
      const box = byId('schedule-client-image');
      const data = isRecord(answer) ? plainText(answer.ClientImage).replace(/\s+/g, '') : '';
      if (!box || !BASE64.test(data)) {
        clientImage.failure();
        return;
      }
      box.replaceChildren(h('img', { src: `data:image/png;base64,${data}`, alt: t('Client photo') }));
    },
    failure() {
      byId('schedule-client-image')?.replaceChildren(
        h('span', { class: 'icon icon-user', role: 'img', 'aria-label': t('Client photo') }),
      );
    },
  };

  holder.contacts ??= contacts;
  holder.coworkers ??= coworkers;
  holder.clientImage ??= clientImage;
  const bcm = (isRecord(holder.bcmRating) ? holder.bcmRating : {}) as Partial<BcmRatingLookup>;
  bcm.lastCachedResponse ??= (code) => lastCachedResponse(app, code);
  holder.bcmRating = bcm as BcmRatingLookup;
}

/** The Allergies & Disabilities and Documents tabs, each with its page's plain message for now. */
export function createClientTabs(app: App): ClientTabMembers {
  const t = (text: string): string => app.translator.translate(text);
  const message = (id: string, text: string): void => {
    byId(id)?.replaceChildren(h('p', { class: 'message-box' }, t(text)));
  };
  return {
    showConditions() {
      byId('schedule-disabilities')?.replaceChildren();
      message(
        'schedule-allergies',
        app.me.showWardbookAllergies === true || app.me.showWardbookDisabilities === true
          ? 'Allergies and disabilities cannot be shown in this version of the app.'
          : 'Allergies are disabled for your account.',
      );
    },
    showDocuments() {
      // A form left open on the tab closes, so the tab always opens on its list.
      app.wardbook.documents.currentForm = null;
      message('schedule-documents-body', 'Documents and forms cannot be shown in this version of the app.');
    },
  };
}
