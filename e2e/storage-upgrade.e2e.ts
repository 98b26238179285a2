// The first start of this build on a phone that an earlier build used: the database file that build kept
// whole in IndexedDB moves into the origin-private file system with every row, queues included, and the
// old copy goes only then. A file that cannot be moved stays where it was, and the start-up page says why.

import { describe, expect, it } from 'vitest';
import { newAppPage } from './harness';
import {
  blankPage,
  earlierDatabase,
  earlierFile,
  poolExists,
  putEarlierFile,
  storedRows,
} from './storage-files';
import { TABLE_NAMES } from '../src/shell/schema';

const CLOCK_IN = [
  1767259500,
  101,
  'clockin',
  'mobile',
  null,
  null,
  null,
  null,
  null,
  null,
  null,
  null,
  null,
  null,
  9001,
];
const CLOCK_OUT = [
  1767263100,
  101,
  'clockout',
  'mobile',
  null,
  null,
  12.5,
  'Pharmacy',
  'ab_12',
  'Alex Morgan',
  'Notes',
  null,
  null,
  null,
  9001,
];
const EVENT_COLUMNS =
  'event_time, location, type, method, geolocation, otp_code, miles, miles_notes, signature, signature_name, caregiver_notes, under_over_worked_notes, skipped_location, back_to_backs, schedule_id';

const EARLIER: [string, unknown[]][] = [
  ['ALTER TABLE api_cache ADD COLUMN metadata text', []],
  ['INSERT INTO settings (key, value) VALUES (?, ?)', ['dbVersion', '12']],
  ['INSERT INTO settings (key, value) VALUES (?, ?)', ['appVersion', '1.9.0']],
  ['INSERT INTO settings (key, value) VALUES (?, ?)', ['employee_id', '4711']],
  [`INSERT INTO location_events (${EVENT_COLUMNS}) VALUES (${CLOCK_IN.map(() => '?').join(', ')})`, CLOCK_IN],
  [
    `INSERT INTO location_events (${EVENT_COLUMNS}) VALUES (${CLOCK_OUT.map(() => '?').join(', ')})`,
    CLOCK_OUT,
  ],
  [
    'INSERT INTO api_cache_requests (url, data, draft) VALUES (?, ?, 0)',
    ['/wardbook/tasks/update', '{"taskId":1}'],
  ],
  [
    'INSERT INTO api_cache_requests (url, data, draft) VALUES (?, ?, 0)',
    ['/wardbook/medication/update', '{"dose":2}'],
  ],
  [
    "INSERT INTO api_cache (sch_id, loc_code, data, url, metadata) VALUES (9001, 101, '{}', '/wardbook/tasks', null)",
    [],
  ],
  ['INSERT INTO logging (log_time, entry, data) VALUES (?, ?, ?)', [1767259500, 'clock in queued', null]],
];

const countsOf = (tables: readonly string[]) =>
  tables.map((t) => `SELECT '${t}' AS name, count(*) AS n FROM ${t}`);

describe('the upgrade from the whole-file store of earlier builds', () => {
  it('moves every row of every table, the queues included, and only then deletes the old copy', async () => {
    const app = await newAppPage();
    const bytes = await earlierDatabase(EARLIER);
    const seed = await blankPage(app.context, app.url);
    await putEarlierFile(seed, bytes);
    await seed.close();

    await app.open();
    await app.page.locator('section[data-page="dialog-authorise"]').waitFor({ state: 'visible' });
    expect(await app.page.locator('#startup-error').isVisible()).toBe(false);
    await app.page.close();

    const check = await blankPage(app.context, app.url);
    expect(await earlierFile(check)).toBeNull();
    expect(await poolExists(check)).toBe(true);
    const [events, outbox, settings, ...counts] = await storedRows(check, [
      `SELECT ${EVENT_COLUMNS} FROM location_events ORDER BY rowid`,
      'SELECT url, data, type, draft FROM api_cache_requests ORDER BY rowid',
      "SELECT key, value FROM settings WHERE key IN ('dbVersion', 'employee_id') ORDER BY key",
      ...countsOf(TABLE_NAMES),
    ]);
    expect(events.map((e) => Object.values(e))).toEqual([CLOCK_IN, CLOCK_OUT]);
    expect(outbox).toEqual([
      { url: '/wardbook/tasks/update', data: '{"taskId":1}', type: 'POST', draft: 0 },
      { url: '/wardbook/medication/update', data: '{"dose":2}', type: 'POST', draft: 0 },
    ]);
    expect(settings).toEqual([
      { key: 'dbVersion', value: '12' },
      { key: 'employee_id', value: '4711' },
    ]);
    // Start-up adds settings of its own; every other table holds what it held.
    const expected: Record<string, unknown> = Object.fromEntries(TABLE_NAMES.map((t) => [t, 0]));
    Object.assign(expected, { location_events: 2, api_cache_requests: 2, api_cache: 1, logging: 1 });
    expected.settings = expect.any(Number);
    expect(Object.fromEntries(counts.map(([r]) => [r.name, r.n]))).toEqual(expected);
    expect(app.pageErrors).toEqual([]);
  });

  it('keeps an old copy that cannot be moved and shows the start-up error page with the reason', async () => {
    const app = await newAppPage();
    const bytes = await earlierDatabase(EARLIER);
    // The header stands, the pages behind it are lost: the rows cannot be counted.
    const broken = bytes.slice();
    broken.fill(0x5a, 4096);
    const seed = await blankPage(app.context, app.url);
    await putEarlierFile(seed, broken);
    await seed.close();

    await app.open();
    await app.page.locator('#startup-error').waitFor({ state: 'visible' });
    expect(await app.page.textContent('#startup-error-reason')).toMatch(
      /^The local database could not be opened: the database of the earlier version could not be moved: .*malformed/,
    );
    expect(await app.page.locator('section[data-page="dialog-authorise"]').isVisible()).toBe(false);
    await app.page.close();

    const check = await blankPage(app.context, app.url);
    expect(await earlierFile(check)).toEqual(broken);
    expect(app.pageErrors).toEqual([]);
  });
});
