// What the client panels share: a collapsible panel per person or condition whose icon follows its state,
// a one-row table of labelled cells, and the two checks that let a service's value become an address
// (a photo's data address, a phone link). Everything from the service goes in as text.

import type { App } from '../app/types';
import { byId, h } from '../lib/dom';
import { plainText } from '../lib/values';

export type PanelsApp = Pick<App, 'translator'>;

/** The cached read of one of a visit's panels; resolves once the callback has run. */
export function readForVisit(
  app: Pick<App, 'wardbook'>,
  path: string,
  scheduleId: unknown,
  success: ((body: unknown) => void) | undefined,
  failure: ((text: string) => void) | undefined,
  failureText: string,
): Promise<boolean> {
  return app.wardbook.fetch({ schedule_id: scheduleId }, path, success, failure, failureText);
}

export const NONE_SPECIFIED = 'None Specified';

/** A value's text, trimmed; empty for none. */
export function filled(value: unknown): string {
  return plainText(value).trim();
}

/** The parts that have text, joined by a blank. */
export function joined(...parts: unknown[]): string {
  return parts
    .map(filled)
    .filter((part) => part !== '')
    .join(' ');
}

/** Empties and hides a panel's list and its heading, and ends the busy indicator of its read. */
export function closePanel(app: Pick<App, 'platform'>, listId: string, titleId: string): void {
  const box = byId(listId);
  if (box) {
    box.replaceChildren();
    box.hidden = true;
  }
  const title = byId(titleId);
  if (title) title.hidden = true;
  app.platform.dialogs.busy.hide();
}

/** The value's text, or the translated "None Specified" when it has none. */
export function orNone(app: PanelsApp, value: unknown): string {
  return filled(value) || app.translator.translate(NONE_SPECIFIED);
}

export function yesNo(app: PanelsApp, flag: boolean): string {
  return flag ? app.translator.translate('Yes') : app.translator.translate('No');
}

/** The column headings of the client panels, each translated as it is drawn. */
export type Heading =
  | 'Name'
  | 'Mobile'
  | 'Telephone'
  | 'Emergency Contact'
  | 'Next of Kin'
  | 'Main Carer'
  | 'Relationship'
  | 'Main Language'
  | 'Role'
  | 'Lead Professional'
  | 'Start'
  | 'End'
  | 'Allergy'
  | 'Disability Description'
  | 'Note';

/** A cell of the one-row table: its heading and its content. */
export type Cell = [label: Heading, content: string | Node];

/** One row of cells under their headings; on a narrow screen each cell carries its heading. */
export function detailTable(app: PanelsApp, cells: Cell[]): HTMLTableElement {
  const labels = cells.map(([label]) => app.translator.translate(label));
  return h(
    'table',
    { class: 'responsive' },
    h(
      'thead',
      null,
      h(
        'tr',
        null,
        labels.map((label) => h('th', { scope: 'col' }, label)),
      ),
    ),
    h(
      'tbody',
      null,
      h(
        'tr',
        null,
        cells.map(([, content], i) => h('td', { 'data-label': labels[i] }, content)),
      ),
    ),
  );
}

export interface PanelIcons {
  closed: string;
  open: string;
}

/** A collapsible panel, closed at first, whose header icon swaps as it opens and closes by itself. */
export function collapsible(
  header: (Node | string | false)[],
  body: HTMLElement,
  icons: PanelIcons,
  className: string,
): HTMLDetailsElement {
  const icon = h('span', { class: `icon ${icons.closed}`, 'aria-hidden': 'true' });
  const details = h(
    'details',
    { class: `collapsible ${className}` },
    h('summary', null, icon, ...header),
    body,
  );
  details.addEventListener('toggle', () => {
    icon.className = `icon ${details.open ? icons.open : icons.closed}`;
  });
  return details;
}

export const NOTE_ICONS: PanelIcons = { closed: 'icon-note-outline', open: 'icon-note' };

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** A data address of a PNG whose text is Base64 through and through; null for anything else. */
export function pngAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.replace(/\s+/g, '');
  if (text === '' || text.length % 4 !== 0 || !BASE64.test(text)) return null;
  return `data:image/png;base64,${text}`;
}

/** A phone link's address from a number of digits with an optional leading "+"; null otherwise. */
export function telAddress(value: unknown): string | null {
  // Blanks, dashes, dots and brackets are how people write numbers, not part of what is dialled.
  const digits = filled(value).replace(/[\s\-.()]/g, '');
  return /^\+?\d+$/.test(digits) ? `tel:${digits}` : null;
}

/** The "Mobile" cell (only for a person with a mobile number) and the "Telephone" cell of a person. */
export function numberCells(
  app: PanelsApp,
  person: Record<string, unknown>,
  shown: (dial: unknown, formatted: unknown) => string | Node,
): Cell[] {
  const cells: Cell[] = [];
  if (filled(person.MobileNumber) !== '')
    cells.push(['Mobile', shown(person.MobileNumber, person.MobileNumberFormatted)]);
  const telephone = filled(person.TelephoneNumber) !== '';
  cells.push([
    'Telephone',
    telephone ? shown(person.TelephoneNumber, person.TelephoneNumberFormatted) : orNone(app, ''),
  ]);
  return cells;
}

/** A phone number shown as a link that dials it, or as plain text when it is no number to dial. */
export function phoneLink(dial: unknown, shown: unknown): Node {
  const text = filled(shown) || filled(dial);
  const href = telAddress(dial);
  return href === null ? document.createTextNode(text) : h('a', { href, class: 'phone-link' }, text);
}
