/*
 * Checks when the care-data poll reads, in what order, and which form documents are pre-loaded for
 * offline use. Each test builds an app with `formsApp`, sets the members the poll looks at, runs
 * it and drains the pending work before looking at the request logs. `pollingApp` prepares an app
 * whose poll is due and gives back an `order` list, into which spies write a word as each stage
 * starts. The last suite leaves the poll out and calls the document pre-load directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { formServerAddresses } from '../../fake-api/form-servers';
import { loadMarkup } from '../test-support/markup';
import { drain, formsApp, type FormsApp } from '../test-support/forms';

const HOUR = 3_600_000;

/** A signed-in task account on the home page, after its first profile, with the demo visits loaded. */
async function pollingApp(): Promise<FormsApp & { order: string[] }> {
  const t = await formsApp();
  const order: string[] = [];
  const { me, wardbook } = t.app;
  me.initialized = true;
  me.hasTasksAndActions = true;
  me.showWardbookMedicines = true;
  t.app.schedules.items = t.api.state.schedules;
  t.app.platform.router.change('page-main');
  // The two medication reads and the prefetch are replaced outright, so they leave only their word
  // in `order`. The settings and `wardbook.fetch` spies further down note the call and pass it on,
  // because the document reads must really run for the form definitions to be stored.
  vi.spyOn(wardbook.medicationChange, 'fetch').mockImplementation(() => {
    order.push('units');
    return Promise.resolve(true);
  });
  vi.spyOn(wardbook.medicationResponse, 'fetch').mockImplementation(() => {
    order.push('responses');
    return Promise.resolve(true);
  });
  vi.spyOn(wardbook, 'fetchAllNext24Hours').mockImplementation(() => {
    order.push('prefetch');
    return Promise.resolve();
  });
  // Bound before the spy takes its place; calling `t.app.settings.insert` inside the spy would
  // call the spy again without end.
  const insert = t.app.settings.insert.bind(t.app.settings);
  vi.spyOn(t.app.settings, 'insert').mockImplementation((key, value, done) => {
    if (key === 'forms') order.push('forms');
    insert(key, value, done);
  });
  const read = wardbook.fetch.bind(wardbook);
  vi.spyOn(wardbook, 'fetch').mockImplementation((...args) => {
    if (args[1].startsWith('/wardbook/documents')) order.push('documents');
    return read(...args);
  });
  return { ...t, order };
}

/**
 * `careDataPoll` returns before its reads are done and hands back no promise, so the drain is what
 * lets them finish before a test asserts.
 */
async function poll(t: FormsApp): Promise<void> {
  t.app.me.careDataPoll();
  await drain(t.app, 12);
}

/**
 * The poll body starts only in the ping's callback, so a count of 0 shows that no care data was
 * read.
 */
const pings = (t: FormsApp) => t.api.log.filter((r) => r.path === '/ping').length;

beforeEach(() => loadMarkup());

describe('the care-data poll', () => {
  // Each row upsets one condition of the poll and leaves the others as set in the test body. The
  // form servers are still signed in because the poll sets them up ahead of its first early
  // return.
  it.each([
    { name: 'the first profile of a run', change: (t: FormsApp) => void (t.app.me.initialized = false) },
    { name: 'an account without tasks', change: (t: FormsApp) => void (t.app.me.hasTasksAndActions = false) },
    {
      name: 'the Schedules page in front',
      change: (t: FormsApp) => t.app.platform.router.change('page-schedules'),
    },
    {
      name: 'a poll 11 hours ago',
      change: (t: FormsApp) =>
        void (t.app.wardbook.fetchTandASchedulesLast = new Date(Date.now() - 11 * HOUR)),
    },
  ])('reads nothing for $name, yet signs the form servers in', async ({ change }) => {
    const t = await formsApp();
    t.app.me.initialized = true;
    t.app.me.hasTasksAndActions = true;
    t.app.platform.router.change('page-main');
    change(t);
    t.app.settings.items.fetchTandAScheduleIds = [9001, 9002];
    await poll(t);
    expect(pings(t)).toBe(0);
    expect(t.app.me.formioReady).toBe(true);
    t.app.wardbook.documents.formIoDestroyTokens();
  });

  it('restores the prefetched ids while the last poll is fresh', async () => {
    const t = await formsApp();
    // `inBackground` lets the poll past its page check, so this test needs no change to the home
    // page.
    Object.assign(t.app.me, { initialized: true, hasTasksAndActions: true, inBackground: true });
    t.app.wardbook.fetchTandASchedulesLast = new Date(Date.now() - 11 * HOUR);
    t.app.settings.items.fetchTandAScheduleIds = [9001, 9002];
    await poll(t);
    expect(t.app.wardbook.fetchTandAScheduleIds).toEqual([9001, 9002]);
    t.app.wardbook.documents.formIoDestroyTokens();
  });

  it('reads behind a ping, one after the other, and keeps the form definitions in the settings', async () => {
    const t = await pollingApp();
    await poll(t);
    expect(pings(t)).toBe(1);
    // One documents list per location of the loaded visits.
    const codes = new Set(t.api.state.schedules.map((r) => (r.location as { code: number } | null)?.code));
    codes.delete(undefined);
    expect(t.order).toEqual([
      'units',
      ...Array.from(codes, () => 'documents'),
      'forms',
      'responses',
      'prefetch',
    ]);
    expect(t.platform.dialogs.busy.shown).toBe(false);
    t.app.wardbook.documents.formIoDestroyTokens();
  });
});

describe('the offline pre-load of form documents', () => {
  it.each([
    { offline: true, loaded: ['visitnotes/submission/s-1'] },
    { offline: false, loaded: [] },
  ])('reads each form document once, when forms are kept offline: $offline', async (c) => {
    const t = await formsApp();
    t.app.me.formioLoadFormsForOffline = c.offline;
    const forms = formServerAddresses().submission;
    // `fail` serves here to put a chosen body in place of the usual answer, with status 200. Of
    // the three documents only the first can be loaded: the second lies on another host and the
    // third has no form address.
    t.api.fail({
      path: '/wardbook/documents',
      status: 200,
      body: {
        Forms: [
          { id: 1, name: 'Visit notes', formio: `${forms}/visitnotes/submission/s-1` },
          { id: 2, name: 'Foreign', formio: 'https://elsewhere.example.test/p/visitnotes/submission/x' },
          { id: 3, name: 'Plain.pdf', formio: null },
        ],
      },
    });
    t.app.wardbook.documents.formServerSetUp();
    await drain(t.app);
    // Two visits at one location: one list read.
    const visit = t.api.state.schedules.find((r) => r.location)!;
    t.app.schedules.items = [visit, { ...visit, id: 1 }];
    await t.app.wardbook.documents.fetchAllFormIoDocuments();
    await drain(t.app, 12);
    expect(t.api.log.filter((r) => r.path === '/wardbook/documents')).toHaveLength(1);
    const submissions = t.submission.log.filter((r) => r.path.includes('/submission/'));
    // Keeps what follows the `/tallyvane/` segment, so the expected paths do not depend on what
    // precedes it.
    expect(submissions.map((r) => r.path.split('/tallyvane/')[1])).toEqual(c.loaded);
    expect(t.asked.some((a) => a.includes('elsewhere'))).toBe(false);
    t.app.wardbook.documents.formIoDestroyTokens();
  });
});
