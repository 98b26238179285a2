/*
 * Drives a form document through its whole life in the app against fake servers: opened, filled
 * in, saved or published into the offline queue, sent, reported to the API and tidied off the
 * phone. Each test starts from a fresh app on one visit, with the module-level `t` and the
 * `offline` flag reset before it. The helpers are meant to run in order: `openNew` draws a form,
 * `press` queues it, and `deliver` sends the queue and waits out the notice. The tests then
 * compare what the submission server logged, which notices the API holds and which rows remain on
 * the phone. Later tests check how the lists sort, label and filter forms without opening one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formNotices } from '../../fake-api/form-notice-store';
import { loadMarkup } from '../test-support/markup';
import { tableRows } from '../test-support/app';
import { drain, formsApp, type FormsApp } from '../test-support/forms';
import type { FakeFormRenderer } from '../platform/forms/fake';

/**
 * Serves two checks: the answer must arrive unchanged in the saved form, and its distinctive
 * ending must not turn up in a debug line.
 */
const SECRET = 'the carer wrote: SECRET-ANSWER-4711';
let t: FormsApp;
let offline = false;

beforeEach(async () => {
  loadMarkup();
  offline = false;
  // The flag goes in as a function, so a test can cut or restore the connection after the app is
  // open.
  t = await formsApp({ offline: () => offline });
  t.app.wardbook.documents.formServerSetUp();
  await drain(t.app);
  t.app.me.hasTasksAndActions = true;
  t.app.schedules.items = t.api.state.schedules;
  const record = t.api.state.schedules.find(
    (s) => (s.location as { code?: number } | undefined)?.code === 101,
  )!;
  t.app.schedules.thisSchedule = t.app.schedules.fullDetails(record);
  t.platform.router.change('schedule-documents');
  // The fake clock still moves along with real time, so ordinary waits pass by themselves; tests
  // jump it only to get past the notice delay.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

afterEach(() => {
  t.app.wardbook.documents.formIoDestroyTokens();
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * These are functions rather than constants because `t` is replaced before each test.
 */
const documents = () => t.app.wardbook.documents;
const renderer = (): FakeFormRenderer => t.platform.forms;
const lastForm = () => renderer().built.at(-1)!.form;
const FORMS = () => String(t.app.me.formioUrl);
const VISIT_NOTES = () => `${FORMS()}/visitnotes`;
const rows = () => tableRows(t.app, 'SELECT rowid AS id, * FROM formio_new_forms');
/**
 * Counts writes only, both to `/visitnotes/submission` and to `/visitnotes/submission/sub-1`;
 * loading a stored form is a GET and is left out.
 */
const posted = () => t.submission.log.filter((r) => /\/submission(\/|$)/.test(r.path) && r.method !== 'GET');

async function openNew(): Promise<void> {
  documents().createForm(1, 'Visit notes', 'prefill-visitnotes', VISIT_NOTES());
  // `createForm` returns before anything is drawn. `build` sets `currentForm` and writes the
  // prefill in the same callback, so once this is non-null the answer set below comes after the
  // prefill.
  await vi.waitFor(() => expect(documents().currentForm).not.toBeNull());
  lastForm().data.mood = SECRET;
}

async function press(which: 'Publish' | 'Save'): Promise<void> {
  const id = which === 'Publish' ? 'form-publish' : 'form-save';
  document.getElementById(id)!.click();
  // `submitStep` does not clear `currentForm` itself; the list is shown only after the save is
  // queued and, for a plain save with drafts off, after its row is written. Null therefore means
  // the press is finished.
  await vi.waitFor(() => expect(documents().currentForm).toBeNull());
  await drain(t.app);
}

/** Sends the queue, waits out the notice's delay and everything after it. */
async function deliver(): Promise<void> {
  await documents().offlineStore()!.sendQueue();
  await drain(t.app);
  // Must cover `NOTICE_DELAY_MS` in form-delivery.ts; with a longer delay there, the notice would
  // still be waiting when the tests look for it.
  await vi.advanceTimersByTimeAsync(3000);
  await drain(t.app);
}

describe('form documents', () => {
  // With drafts on, `press` writes a row first and a successful notice removes it, hence 0 rows
  // for both buttons. With drafts off, Save writes its row after queueing and is never reported,
  // so 1 row stays; Publish writes no row and is reported with a null row id.
  it.each([
    { drafts: true, button: 'Save' as const, notices: 1, published: false, rowsAfter: 0 },
    { drafts: true, button: 'Publish' as const, notices: 1, published: true, rowsAfter: 0 },
    { drafts: false, button: 'Save' as const, notices: 0, published: false, rowsAfter: 1 },
    { drafts: false, button: 'Publish' as const, notices: 1, published: true, rowsAfter: 0 },
  ])('drafts $drafts, $button offline: delivered later, reported $notices time(s)', async (c) => {
    t.app.me.formioSaveAsDraft = c.drafts;
    await openNew();
    offline = true;
    await press(c.button);
    expect(documents().offlineStore()!.queue()).toHaveLength(1);
    // The first attempt runs without a connection and must leave the save queued; the second must
    // then send it exactly once.
    await deliver();
    expect(posted()).toHaveLength(0);
    offline = false;
    await deliver();
    expect(posted()).toHaveLength(1);
    const sent = JSON.parse(posted()[0].body) as { data: Record<string, unknown> };
    // The answers, the pre-fill from the visit and the template server, and the app's own members.
    expect(sent.data).toMatchObject({ mood: SECRET, clientName: 'Margaret Ellis', locationCode: 101 });
    expect(sent.data.publish === true).toBe(c.published);
    const notices = formNotices(t.api.state);
    expect(notices).toHaveLength(c.notices);
    if (c.notices > 0) {
      expect(notices[0]).toMatchObject({ uuid: sent.data.uuid, location_code: 101, template_id: 1 });
      expect(sent.data.uuid).toMatch(/^[0-9a-f-]{36}$/);
      // Checks that the key is present, not its value: a draft's notice must not carry
      // `published_time` at all.
      expect('published_time' in notices[0]).toBe(c.published);
    }
    expect(await rows()).toHaveLength(c.rowsAfter);
  });

  it('reports only the latest of two saves queued offline, and keeps no debug line of the answers', async () => {
    t.app.me.formioSaveAsDraft = true;
    const lines: unknown[] = [];
    vi.spyOn(t.app, 'debug').mockImplementation((...args) => void lines.push(args));
    await openNew();
    offline = true;
    await press('Save');
    const [row] = await rows();
    // Reopens the saved row, so the second save carries the same uuid and row id. When the first
    // save is delivered, `onFormDelivered` finds the second one in the queue with a later
    // `created` and skips the report; only `sub-2` is reported.
    documents().downloadDocument(null, null, Number(row.id), false);
    await vi.waitFor(() => expect(documents().currentForm).not.toBeNull());
    expect(lastForm().data.mood).toBe(SECRET);
    lastForm().data.mood = 'second';
    await press('Publish');
    // The reopened form passes its row id to `writeRow`, so the second save updates the row
    // instead of adding another.
    expect(await rows()).toHaveLength(1);
    offline = false;
    await deliver();
    expect(posted()).toHaveLength(2);
    const notices = formNotices(t.api.state);
    expect(notices).toHaveLength(1);
    expect(notices[0].formio_ref).toBe('sub-2');
    // UTC to the second; a plain `toISOString()` value would fail here because of its
    // milliseconds.
    expect(notices[0].published_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    expect(await rows()).toHaveLength(0);
    // Guards the next check, which would pass trivially if no debug lines had been caught.
    expect(lines.length).toBeGreaterThan(2);
    expect(JSON.stringify(lines)).not.toContain('SECRET-ANSWER');
  });

  it('keeps the row when a newer save of the form is queued while the notice waits', async () => {
    t.app.me.formioSaveAsDraft = true;
    await openNew();
    await press('Save');
    // Not `deliver`, which would also jump past the notice delay; the second save has to be queued
    // while the first one's notice is still waiting.
    await documents().offlineStore()!.sendQueue();
    await drain(t.app);
    // Within the notice's delay the carer saves again, offline.
    const [row] = await rows();
    documents().downloadDocument(null, null, Number(row.id), false);
    await vi.waitFor(() => expect(documents().currentForm).not.toBeNull());
    offline = true;
    await press('Save');
    offline = false;
    // The notice goes out now, with the second save still queued under the same uuid. The callback
    // in `report` sees it and leaves the row, which goes only after the second notice.
    await vi.advanceTimersByTimeAsync(3000);
    await drain(t.app);
    expect(formNotices(t.api.state)).toHaveLength(1);
    expect(await rows()).toHaveLength(1);
    await deliver();
    expect(formNotices(t.api.state)).toHaveLength(2);
    expect(await rows()).toHaveLength(0);
  });

  it('sets a save refused three times aside, tells the carer, lists it and lets the queue go on', async () => {
    t.app.me.formioSaveAsDraft = false;
    await openNew();
    offline = true;
    await press('Publish');
    offline = false;
    documents().createForm(2, 'Incident report', null, `${FORMS()}/incident`);
    await vi.waitFor(() => expect(documents().currentForm).not.toBeNull());
    offline = true;
    await press('Publish');
    offline = false;
    const path = new URL(`${VISIT_NOTES()}/submission`).pathname;
    // Goes straight to the fake server rather than through the app, and only after both forms are
    // queued, so the refusals meet the visit notes save and not the incident one.
    await t.submission.handle(
      new Request(new URL('/__control/fail', FORMS()), {
        method: 'POST',
        body: JSON.stringify({ path, status: 400, times: 3 }),
      }),
    );
    for (let i = 0; i < 3; i++) await deliver();
    const store = documents().offlineStore()!;
    expect(store.refused()).toHaveLength(1);
    expect(store.queue()).toHaveLength(0);
    // The incident form was queued second, yet it is reported: a save that keeps being refused
    // does not hold up those behind it.
    expect(formNotices(t.api.state).map((n) => n.template_id)).toEqual([2]);
    // `clientName` finds the client by location code 101 among `schedules.items`, which is why the
    // set-up fills that list.
    expect(t.platform.dialogs.messages()).toContain(
      'Your form was not submitted, please try again: Visit notes - Margaret Ellis',
    );
    documents().buildFormTable();
    expect(document.getElementById('new-forms-body')!.textContent).toContain('Visit notes - Margaret Ellis');
    expect(document.getElementById('unpublished-forms-header')!.hidden).toBe(false);
  });

  it('copies a reported form as a new form: a new uuid, no publish and no row of its source', async () => {
    t.app.me.formioSaveAsDraft = true;
    await openNew();
    await press('Publish');
    await deliver();
    const [source] = formNotices(t.api.state);
    t.app.schedules.showDocuments();
    const entry = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>('#schedule-documents-body [data-document-formio]');
      expect(found).not.toBeNull();
      return found!;
    });
    // `openFormEntry` chooses between a copy and the document itself by the presence of this mark
    // alone.
    entry.setAttribute('data-formio-copy-document', '1');
    entry.click();
    await vi.waitFor(() => expect(document.getElementById('form-publish')).not.toBeNull());
    expect(lastForm().data.mood).toBe(SECRET);
    offline = true;
    await press('Save');
    const [queued] = documents().offlineStore()!.queue();
    // `openCopy` cuts the source's `/submission/sub-1` down to the form's address, so the copy is
    // posted as a new submission instead of being written over its source.
    expect(queued.url).toBe(`${VISIT_NOTES()}/submission`);
    expect(queued.submission.data.uuid).not.toBe(source.uuid);
    expect(queued.submission.data.publish).toBeUndefined();
    const [row] = await rows();
    expect(queued.submission.data.newFormId).toBe(row.id);
  });

  it.each([
    {
      name: 'published',
      entry: { published_time: '2026-12-20T10:00:00Z' },
      drafts: true,
      label: /^\d/,
      draft: false,
    },
    { name: 'a draft', entry: { published_time: null }, drafts: true, label: /\(DRAFT\)$/, draft: true },
    {
      name: 'unpublished, drafts off',
      entry: { published_time: null },
      drafts: false,
      label: /^Visit notes$/,
      draft: false,
    },
    {
      name: 'another template',
      entry: { template_id: 2 },
      drafts: true,
      filter: 1,
      label: null,
      draft: false,
    },
    {
      name: 'another service',
      entry: { location_service_ids: [99] },
      drafts: true,
      label: null,
      draft: false,
    },
  ])('lists a form document that is $name', (c) => {
    t.app.me.formioSaveAsDraft = c.drafts;
    // Switches the day filter off, so the fixed dates in these cases cannot decide whether an
    // entry is listed.
    t.app.me.formioDefaultDaysShow = null;
    documents().filteredTemplateId = c.filter ?? 0;
    const shown = documents().formEntryLabel({
      name: 'Visit notes',
      formio: `${VISIT_NOTES()}/submission/sub-9`,
      template_id: 1,
      created_time: '2026-12-20T09:00:00Z',
      updated_time: null,
      ...c.entry,
    });
    if (c.label === null) return expect(shown).toBeNull();
    expect(shown?.label).toMatch(c.label);
    expect(shown?.draft).toBe(c.draft);
  });

  it('counts a row as published only by a queued publish with its id; without rows lists every queued publish', async () => {
    const store = documents().offlineStore()!;
    offline = true;
    store.forcedOffline = true;
    await store.submit(VISIT_NOTES(), {
      data: { publish: true, templateName: 'Elsewhere', locationCode: 102 },
    });
    await store.submit(VISIT_NOTES(), { data: { publish: true, templateName: 'Seven', newFormId: 7 } });
    await store.submit(VISIT_NOTES(), { data: { templateName: 'Eight', newFormId: 8 } });
    const row = (id: number) => ({
      id,
      template_id: 1,
      template_name: `Row ${String(id)}`,
      location: 101,
      data: '{}',
      url: VISIT_NOTES(),
      created_time: null,
    });
    const names = (id: string) =>
      Array.from(document.querySelectorAll(`#${id} .document-name`), (e) => e.textContent);
    documents().buildFormTable([row(7), row(8)]);
    // Row 7 has a queued publish with its id; row 8 has only a plain save, so it stays
    // unpublished. "Elsewhere" carries no row id and appears only when the table is built without
    // rows.
    expect([names('new-forms-body'), names('published-cached-body')]).toEqual([['Row 8'], ['Row 7']]);
    documents().buildFormTable();
    expect([names('new-forms-body'), names('published-cached-body')]).toEqual([[], ['Elsewhere', 'Seven']]);
    expect(document.getElementById('unpublished-forms-header')!.hidden).toBe(true);
  });

  it('tells the carer when the API refuses the notice, and keeps the row for another try', async () => {
    t.app.me.formioSaveAsDraft = true;
    // The form itself still reaches the submission server; only the notice to the API is refused,
    // so the failure callback in `report` runs and `removeNewForm` does not.
    t.api.fail({ path: '/wardbook/document/submission', status: 422 });
    await openNew();
    await press('Publish');
    await deliver();
    expect(formNotices(t.api.state)).toEqual([]);
    expect(t.platform.dialogs.messages()).toContain('Your form was not submitted, please try again');
    expect(await rows()).toHaveLength(1);
  });

  it('filters published forms by the From day until the From switch is Off, and shows the filters', () => {
    t.app.me.formioDefaultDaysShow = 7;
    const old = {
      name: 'Visit notes',
      formio: `${VISIT_NOTES()}/submission/sub-9`,
      template_id: 1,
      published_time: '2025-01-01T10:00:00Z',
      created_time: '2025-01-01T09:00:00Z',
    };
    documents().showFormFilters();
    expect(document.getElementById('forms-filters')!.hidden).toBe(false);
    expect(documents().formEntryLabel(old)).toBeNull();
    const toggle = document.getElementById('include-from-date') as HTMLSelectElement;
    toggle.value = 'off';
    // Setting `value` from code fires no event, so the change has to be dispatched by hand.
    toggle.dispatchEvent(new Event('change'));
    expect(document.getElementById('select-document-from-filter-tr')!.hidden).toBe(true);
    expect(documents().formEntryLabel(old)).not.toBeNull();
    // The choice stays across drawings of the list.
    documents().showFormFilters();
    expect(toggle.value).toBe('off');
  });

  it('a tapped local form whose row is gone stops the busy indicator, tells so and redraws the list', async () => {
    // The spy still calls the real method, so the list really is redrawn.
    const shows = vi.spyOn(t.app.schedules, 'showDocuments');
    documents().downloadDocument(null, null, 999, false);
    await vi.waitFor(() =>
      expect(t.platform.dialogs.messages()).toContain('This form is no longer on the phone.'),
    );
    expect(shows).toHaveBeenCalled();
    expect(documents().currentForm).toBeNull();
    await vi.waitFor(() => expect(t.platform.dialogs.busy.shown).toBe(false));
  });
});
