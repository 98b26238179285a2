// What the storage tests need besides the app: the database as an earlier build kept it (made here with
// the same schema and SQLite build), and a look at what the app stored, from a page of the same origin
// that is not the app, through the build's own database worker once the app has let go of it.

import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { createMemoryDatabaseService, createMemoryFileStore } from '../src/platform/database/memory';
import type { Row } from '../src/platform/database/types';
import { createTables, DATABASE_NAME } from '../src/shell/schema';

export { DATABASE_NAME };

/** A page of the app's origin that runs none of the app (the static server's "not found" answer). */
export async function blankPage(context: BrowserContext, appUrl: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(new URL('__storage__', appUrl).href);
  return page;
}

/** The file of an earlier build: the fourteen tables, then the statements given, exported whole. */
export async function earlierDatabase(statements: [string, unknown[]][]): Promise<Uint8Array> {
  const files = createMemoryFileStore();
  const db = await createMemoryDatabaseService(files).open(DATABASE_NAME);
  await new Promise<void>((resolve, reject) => createTables(db, (m) => reject(new Error(m)), resolve));
  await new Promise<void>((resolve, reject) =>
    db.transaction(
      (tx) => {
        for (const [sql, params] of statements) tx.executeSql(sql, params);
      },
      (e) => reject(new Error(e.message)),
      resolve,
    ),
  );
  const bytes = await db.exportBytes();
  db.close();
  return bytes;
}

/** Puts a file where the earlier builds kept the database: IndexedDB "tallyvane-files", store "files". */
export async function putEarlierFile(page: Page, bytes: Uint8Array | null): Promise<void> {
  await page.evaluate(
    ([name, data]) =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open('tallyvane-files', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onerror = () => fail(new Error('no file store'));
        open.onsuccess = () => {
          const tx = open.result.transaction('files', 'readwrite');
          tx.objectStore('files').put(new Uint8Array(data as number[]), name);
          tx.oncomplete = () => {
            open.result.close();
            done();
          };
          tx.onerror = () => fail(new Error('the file could not be stored'));
        };
      }),
    [DATABASE_NAME, bytes ? Array.from(bytes) : null] as const,
  );
}

/** The file of that name in the earlier builds' store (the fallback's too), or null. */
export async function earlierFile(page: Page): Promise<Uint8Array | null> {
  const bytes = await page.evaluate(
    (name) =>
      new Promise<number[] | null>((done) => {
        const open = indexedDB.open('tallyvane-files');
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => done(null);
        open.onsuccess = () => {
          if (!open.result.objectStoreNames.contains('files')) return done(null);
          const get = open.result.transaction('files').objectStore('files').get(name);
          get.onsuccess = () => {
            open.result.close();
            done(get.result instanceof Uint8Array ? Array.from(get.result) : null);
          };
          get.onerror = () => done(null);
        };
      }),
    DATABASE_NAME,
  );
  return bytes ? new Uint8Array(bytes) : null;
}

/** Whether SQLite's pool of files exists in the origin-private file system. */
export function poolExists(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle('.tallyvane-pool').then(
      () => true,
      () => false,
    );
  });
}

function workerFile(): string {
  const file = readdirSync(resolve(inject('distDir'), 'assets')).find((f) => /^worker-.*\.js$/.test(f));
  if (!file) throw new Error('the build has no database worker');
  return `assets/${file}`;
}

/**
 * Runs reads on the stored database through the build's worker, in a page of the app's origin; the app's
 * own pages must be closed first, since one tab owns the database.
 */
export async function storedRows(page: Page, queries: string[]): Promise<Row[][]> {
  return page.evaluate(
    ([url, name, sqls]) =>
      new Promise<Row[][]>((done, fail) => {
        const worker = new Worker(url, { type: 'module' });
        let id = 0;
        const calls = new Map<
          number,
          (m: { ok: boolean; value?: unknown; error?: { message: string } }) => void
        >();
        worker.onmessage = (e: MessageEvent<{ id?: number; ok: boolean; value?: unknown }>) =>
          e.data.id !== undefined && calls.get(e.data.id)?.(e.data);
        const call = (request: unknown) =>
          new Promise<unknown>((ok, no) => {
            calls.set(++id, (m) => (m.ok ? ok(m.value) : no(new Error(m.error?.message))));
            worker.postMessage({ id, request });
          });
        void (async () => {
          await call({ op: 'start' });
          const { handle } = (await call({ op: 'open', name, store: 'auto' })) as { handle: number };
          const out: Row[][] = [];
          for (const sql of sqls) {
            const r = (await call({
              op: 'exec',
              handle,
              begin: true,
              statements: [{ sql, params: [] }],
              commit: true,
              results: true,
            })) as { results: { rows: Row[] }[]; failed: { message: string } | null };
            if (r.failed) throw new Error(r.failed.message);
            out.push(r.results[0].rows);
          }
          await call({ op: 'close', handle });
          worker.terminate();
          done(out);
        })().catch(fail);
      }),
    [workerFile(), DATABASE_NAME, queries] as const,
  );
}
