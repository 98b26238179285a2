/*
 * Runs the log lines, debug batches and database export through a complete test app, reading
 * results back from its logging table and from the requests a fake fetch has recorded. A debug
 * line travels through a chain of transactions and callbacks before any request goes out, so the
 * tests wait for the app to settle before they assert. The upload tests turn on switches in app.me
 * and call ajax_setup before producing lines. The timer test moves a fake clock instead of
 * waiting, and the last test plants secrets in several tables and searches the export for them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openApp, settle, tableRows } from '../test-support/app';
import type { App } from '../app/types';
import { exportDatabase } from './diagnostics';

interface Posted {
  path: string;
  body: { message?: { entry: string[]; data: unknown[] }; deviceData?: unknown };
}

/**
 * Pings are answered with 200 and left unrecorded whatever the status, so a failing status hits
 * only the real uploads and posted counts just those.
 */
function recorder(status = 200) {
  const posted: Posted[] = [];
  const fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(input instanceof Request ? input.url : input.toString()).pathname;
    if (path !== '/ping') posted.push({ path, body: JSON.parse(init?.body as string) as Posted['body'] });
    return Promise.resolve(new Response('{}', { status: path === '/ping' ? 200 : status }));
  }) as typeof globalThis.fetch;
  return { posted, fetch };
}

/**
 * One upload chains an insert, a select, the request and a delete, each started from the callback
 * of the one before, so a single settle may end too early. The zero timeout needs real timers.
 */
async function flush(app: App) {
  for (let i = 0; i < 4; i++) {
    await settle(app);
    await new Promise((r) => setTimeout(r, 0));
  }
}

/**
 * Inserts directly instead of through app.debug, whose callback would check for an upload after
 * each line.
 */
async function addLines(app: App, n: number) {
  app.db!.transaction((tx) => {
    for (let i = 0; i < n; i++)
      tx.executeSql('INSERT INTO logging (log_time, entry, data) VALUES (?, ?, ?)', [1, 'line ' + i, null]);
  });
  await settle(app);
}

describe('log lines and debug lines', () => {
  afterEach(() => vi.useRealTimers());

  it('stores plain lines only when logging or debugging is on, and debug lines only when debugging', async () => {
    const { app } = await openApp();
    expect(app.log.add('off')).toBe(false);
    app.me.sendCache = true;
    app.log.add('plain', { a: 1 });
    // An empty entry is refused even with sendCache on; the debug call after it depends on
    // me.debug alone, which is still off.
    app.log.add('');
    app.debug('not stored');
    await settle(app);
    expect(await tableRows(app, 'SELECT entry, data FROM logging')).toEqual([
      { entry: 'plain', data: '{"a":1}' },
    ]);
  });

  it('writes the UTC time without leading zeros, the header and the line of the call', async () => {
    // Only Date is faked, so timers and promises keep running while the app opens and settles.
    vi.useFakeTimers({ now: new Date('2026-03-01T07:05:09Z'), toFake: ['Date'] });
    const { app } = await openApp();
    app.me.debug = true;
    app.debug('ONDEVICEREADY', { x: 1 });
    await settle(app);
    const [row] = await tableRows(app, 'SELECT entry, data FROM logging');
    expect(row.entry).toMatch(/^7:5:9 - ONDEVICEREADY - \d+$/);
    expect(row.data).toBe('{"data":{"x":1}}');
  });

  it('names the line that called it, not a line of its own', async () => {
    const { app } = await openApp();
    app.me.debug = true;
    // Frame 1 of the stack is this very line. The two debug calls must stay on the next two lines,
    // because the assertion expects exactly here + 1 and here + 2.
    const first = new Error().stack!.split('\n')[1];
    app.debug('one');
    app.debug('two');
    await settle(app);
    const lines = (await tableRows(app, 'SELECT entry FROM logging ORDER BY rowid')).map((r) =>
      Number(/ - (\d+)$/.exec(String(r.entry))![1]),
    );
    const here = Number(/:(\d+):\d+\)?$/.exec(first)![1]);
    expect(lines).toEqual([here + 1, here + 2]);
  });

  // The new line counts too: 49 + 1 reaches the limit of 50, while 50 + 1 sends the oldest 50 and
  // leaves one. Forcing needs at least two rows, so 0 + 1 sends nothing and 1 + 1 sends both.
  it.each([
    { stored: 49, force: false, uploaded: 50 },
    { stored: 50, force: false, uploaded: 50 },
    { stored: 0, force: true, uploaded: 0 },
    { stored: 1, force: true, uploaded: 2 },
    { stored: 10, force: false, uploaded: 0 },
  ])(
    'with $stored lines stored, a new line (force $force) uploads $uploaded',
    async ({ stored, force, uploaded }) => {
      const net = recorder();
      const { app } = await openApp({ fetch: net.fetch, credentials: { access_token: 't' } });
      app.ajax_setup();
      Object.assign(app.me, { debug: true, sendDebug: true });
      await addLines(app, stored);
      app.debug('new', null, undefined, force);
      await flush(app);
      const batches = net.posted.filter((p) => p.path === '/debug');
      expect(batches.map((b) => b.body.message!.entry.length)).toEqual(uploaded ? [uploaded] : []);
      const left = await tableRows(app, 'SELECT count(*) AS n FROM logging');
      expect(left[0].n).toBe(stored + 1 - uploaded);
      if (uploaded) {
        expect(batches[0].body.message).toMatchObject({
          locationPermission: true,
          locationOn: true,
          connectionType: 'wifi',
        });
        expect(batches[0].body.message!.entry[0]).toBe('line 0');
      }
    },
  );

  it('keeps the lines of a failed upload for the next one', async () => {
    const net = recorder(500);
    const { app } = await openApp({ fetch: net.fetch, credentials: { access_token: 't' } });
    app.ajax_setup();
    Object.assign(app.me, { debug: true, sendDebug: true });
    await addLines(app, 49);
    app.debug('fifty');
    await flush(app);
    // The rows are deleted only in the success callback, so after the 500 all 49 + 1 remain.
    expect(net.posted).toHaveLength(1);
    expect((await tableRows(app, 'SELECT count(*) AS n FROM logging'))[0].n).toBe(50);
  });
});

describe('device database upload', () => {
  afterEach(() => vi.useRealTimers());

  it('uploads at most hourly, counting from the stored time across a restart', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
    const net = recorder();
    const { app } = await openApp({ fetch: net.fetch, credentials: { access_token: 't' } });
    app.ajax_setup();
    app.me.sendCache = true;
    app.sendLocalCache();
    // The second call finds localCacheTimer set and returns, so only one interval runs.
    app.sendLocalCache();
    const uploads = () => net.posted.filter((p) => p.path === '/device_cache').length;
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.runOnlyPendingTimersAsync();
    expect(uploads()).toBe(1);
    const stamp = app.settings.fetch('last_db_cache');
    // The stamp is the time of the tick that started the upload, one minute after 10:00.
    expect(stamp).toBe(Date.parse('2026-03-01T10:01:00Z'));
    // The hour must be exceeded, not just reached: the tick at 11:01 is exactly 60 minutes after
    // the stamp and is skipped, and the one at 11:02 uploads.
    await vi.advanceTimersByTimeAsync(59 * 60_000);
    expect(uploads()).toBe(1);
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(uploads()).toBe(2);
  });

  it('leaves every credential and one-time code out of the export and the log', async () => {
    const { app } = await openApp({
      credentials: { access_token: 'TOKEN-SECRET-1', employee_code: '97531', formIoToken: 'FORM-JWT-SECRET' },
    });
    app.me.sendCache = true;
    app.me.debug = true;
    app.db!.transaction((tx) => {
      tx.executeSql("INSERT INTO settings (key, value) VALUES ('access_token', 'TOKEN-SECRET-1')");
      tx.executeSql("INSERT INTO settings (key, value) VALUES ('employee_code', '97531')");
      tx.executeSql("INSERT INTO settings (key, value) VALUES ('employee_id', '4711')");
      tx.executeSql("INSERT INTO settings (key, value) VALUES ('formIoTemplatesToken', 'FORM-JWT-SECRET')");
      tx.executeSql(
        'INSERT INTO location_events (event_time, location, type, otp_code) VALUES (1, 22, ?, ?)',
        ['clockin', 'OTP-864209'],
      );
      tx.executeSql('INSERT INTO my_details (first_name, pinCode) VALUES (?, ?)', ['Alex', '97531']);
      // The login fields sit one level down inside a JSON string, so the export has to parse the
      // text and strip it recursively.
      tx.executeSql('INSERT INTO my_details_encoded (encoded) VALUES (?)', [
        JSON.stringify({
          first_name: 'Alex',
          accountSettings: { formio_email: 'carer@forms.test', formio_password: 'PW-SECRET', wb_account: 1 },
        }),
      ]);
    });
    app.settings.insert('access_token', 'TOKEN-SECRET-1');
    app.settings.insert('employee_code', '97531');
    await settle(app);
    // A failed export rejects with its message instead of leaving the test to time out.
    const exported = await new Promise<unknown>((resolve, reject) =>
      exportDatabase(app.db!, resolve, (m) => reject(new Error(m))),
    );
    const text = JSON.stringify(exported);
    const logs = JSON.stringify(await tableRows(app, 'SELECT * FROM logging'));
    for (const secret of [
      'TOKEN-SECRET-1',
      '97531',
      'OTP-864209',
      'carer@forms.test',
      'PW-SECRET',
      'FORM-JWT-SECRET',
    ]) {
      expect(text).not.toContain(secret);
      expect(logs).not.toContain(secret);
    }
    // Harmless neighbours of the secrets must survive, otherwise an empty export would pass the
    // checks above.
    expect(text).toContain('4711');
    expect(text).toContain('wb_account');
    expect(text).toContain('clockin');
  });
});
