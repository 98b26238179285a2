/*
 * Presses the Clear Cache button of an app opened on a test platform, then checks the question,
 * the answer and what is left in the database. `fullPhone` loads the page, opens the app, fills
 * the tables and binds the button; `asked` presses it and hands back the message, leaving the
 * question open. Each test then compares that message or answers by button number and looks at the
 * tables, the settings and the exit flag. A test that wants a failure drops a table between
 * `fullPhone` and `asked`, so that the database breaks while counting or clearing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openApp, settle, tableRows, type TestApp } from '../test-support/app';
import { loadMarkup } from '../test-support/markup';
import { queueEvents } from '../test-support/queued-events';
import {
  bindClearCache,
  CLEAR_BUTTON,
  CLEARED_STAMPS,
  CLEARED_TABLES,
  DONE_MESSAGE,
  FAILED_MESSAGE,
  QUESTION,
  QUESTION_TITLE,
  WAITING_HEADING,
} from './clear-cache';
import type { App } from '../app/types';

// The button is found by its id, so the page of one test must be gone before the next one looks
// for it.
afterEach(() => document.body.replaceChildren());

/**
 * Has a value for every key of `CLEARED_STAMPS`, so that a null after clearing proves a removal. A
 * stamp added there needs an entry here too.
 */
const STAMPS = {
  employeesMeChecksum: 'me-1',
  locationChecksum: 'loc-1',
  fetchSchedulesTodayLast: '2026-03-09T08:00:00.000Z',
  fetchSchedulesLast: '2026-03-09T08:00:00.000Z',
  fetchTandASchedulesLast: '2026-03-09T08:00:00.000Z',
  fetchTandAScheduleIds: '[1,2]',
};

/**
 * Runs all statements in one transaction and resolves once it has committed. None has an error
 * handler of its own, so one bad statement undoes the others and rejects with the database's
 * message.
 */
function run(app: App, ...statements: string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    app.db!.transaction(
      (tx) => {
        for (const sql of statements) tx.executeSql(sql);
      },
      (e) => reject(new Error(e.message)),
      resolve,
    ),
  );
}

/** A phone with work waiting in each queue and a row in every other table. */
async function fullPhone(waiting: {
  events: number;
  /**
   * Rows with `draft` 0 only; one draft row is added on top, whatever this number is.
   */
  writes: number;
  claims: number;
  forms: number;
}): Promise<TestApp> {
  loadMarkup();
  const t = await openApp({
    credentials: { access_token: 'token-1', employee_code: '2468' },
    settings: { ...STAMPS, employee_id: '4711', language: 'de', languageAutomatic: 'off' },
  });
  const { app } = t;
  await queueEvents(
    app,
    Array.from({ length: waiting.events }, (_, i) => ({ event_time: 1000 + i, location: 101 })),
  );
  // A count of 0 gives an empty list, so the spread below adds no statement for that queue.
  const rows = (n: number, sql: string) => Array.from({ length: n }, () => sql);
  // Tables that are not queues get one row each whatever the counts are, so a table missed by the
  // clearing shows up as a count other than 0.
  await run(
    app,
    ...rows(
      waiting.writes,
      "INSERT INTO api_cache_requests (url, data, draft) VALUES ('/wardbook/tasks/update', '{}', 0)",
    ),
    // A task draft is never sent, so it does not count as waiting.
    "INSERT INTO api_cache_requests (url, data, draft) VALUES ('/wardbook/tasks/update', '{}', 1)",
    ...rows(waiting.claims, "INSERT INTO miles_to_submit (miles, milesNotes, jobsId) VALUES (4.2, '', 77)"),
    ...rows(
      waiting.forms,
      "INSERT INTO formio_new_forms (template_id, template_name, location, data, url) VALUES (1, 'Visit', 101, '{}', '/f')",
    ),
    "INSERT INTO api_cache (sch_id, loc_code, data, url) VALUES (1, 101, '{}', '/wardbook/tasks')",
    "INSERT INTO formio_cache (data, url) VALUES ('{}', '/form')",
    "INSERT INTO formio_template_data (template_ref, data) VALUES ('ref', '{}')",
    "INSERT INTO job_miles (jobs_id, datetime_start, location) VALUES (77, '2026-03-09 08:00:00', 'Oak House')",
    "INSERT INTO locations (id, encoded) VALUES ('101', '{}')",
    "INSERT INTO logging (log_time, entry, data) VALUES (1, 'line', '{}')",
    "INSERT INTO my_details (first_name) VALUES ('Alex')",
    "INSERT INTO my_details_encoded (encoded) VALUES ('{}')",
    'INSERT INTO schedules (location, "from", "to", encoded) VALUES (101, 1, 2, \'{}\')',
  );
  // Comes after `loadMarkup`, because binding looks the button up at once and does nothing when it
  // is not on the page.
  bindClearCache(app);
  return t;
}

/**
 * Needs every cleared table to exist, which is why the failure test below, having dropped one,
 * counts `location_events` by itself.
 */
async function counts(app: App): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of CLEARED_TABLES)
    out[table] = Number((await tableRows(app, `SELECT COUNT(*) AS n FROM ${table}`))[0].n);
  return out;
}

async function asked(t: TestApp): Promise<string> {
  document.getElementById(CLEAR_BUTTON)!.click();
  // The counts come back through callbacks, so the question may open some time after the click.
  // This waits for at most 100 rounds of 5 ms; if nothing has opened by then, reading the title
  // below throws and the test fails.
  for (let i = 0; i < 100 && t.platform.dialogs.pending().length === 0; i++)
    await new Promise((r) => setTimeout(r, 5));
  const [question] = t.platform.dialogs.pending();
  expect([question.title, question.buttons]).toEqual([QUESTION_TITLE, ['Yes', 'Cancel']]);
  return question.message;
}

describe('the Clear Cache question', () => {
  it.each([
    [
      'names each kind of work still waiting, with its count',
      { events: 2, writes: 1, claims: 3, forms: 1 },
      [
        QUESTION,
        '',
        WAITING_HEADING,
        'Clock events: 2',
        'Care records: 1',
        'Mileage claims: 3',
        'Form documents: 1',
      ],
    ],
    [
      'names only the kinds that wait',
      { events: 1, writes: 0, claims: 0, forms: 0 },
      [QUESTION, '', WAITING_HEADING, 'Clock events: 1'],
    ],
    ['is the plain question when nothing waits', { events: 0, writes: 0, claims: 0, forms: 0 }, [QUESTION]],
  ])('%s', async (_n, waiting, lines) => {
    const t = await fullPhone(waiting);
    // The draft row is there in every case, so the exact count of care records, and the missing
    // line when `writes` is 0, also show that drafts are left out.
    expect((await asked(t)).split('\n')).toEqual(lines);
  });

  it('says when a queue cannot be counted', async () => {
    const t = await fullPhone({ events: 0, writes: 0, claims: 0, forms: 0 });
    // A count that fails arrives as NaN. NaN is not equal to 0, so its line stays in the question
    // with words in place of a number, while the three queues that hold 0 are left out.
    await run(t.app, 'DROP TABLE miles_to_submit');
    expect((await asked(t)).split('\n')).toEqual([
      QUESTION,
      '',
      WAITING_HEADING,
      'Mileage claims: could not be counted',
    ]);
  });

  it('changes nothing when answered with Cancel', async () => {
    const t = await fullPhone({ events: 1, writes: 1, claims: 1, forms: 1 });
    const before = await counts(t.app);
    await asked(t);
    // Buttons are numbered from 1 in the order shown, so 2 is Cancel; only 1 starts the clearing.
    t.platform.dialogs.answer(2);
    await settle(t.app);
    expect(await counts(t.app)).toEqual(before);
    expect(t.platform.host.exited).toBe(false);
  });
});

describe('Clear Cache answered with Yes', () => {
  it('empties every table but the settings, drops the stamps, keeps the phone authorised, then restarts', async () => {
    const t = await fullPhone({ events: 2, writes: 1, claims: 1, forms: 1 });
    const { app, platform } = t;
    await asked(t);
    platform.dialogs.answer(1);
    // The alert opens in the success callback of the transaction, so once it is there the deletes
    // have been committed and the tables can be read.
    for (let i = 0; i < 100 && platform.dialogs.alerts.length === 0; i++)
      await new Promise((r) => setTimeout(r, 5));
    expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([DONE_MESSAGE]);
    expect(Object.values(await counts(app)).every((n) => n === 0)).toBe(true);
    const kept = await tableRows(app, 'SELECT key FROM settings ORDER BY key');
    expect(kept.map((r) => r.key)).toEqual(['employee_id', 'language', 'languageAutomatic']);
    // Deleting the rows and setting the loaded values to null are separate steps: the query above
    // checks the rows, this checks what the running app reads.
    for (const key of CLEARED_STAMPS) expect(app.settings.fetch(key)).toBeNull();
    expect([app.schedules.fetchSchedulesLast, app.schedules.fetchSchedulesTodayLast]).toEqual([null, null]);
    expect(app.activated()).toBe(true);
    expect(platform.credentials.values.get('employee_code')).toBe('2468');
    // The exit hangs on the callback of the alert, so it can come a moment after the alert is
    // recorded.
    await new Promise((r) => setTimeout(r, 5));
    expect(platform.host.exited).toBe(true);
  });

  it('deletes nothing when the clearing fails, logs why, and says so with a Close button', async () => {
    const t = await fullPhone({ events: 1, writes: 1, claims: 1, forms: 1 });
    const { app, platform } = t;
    // `schedules` is the last of the thirteen tables to be emptied, so twelve deletes have already
    // run when this one fails. Only a rollback can bring their rows back.
    await run(app, 'DROP TABLE schedules');
    const log = vi.spyOn(app.log, 'add');
    const before = { events: (await tableRows(app, 'SELECT * FROM location_events')).length };
    await asked(t);
    platform.dialogs.answer(1);
    for (let i = 0; i < 100 && platform.dialogs.alerts.length === 0; i++)
      await new Promise((r) => setTimeout(r, 5));
    expect(platform.dialogs.alerts.map((a) => [a.message, a.button])).toEqual([[FAILED_MESSAGE, 'Close']]);
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      expect.stringMatching(/^table clearing cache error: .*schedules/),
    ]);
    expect((await tableRows(app, 'SELECT * FROM location_events')).length).toBe(before.events);
    // The stamps must survive in the app and in the table: nulling them belongs to the success
    // callback, which must not run here.
    expect(app.settings.fetch('employeesMeChecksum')).toBe('me-1');
    expect(await tableRows(app, "SELECT key FROM settings WHERE key = 'locationChecksum'")).toHaveLength(1);
    expect(platform.host.exited).toBe(false);
  });
});
