// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, clientInfoPhone, readsOf, texts, type ClientInfoPhone } from '../test-support/client-info';
import { CONTACTS_PATH, PROFESSIONAL_CONTACTS_PATH } from './contacts';

/**
 * Replaced before each test, so stored replies, switches and planned failures do not carry over to
 * the next one.
 */
let t: ClientInfoPhone;

beforeEach(async () => {
  t = await clientInfoPhone();
});

/**
 * These are functions rather than constants, so each assertion looks at the page as it stands at
 * that moment.
 */
const list = () => byId('schedule-contacts');
const names = () => texts(list(), 'summary');
const note = () => byId('scheduled-contacts-cached-time');

/** Draws Schedule Details and waits for both contact reads to end. */
async function drawDetails(): Promise<void> {
  const before = readsOf(t.api).length;
  await t.app.schedules.showDetails();
  await vi.waitFor(() => expect(t.platform.dialogs.busy.shown).toBe(false));
  await vi.waitFor(() => expect(list().hidden).toBe(false));
  // Equal counts are accepted, so the helper also serves a drawing that adds no read.
  expect(readsOf(t.api).length).toBeGreaterThanOrEqual(before);
}

/**
 * Client contacts score 2 for emergency contact plus 1 for next of kin. They are sorted upwards
 * and each is put on top, so Sue Ellis with 3 ends first and equal scores come out reversed. The
 * last two are professionals, which are appended and keep their order.
 */
const FAMILY_ORDER = [
  'Sue Ellis',
  'Grace Hall',
  'David Ellis',
  'Ann Price',
  'Tom Bryant',
  'Dr Priya Shah',
  'Harbury District Nurses',
];

/** The cells of a contact's table by heading. */
function cellsOf(name: string): Record<string, string> {
  // The summary must match the name exactly. For a name not on the page the find gives undefined,
  // and reading its cells throws.
  const panel = Array.from(list().querySelectorAll('details')).find(
    (d) => d.querySelector('summary')?.textContent === name,
  )!;
  const out: Record<string, string> = {};
  // Keyed by heading, so comparing the whole record also catches a column that is missing or one
  // too many.
  for (const td of Array.from(panel.querySelectorAll('td')))
    out[td.getAttribute('data-label')!] = td.textContent!;
  return out;
}

describe('contacts on Schedule Details', () => {
  it('puts emergency contacts and next of kin first, equal ones in reverse, then the professionals as sent', async () => {
    await drawDetails();
    await vi.waitFor(() => expect(names()).toEqual(FAMILY_ORDER));
    // The prefix matches both paths, so this list proves that each was read once and the client's
    // own contacts first.
    const reads = readsOf(t.api).filter((r) => r.startsWith('/wardbook/contacts'));
    expect(reads).toEqual([
      `${CONTACTS_PATH} ${t.scheduleId}`,
      `${PROFESSIONAL_CONTACTS_PATH} ${t.scheduleId}`,
    ]);
    // The selector needs the class on the panel and on its summary, as contactPanel sets both.
    expect(texts(list(), 'details.is-emergency-contact > summary.is-emergency-contact')).toEqual([
      'Sue Ellis',
      'Grace Hall',
    ]);
    expect(byId('schedule-contacts-title').hidden).toBe(false);
    expect(note().parentElement!.hidden).toBe(true);
  });

  // The rows cover a client contact with everything filled, one with gaps and a professional. Ann
  // Price has no Mobile row at all, while her missing telephone still gets one reading "None
  // Specified".
  it.each([
    [
      'Sue Ellis',
      {
        Name: 'Sue Ellis',
        Mobile: '07700 900456',
        Telephone: '01632 960456',
        'Emergency Contact': 'Yes',
        'Next of Kin': 'Yes',
        'Main Carer': 'Yes',
        Relationship: 'Daughter',
        'Main Language': 'English',
      },
    ],
    [
      'Ann Price',
      {
        Name: 'Ann Price',
        Telephone: 'None Specified',
        'Emergency Contact': 'No',
        'Next of Kin': 'No',
        'Main Carer': 'No',
        Relationship: 'Church visitor',
        'Main Language': 'None Specified',
      },
    ],
    [
      'Harbury District Nurses',
      {
        Name: 'Harbury District Nurses',
        Telephone: '01632 960600',
        Role: 'District Nurse',
        'Lead Professional': 'No',
      },
    ],
  ])('shows the columns of %s, numbers as plain text', async (name, cells) => {
    await drawDetails();
    // Seven is five client contacts plus two professionals; waiting for all of them ensures the
    // named panel exists whichever list comes last.
    await vi.waitFor(() => expect(names()).toHaveLength(7));
    expect(cellsOf(name)).toEqual(cells);
    expect(list().querySelector('a')).toBeNull();
  });

  it('shows every stored contact with the time it was stored when the API does not answer after the reuse window', async () => {
    await drawDetails();
    await vi.waitFor(() => expect(names()).toHaveLength(7));
    // Forgetting the last fetch makes the next drawing try the API again. It also lets the note
    // appear, since cachedNote stays silent after a recent successful call.
    t.app.wardbook.deleteFetchLastUrl(CONTACTS_PATH, t.scheduleId);
    t.app.wardbook.deleteFetchLastUrl(PROFESSIONAL_CONTACTS_PATH, t.scheduleId);
    t.api.setOffline(true);
    await drawDetails();
    await vi.waitFor(() => expect(names()).toEqual(FAMILY_ORDER));
    expect(note().parentElement!.hidden).toBe(false);
    // Only the shape is matched, because the time stored depends on when the test runs.
    expect(note().textContent).toMatch(/^Cached data from: \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
  });

  it("never lays a slow answer for one visit over the next visit's page", async () => {
    // Both delays apply once, so they hold up the first visit's reads and leave the second visit's
    // to answer promptly.
    t.api.fail({ path: CONTACTS_PATH, delayMs: 300, times: 1 });
    t.api.fail({ path: '/wardbook/client/image', delayMs: 300, times: 1 });
    await t.app.schedules.showDetails();
    const other = t.api.state.schedules.find(
      (r) => typeof r.id === 'number' && (r.location as { code?: unknown }).code === 102,
    )!;
    t.app.schedules.thisSchedule = t.app.schedules.fullDetails(other);
    await drawDetails();
    await vi.waitFor(() => expect(names()).toEqual(['Susan Ellis', 'Tom Ellis', 'Dr Priya Shah']));
    // The first visit's contacts and photo arrive after all, and are let go.
    await vi.waitFor(() =>
      expect(t.api.log.filter((r) => r.status !== null && r.path === CONTACTS_PATH)).toHaveLength(2),
    );
    // The wait is longer than the 300 ms delay, so a late drawing would have shown by the time the
    // names are checked again.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(names()).toEqual(['Susan Ellis', 'Tom Ellis', 'Dr Priya Shah']);
    expect(byId('schedule-client-image').querySelector('img')).toBeNull();
  });

  it('says the contacts are disabled, reading none, when the switch is off', async () => {
    t.app.me.showWardbookContacts = false;
    await t.app.schedules.showDetails();
    await vi.waitFor(() => expect(list().textContent).toBe('Contacts are disabled for your account.'));
    expect(byId('schedule-contacts-title').hidden).toBe(false);
    // The switch has to stop the reads themselves, not just the drawing of their answers.
    expect(readsOf(t.api).filter((r) => r.startsWith('/wardbook/contacts'))).toEqual([]);
  });

  // The first five names are the client's own contacts, so the two rows expect opposite parts of
  // the full order.
  it.each([
    ['the client read fails', CONTACTS_PATH, ['Dr Priya Shah', 'Harbury District Nurses']],
    ['the professional read fails', PROFESSIONAL_CONTACTS_PATH, FAMILY_ORDER.slice(0, 5)],
  ])(
    'when %s with nothing stored, the other list stands alone without a message',
    async (_name, path, shown) => {
      t.api.fail({ path, status: 500 });
      await drawDetails();
      await vi.waitFor(() => expect(names()).toEqual(shown));
      // Holds in either order of answers: failure draws nothing over existing panels, and display
      // clears a message that got there first.
      expect(list().querySelector('.message')).toBeNull();
    },
  );

  // Calls the panel directly. The first message is cleared when Eve is drawn, the next failure
  // finds her panel and leaves it, and after emptying the list an empty message draws nothing.
  it('shows the failure message only while the list is empty', () => {
    const { contacts } = t.app.wardbook;
    contacts.failure('No contacts for this schedule');
    expect(list().textContent).toBe('No contacts for this schedule');
    contacts.display([{ ClientContactID: 1, PersonForename: 'Eve' }]);
    contacts.failure();
    expect(names()).toEqual(['Eve']);
    list().replaceChildren();
    contacts.failure('');
    expect(list().textContent).toBe('');
  });

  // The preferred name goes before the forename, and the surname is only ever added to one of
  // them. A surname alone therefore falls through to the professional description, and without
  // that to "None Specified".
  it.each([
    [{ PreferredName: 'Sue', PersonForename: 'Susan', PersonSurname: 'Ellis' }, 'Sue Ellis'],
    [{ PersonForename: '<b>Eve</b>', PersonSurname: 'Ray' }, '<b>Eve</b> Ray'],
    [{ ProfessionalDescription: 'Harbury Surgery', PersonSurname: 'Shah' }, 'Harbury Surgery'],
    [{ PersonSurname: 'Ray' }, 'None Specified'],
  ])('names the contact %o as %j, as text', (fields, name) => {
    t.app.wardbook.contacts.display([{ ClientContactID: 1, ...fields }]);
    expect(names()).toEqual([name]);
    expect(list().querySelector('b')).toBeNull();
  });

  // Repeating a kind clears the whole list, not just that kind, so the second client list removes
  // GP too and leaves Ann alone. The client list drawn next clears again, and GP is then appended
  // below it.
  it('draws a list of the same kind again without doubling it', () => {
    const { contacts } = t.app.wardbook;
    contacts.display([{ ClientProfessionalID: 5, ProfessionalDescription: 'GP' }]);
    contacts.display([{ ClientContactID: 1, PersonForename: 'Ann' }]);
    contacts.display([{ ClientContactID: 1, PersonForename: 'Ann' }]);
    expect(names()).toEqual(['Ann']);
    contacts.display([{ ClientContactID: 1, PersonForename: 'Ann' }]);
    contacts.display([{ ClientProfessionalID: 5, ProfessionalDescription: 'GP' }]);
    expect(names()).toEqual(['Ann', 'GP']);
  });
});
