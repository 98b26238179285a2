// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/handler';
import { DEMO_ACCESS_TOKEN } from '../../fake-api/state';
import { documentDownloads } from '../../fake-api/routes-documents';
import { addMetadataColumn, openApp, tableRows, type TestApp } from '../test-support/app';
import { loadMarkup } from '../test-support/markup';
import { bindDocuments } from './documents-list';
import { cachedFileName, downloadAddress } from './document-opening';

const byId = (id: string): HTMLElement => document.getElementById(id)!;
let t: TestApp;
let api: FakeApi;

// The app's requests go to a fake API made anew for each test, so its log, forced failures and
// downloads belong to one test. The visit comes last because it goes through t.app, which has to
// be open by then.
beforeEach(async () => {
  api = createFakeApi();
  t = await openApp({
    fetch: (input, init) => api.fetch(input, init),
    credentials: { access_token: DEMO_ACCESS_TOKEN },
  });
  t.app.ajax_setup();
  await addMetadataColumn(t.app);
  loadMarkup();
  t.app.me.isWardbook = true;
  t.app.me.hasTasksAndActions = true;
  t.app.schedules.items = api.state.schedules;
  visit(101);
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/** Puts the first visit at a client location on screen. */
function visit(code: number): number {
  // The first schedule at the location wins, and the optional chaining lets schedules without a
  // location pass by instead of throwing.
  const record = api.state.schedules.find(
    (s) => (s.location as { code?: number } | undefined)?.code === code,
  )!;
  t.app.schedules.thisSchedule = t.app.schedules.fullDetails(record);
  return record.id as number;
}

const busy = () => t.platform.dialogs.busy;
const idle = () => vi.waitFor(() => expect(busy().shown).toBe(false));

/** The list as the carer reads it, one line per entry or heading. */
const lines = () =>
  Array.from(byId('schedule-documents-body').querySelectorAll('li'), (li) => {
    // Text nodes are joined with a space because textContent would run neighbouring elements
    // together, as in "Common DocumentCare worker handbook".
    const parts: string[] = [];
    const walker = document.createTreeWalker(li, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) parts.push(walker.currentNode.textContent ?? '');
    return parts.join(' ').replace(/\s+/g, ' ').trim();
  });

/**
 * showDocuments returns nothing to await. It shows the busy indicator before it returns, and the
 * indicator is hidden once the list is drawn, so waiting for idle cannot pass too early.
 */
async function showTab(): Promise<void> {
  t.app.schedules.showDocuments();
  await idle();
}

const entry = (name: string) =>
  Array.from(byId('schedule-documents-body').querySelectorAll<HTMLElement>('.document-entry')).find((e) =>
    e.textContent?.includes(name),
  )!;

describe('the documents tab', () => {
  it('lists the care plan first, then the groups, a common document marked, with sizes', async () => {
    await showTab();
    expect(lines()).toEqual([
      'Care Plan',
      'Care documents',
      expect.stringMatching(/^Moving and handling plan \(\d+ B\)$/),
      expect.stringMatching(/^Fluid chart \(\d+ B\)$/),
      'Agency documents',
      'Common Document Care worker handbook (1025 KB)',
    ]);
    expect(byId('schedule-documents-body').querySelector<HTMLElement>('.documents-warning')!.hidden).toBe(
      false,
    );
    expect(busy().log.at(-1)).toEqual({ action: 'hide' });
    expect(byId('add-new-form').hidden).toBe(true);
    expect(byId('forms-filters').hidden).toBe(true);
  });

  it.each([
    [
      'a client without a care plan',
      102,
      true,
      ['Care documents', expect.stringMatching(/^Falls risk assessment \(\d+ B\)$/)],
    ],
    ['an account without Wardbook', 101, false, expect.not.arrayContaining(['Care Plan'])],
    ['a location without documents', 105, true, []],
  ])('for %s lists no care plan', async (_name, code, wardbook, expected) => {
    // Location 101 is drawn first, so there is an older list that has to vanish when the tab is
    // shown again.
    await showTab();
    visit(code);
    t.app.me.isWardbook = wardbook;
    const from = busy().log.length;
    t.app.schedules.showDocuments();
    // Nothing of the visit before stands under this one, and the busy indicator waits for the list.
    expect(lines()).toEqual([]);
    await idle();
    expect(busy().log.slice(from)).toEqual([{ action: 'show', text: 'Loading...' }, { action: 'hide' }]);
    // A care plan would be the first line, so two lines are enough to notice it. For 105 the array
    // is empty with or without a message, because lines() reads li elements and the message is a
    // paragraph.
    expect(lines().slice(0, 2)).toEqual(expected);
    expect(t.platform.dialogs.alerts).toEqual([]);
  });

  it.each([
    ['no visit on screen', () => (t.app.schedules.thisSchedule = null)],
    ['an account without tasks and actions', () => (t.app.me.hasTasksAndActions = false)],
  ])('stops the busy indicator with %s', (_name, arrange) => {
    arrange();
    t.app.schedules.showDocuments();
    // No wait is needed: showDocuments hides the indicator and returns before it starts reading
    // the care plan or the list.
    expect(busy().log).toEqual([{ action: 'show', text: 'Loading...' }, { action: 'hide' }]);
    expect(api.log.filter((r) => r.path.startsWith('/wardbook/documents'))).toEqual([]);
  });

  it('tells the service refusal of the list, and stops the busy indicator', async () => {
    // The service's own message reaches documents.failure through the read's failure callback.
    // That method hides the indicator and raises the alert in one synchronous run, so the alert is
    // already recorded when the wait for idle ends.
    api.fail({ path: '/wardbook/documents', status: 403, body: { message: 'Not your client.' } });
    await showTab();
    expect(t.platform.dialogs.alerts.map((a) => [a.message, a.title, a.button])).toEqual([
      ['Not your client.', 'Info', 'Ok'],
    ]);
  });

  const careplanReply = [{ CarePlan: 'x' }];
  it.each([
    // reply, kept care-plan result, wardbook account -> lines, the "no documents" message shown
    [{}, null, true, [], true],
    [{}, careplanReply, true, ['Care Plan'], false],
    [{}, [], true, ['Care Plan'], false],
    [{ cached_time: new Date() }, 'No careplan for this schedule.', true, [], false],
    [
      { Forms: [{ id: 1, name: 'Form', loc: 1, formio: 'https://f/x/submission/1' }] },
      null,
      false,
      [],
      false,
    ],
    [
      { '<b>Group</b>': [{ id: 2, name: '<i>Plan</i>', loc: null, size: null, formio: null }] },
      careplanReply,
      false,
      ['<b>Group</b>', 'Common Document <i>Plan</i>'],
      false,
    ],
  ])('draws %o with the care-plan result %o (Wardbook %s)', (reply, kept, wardbook, expected, message) => {
    t.app.me.isWardbook = wardbook;
    // display reads the kept result from here, so no request is needed. Anything but null,
    // undefined or a string counts as a care plan for a Wardbook account, even an empty array. A
    // kept failure text draws no entry, yet it also holds back the "no documents" message. The
    // lone form is left out with its heading because the form service is not signed in, but its
    // group still makes the reply non-empty, so no message appears there either.
    t.app.wardbook.documents.careplan = kept;
    t.app.wardbook.documents.display(reply);
    expect(lines()).toEqual(expected);
    expect(byId('schedule-documents-body').textContent === 'No documents found for this location').toBe(
      message,
    );
    // Group and document names come from the service and are inserted as text, so tags in them
    // must not turn into elements.
    expect(byId('schedule-documents-body').querySelector('b, i')).toBeNull();
    const warning = byId('schedule-documents-body').querySelector<HTMLElement>('.documents-warning');
    // The note shows when a plain document was drawn, which here is just the last row. Lines with
    // "Plan" in the Wardbook rows are the care plan itself, which does not count as one, so the
    // note stays hidden there.
    if (warning) expect(warning.hidden).toBe(!expected.some((line) => line.includes('Plan')) || wardbook);
  });

  it('numbers entries counting the skipped ones, and a Copy control asks first', async () => {
    t.app.wardbook.documents.careplan = null;
    t.app.wardbook.documents.display({
      Forms: [{ id: 1, name: 'Form', formio: 'https://f/x/submission/1' }],
      Files: [
        {
          id: 10201,
          name: 'Falls',
          loc: 102,
          type: 2,
          sizeinbytes: 5,
          mime: 'text/csv',
          ext: '.csv',
          copy_form: true,
        },
      ],
    });
    const falls = entry('Falls');
    // The running number rises before a form is skipped: "Form" takes 1 without being drawn and
    // "Falls" gets 2. The Copy control finds its entry by this number, so both have to agree.
    expect(falls.getAttribute('data-button-id')).toBe('2');
    byId('schedule-documents-body').querySelector<HTMLElement>('.document-copy')!.click();
    expect(t.platform.dialogs.confirms.map((c) => [c.message, c.title, c.buttons])).toEqual([
      ['Are you sure you want to copy this form?', 'Confirm', ['Copy Form', 'Cancel']],
    ]);
    // Buttons count from 1, so this is "Copy Form"; another answer does nothing. The handler marks
    // the entry and then clicks it, which is why a download follows.
    t.platform.dialogs.answer(1);
    await vi.waitFor(() => expect(documentDownloads(api.state)).toHaveLength(1));
    expect(falls.getAttribute('data-formio-copy-document')).toBe('1');
  });
});

describe('opening a document', () => {
  it('names the file by its entry, downloads it once within the reuse window, and hands it over', async () => {
    await showTab();
    const csv = entry('Fluid chart');
    // The parts are location 101, type 3 and the size in bytes. The same name serves as cacheVer,
    // so a document whose size changes gets a new address and is downloaded again.
    const name = `101-3-${csv.getAttribute('data-document-sizeinbytes')}.csv`;
    csv.click();
    await vi.waitFor(() => expect(t.platform.documentFiles.opened).toHaveLength(1));
    await idle();
    expect(documentDownloads(api.state)).toEqual([{ id: '10102', cacheVer: name }]);
    expect(t.platform.documentFiles.written.map((f) => [f.name, f.type])).toEqual([[name, 'text/csv']]);
    expect(byId('new-and-unpublished-forms').hidden).toBe(true);
    // The first reply stamped its address as recently fetched, so this tap reads the stored reply:
    // the file is opened a second time while the download count stays at one.
    csv.click();
    await vi.waitFor(() => expect(t.platform.documentFiles.opened).toHaveLength(2));
    expect(documentDownloads(api.state)).toHaveLength(1);
  });

  it('opens a PDF in the viewer at page 1, and a common document names its location "null"', async () => {
    await showTab();
    entry('Care worker handbook').click();
    await vi.waitFor(() => expect(t.app.me.currentPdfPage).toBe(1));
    expect(byId('page-count').textContent).toBe('1/20');
    // A null location is carried on the entry as the text "null", so it stays visible in the name
    // instead of leaving an empty part.
    expect(documentDownloads(api.state)[0].cacheVer).toMatch(/^null-1-\d+\.pdf$/);
    expect(t.platform.documentFiles.written).toEqual([]);
  });

  it.each([
    ['a failed download with nothing stored', 'Failed to download document', () => undefined],
    [
      'a file the open-with choice refuses',
      'Cannot open document from cache',
      () => (t.platform.documentFiles.failOpen = true),
    ],
  ])('on %s shows "%s" and stops the busy indicator', async (_name, text, arrange) => {
    await showTab();
    arrange();
    if (text === 'Failed to download document') api.fail({ path: '/wardbook/document', status: 500 });
    entry('Fluid chart').click();
    await vi.waitFor(() => expect(t.platform.dialogs.alerts).toHaveLength(1));
    expect(t.platform.dialogs.alerts.map((a) => [a.message, a.title])).toEqual([[text, text]]);
    expect(busy().shown).toBe(false);
  });

  it('after a failed request opens the stored file and keeps it fresh for the reuse window', async () => {
    await showTab();
    entry('Fluid chart').click();
    await vi.waitFor(() => expect(t.platform.documentFiles.opened).toHaveLength(1));
    const address = Object.keys(t.app.wardbook.fetchLastUrls).find((k) =>
      k.startsWith('/wardbook/document?'),
    )!;
    // Without its stamp the address no longer counts as recent, so the next tap tries the service,
    // fails offline and gets the stored reply through the success callback. That callback sets the
    // stamp again.
    t.app.wardbook.deleteFetchLastUrl(address);
    api.setOffline(true);
    entry('Fluid chart').click();
    await vi.waitFor(() => expect(t.platform.documentFiles.opened).toHaveLength(2));
    expect(t.app.wardbook.hasRecentSuccessfulApiCall(address)).toBe(true);
    // A fresh stamp whose stored reply is gone: the list's own alert.
    await tableRows(t.app, 'DELETE FROM api_cache');
    // The stamp still sends this tap to the store instead of the service. The failure callback
    // there passes no message, so documents.failure falls back to its general text.
    entry('Fluid chart').click();
    await vi.waitFor(() => expect(t.platform.dialogs.alerts).toHaveLength(1));
    expect(t.platform.dialogs.alerts[0].message).toBe('Problem displaying documents');
  });

  it('keeps only safe characters in the file name and encodes the download query', () => {
    // Slashes and spaces are dropped while dots stay: "../etc" becomes "..etc", "a/b" becomes "ab"
    // and ".p df" becomes ".pdf".
    const name = cachedFileName({ loc: '../etc', type: 'a/b', sizeinbytes: '12', ext: '.p df' });
    expect(name).toBe('..etc-ab-12.pdf');
    expect(name).not.toContain('/');
    expect(downloadAddress('7&x=1', 'a b.pdf')).toBe('/wardbook/document?id=7%26x%3D1&cacheVer=a%20b.pdf');
  });

  it('removes at start the files an earlier run handed over', () => {
    bindDocuments(t.app);
    // The app object is remembered after the first call, so the second returns before it removes
    // files or adds listeners again.
    bindDocuments(t.app);
    expect(t.platform.documentFiles.removals).toBe(1);
  });

  it('forgets a PDF left open when the employee logs out', async () => {
    bindDocuments(t.app);
    await showTab();
    entry('Care Plan').click();
    await vi.waitFor(() => expect(t.app.me.currentPdfPage).toBe(1));
    // The listener that closes the PDF is registered by bindDocuments, so the binding above has to
    // come before this change of page.
    t.platform.router.change('dialog-authorise');
    expect([t.app.me.currentPdfFileBlob, t.app.me.currentPdfPage, t.app.me.currentPdfVisit]).toEqual([
      null,
      null,
      null,
    ]);
    expect(document.getElementById('pdf')).toBeNull();
  });
});

describe('the care plan', () => {
  it('opens in the viewer from its entry; an empty reply or a visit without id shows the alert', async () => {
    await showTab();
    entry('Care Plan').click();
    await vi.waitFor(() => expect(t.app.me.currentPdfPage).toBe(1));
    expect(byId('page-count').textContent).toBe('1/2');
    t.app.wardbook.careplan.displayWardbook([]);
    const view = t.app.schedules.thisSchedule!;
    // A copy of the view that differs in its id alone, so the second alert comes from the missing
    // id and not from the reply, which is filled this time.
    t.app.schedules.thisSchedule = { ...view, id: null };
    t.app.wardbook.careplan.displayWardbook([{ CarePlan: 'x' }]);
    expect(t.platform.dialogs.alerts.map((a) => [a.message, a.title, a.button])).toEqual([
      ['Failed to open care plan.', 'Failed to open care plan.', 'Ok'],
      ['Failed to open care plan.', 'Failed to open care plan.', 'Ok'],
    ]);
  });

  it('offline, serves the newest plan stored for any visit at the same client location', async () => {
    // Neither row belongs to visit 12345, so the plan can be found through location 101 alone. The
    // row expected to win is both the later insert and the one with the higher visit id.
    for (const [id, plan] of [
      [9001, 'older'],
      [9006, 'newer'],
    ])
      await tableRows(t.app, 'INSERT INTO api_cache (sch_id, loc_code, data, url) VALUES (?, 101, ?, ?)', [
        id,
        JSON.stringify([{ CarePlan: plan }]),
        '/wardbook/careplan',
      ]);
    api.setOffline(true);
    const got: unknown[] = [];
    await t.app.wardbook.careplan.fetch(
      12345,
      (reply) => got.push(reply),
      () => undefined,
    );
    expect(got).toHaveLength(1);
    expect((got[0] as unknown[])[0]).toEqual({ CarePlan: 'newer' });
  });
});

describe('a PDF left open', () => {
  it('comes back only over its own visit, and an employee switch forgets it', async () => {
    await showTab();
    entry('Care Plan').click();
    await vi.waitFor(() => expect(t.app.me.currentPdfPage).toBe(1));
    // Moving to page 2 lets the return further down tell a restored page from a viewer that starts
    // again at page 1.
    byId('pdf-next-button').click();
    await vi.waitFor(() => expect(t.app.me.currentPdfPage).toBe(2));

    // The held PDF belongs to another visit of the same employee, so it is taken off the page
    // while its blob and page number are kept.
    visit(102);
    await showTab();
    expect(document.getElementById('document-viewer')).toBeNull();
    expect(lines()).toContainEqual(expect.stringMatching(/^Falls risk assessment/));

    // Once this visit's list is drawn, display finds that the held PDF matches the visit and
    // renders it again at the kept page.
    visit(101);
    await showTab();
    await vi.waitFor(() => expect(document.getElementById('page-count')?.textContent).toBe('2/2'));

    // A different access token stands for another employee, so showing the tab closes the PDF for
    // good although the visit is the same. The null blob and page below tell this from mere
    // hiding.
    t.app.settings.insert('access_token', 'another-employee');
    await showTab();
    expect(document.getElementById('document-viewer')?.hidden ?? true).toBe(true);
    expect([t.app.me.currentPdfFileBlob, t.app.me.currentPdfPage]).toEqual([null, null]);
  });
});
