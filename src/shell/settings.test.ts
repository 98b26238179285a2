/*
 * Exercises the settings rules from typing a single stored text up to the whole store under
 * failing storage. The first suite calls `typeSettingValue` directly; the second opens an app for
 * each test and checks memory through `fetch`, then the tables or the platform's credential map to
 * see where a value went. `loadSettings` plays the restart: assertions before it see what the run
 * wrote, those after it see stored text typed again. Writes made without a callback need `settle`
 * before their results are read.
 */
import { describe, expect, it } from 'vitest';
import { typeSettingValue } from './settings';
import { loadSettings, openApp, settle, tableRows } from '../test-support/app';

describe('settings typing at load', () => {
  // Integers must start with 1 to 9, so "0", "-0" and "007" stay text, as does "1e3", which fits
  // neither number pattern. 9007199254740993 is 2^53 + 1, past the safe range, and would lose its
  // last digit as a number.
  it.each([
    ['true', true],
    ['false', false],
    ['null', null],
    [null, null],
    ['-12', -12],
    ['42', 42],
    ['0', '0'],
    ['-0', '-0'],
    ['007', '007'],
    ['0.5', 0.5],
    ['-1.25', -1.25],
    ['1e3', '1e3'],
    ['[1,2]', [1, 2]],
    ['[not json]', '[not json]'],
    ['{"a":1}', '{"a":1}'],
    ['9007199254740993', '9007199254740993'],
    ['2026-12-26T10:00:00.000Z', '2026-12-26T10:00:00.000Z'],
  ])('%j reads back as %j', (text, value) => {
    expect(typeSettingValue(text)).toEqual(value);
  });
});

describe('settings store', () => {
  it('keeps the type written during a run and takes the stored type after a restart', async () => {
    const { app } = await openApp();
    app.settings.insert('count', 0);
    app.settings.insert('list', '[1,2]');
    app.settings.insert('ratio', '0.5');
    // Memory keeps the number 0, but the table holds "0", which reloads as text. "0.5" goes the
    // other way: `insert` parses only lists, while the load turns decimals into numbers.
    expect(app.settings.fetch('count')).toBe(0);
    expect(app.settings.fetch('list')).toEqual([1, 2]);
    expect(app.settings.fetch('ratio')).toBe('0.5');
    expect(app.settings.fetch('never')).toBeNull();
    await settle(app);
    await loadSettings(app);
    expect(app.settings.fetch('count')).toBe('0');
    expect(app.settings.fetch('ratio')).toBe(0.5);
  });

  it('keeps credentials out of the table, as their stored text, and calls back once stored', async () => {
    const { app, platform } = await openApp();
    const stored = await new Promise<string | undefined>((resolve) =>
      app.settings.insert_collection(
        { access_token: 'tok-secret', employee_code: '0123', employee_id: 4711 },
        () => resolve(platform.credentials.values.get('access_token')),
      ),
    );
    expect(stored).toBe('tok-secret');
    const rows = await tableRows(app, 'SELECT key, value FROM settings');
    expect(rows).toEqual([{ key: 'employee_id', value: '4711' }]);
    await loadSettings(app);
    expect(app.settings.fetch('employee_code')).toBe('0123');
    expect(app.settings.fetch('employee_id')).toBe(4711);
    expect(app.activated()).toBe(true);
    // Only the keys of the map count for removal; the values 0 and "x" are ignored.
    await new Promise<void>((resolve) =>
      app.settings.remove_collection({ access_token: 0, employee_id: 'x' }, () => resolve()),
    );
    expect(app.activated()).toBe(false);
    expect(platform.credentials.values.has('access_token')).toBe(false);
    await loadSettings(app);
    expect(app.settings.fetch('employee_id')).toBeNull();
  });

  it('insert_collection changes memory only when its transaction runs; insert at once', async () => {
    const { app } = await openApp();
    app.settings.insert_collection({ a: 'one' });
    // Still null because the assignment happens inside the transaction callback, which has not run
    // yet.
    expect(app.settings.fetch('a')).toBeNull();
    app.settings.remove('b');
    app.settings.insert('b', 'two');
    expect(app.settings.fetch('b')).toBe('two');
    await settle(app);
    expect(app.settings.fetch('a')).toBe('one');
  });

  it('reports a failed credential write to its caller and the log, without the value', async () => {
    const { app, platform } = await openApp();
    app.me.sendCache = true;
    // Only the credential half of the write fails; the transaction has no plain rows and still
    // succeeds, so the callback gets this one error.
    platform.credentials.set = () => Promise.reject(new Error('keystore locked'));
    const error = await new Promise<string | undefined>((resolve) =>
      app.settings.insert('access_token', 'tok-secret', resolve),
    );
    expect(error).toMatch(/access_token: keystore locked/);
    await settle(app);
    const lines = await tableRows(app, 'SELECT entry FROM logging');
    expect(lines.map((l) => l.entry).join()).toMatch(/settings write error: access_token/);
    expect(JSON.stringify(lines)).not.toContain('tok-secret');
  });

  it('fails the load, without calling back, when the table is missing', async () => {
    const { app } = await openApp();
    // Resolves on the transaction's success callback, so the table is gone before the load starts.
    await new Promise<void>((r) =>
      app.db!.transaction((tx) => tx.executeSql('DROP TABLE settings'), undefined, r),
    );
    const outcome = await new Promise<string>((resolve) =>
      app.settings.fetch(
        null,
        () => resolve('loaded'),
        (m) => resolve('failed: ' + m),
      ),
    );
    expect(outcome).toMatch(/^failed: .*no such table/);
  });
});
