// The database host: owns the lock and the open files, and answers the page's requests one at a time,
// in the order they came. It runs in a module worker, or in the page where no worker can.

import { errorText } from './engine';
import { acquireDatabaseLock } from './lock';
import { opfsUsable } from './opfs-files';
import { installOpfsStore, type OpfsStore } from './opfs-store';
import {
  hostError,
  isHostFailure,
  type HostFailure,
  type HostMessage,
  type HostRequest,
  type PageMessage,
  type StoreChoice,
  type StoreKind,
} from './protocol';
import type { LoadSqlite, Sqlite3 } from './sqlite-types';
import type { DatabaseFileStore } from './types';
import { exec, group, rollback, type Open } from './transactions';
import { openWholeFile } from './whole-file-store';

export interface HostOptions {
  loadSqlite: LoadSqlite;
  /** The store of whole files: the fallback's, and where earlier builds kept theirs. */
  files: DatabaseFileStore;
  locks: LockManager | null;
  /** How long a busy lock is awaited before the tab is told another one owns the database. */
  lockWaitMs?: number;
  /** Whether to look for the origin-private file system at all (not in Node). */
  opfs: boolean;
  post(message: HostMessage, transfer?: Transferable[]): void;
}

export interface Host {
  receive(message: PageMessage): void;
}

export function createHost(options: HostOptions): Host {
  let tail: Promise<void> = Promise.resolve();
  let owned: Promise<void> | null = null;
  let opfs: Promise<OpfsStore | null> | null = null;
  const open = new Map<number, Open>();
  let nextHandle = 1;
  let sqlite: Sqlite3 | null = null;

  function own(): Promise<void> {
    return (owned ??= acquireDatabaseLock(options.locks, options.lockWaitMs ?? 3000).then((held) => {
      if (!held) throw hostError('in-use', 'the database is open in another tab');
    }));
  }

  async function engine(): Promise<Sqlite3> {
    return (sqlite ??= await options.loadSqlite());
  }

  function opfsStore(s: Sqlite3): Promise<OpfsStore | null> {
    return (opfs ??= (options.opfs ? opfsUsable() : Promise.resolve(false)).then((usable) =>
      usable ? installOpfsStore(s, options.files) : null,
    ));
  }

  async function storeFor(
    s: Sqlite3,
    choice: StoreChoice,
  ): Promise<{ kind: StoreKind; opfs: OpfsStore | null }> {
    if (choice === 'whole-file') return { kind: 'whole-file', opfs: null };
    const store = await opfsStore(s);
    if (store) return { kind: 'opfs', opfs: store };
    if (choice === 'opfs') throw hostError('failed', 'this browser has no origin-private file system');
    return { kind: 'whole-file', opfs: null };
  }

  function connection(handle: number): Open {
    const found = open.get(handle);
    if (!found) throw hostError('failed', 'the database is closed');
    return found;
  }

  async function handle(request: HostRequest): Promise<unknown> {
    if (request.op === 'start') {
      await own();
      // The file system's pool is made ready while the page is still starting; its errors surface
      // at the open that needs it.
      void engine()
        .then((s) => opfsStore(s))
        .catch(() => undefined);
      return null;
    }
    await own();
    const s = await engine();
    switch (request.op) {
      case 'open': {
        const store = await storeFor(s, request.store);
        const handle = nextHandle++;
        const connection = store.opfs
          ? await store.opfs.open(request.name)
          : await openWholeFile(s, options.files, request.name, (upTo, error) =>
              options.post({ notice: 'persisted', handle, upTo, error }),
            );
        open.set(handle, { connection, wrote: false });
        return { handle, store: store.kind };
      }
      case 'exec':
        return exec(s, connection(request.handle), request);
      case 'group':
        return group(s, connection(request.handle), request);
      case 'rollback':
        rollback(s, connection(request.handle));
        return null;
      case 'export':
        return connection(request.handle).connection.exportFile();
      case 'close': {
        const o = open.get(request.handle);
        open.delete(request.handle);
        if (o) {
          rollback(s, o);
          await o.connection.close();
        }
        return null;
      }
      case 'remove': {
        for (const [h, o] of open) {
          if (o.connection.name !== request.name) continue;
          open.delete(h);
          await o.connection.close();
        }
        const store = await storeFor(s, request.store);
        store.opfs?.remove(request.name);
        // The whole file: the fallback's, or an earlier build's copy that must not come back.
        await options.files.remove(request.name);
        return null;
      }
    }
  }

  function reason(e: unknown): HostFailure {
    if (isHostFailure(e)) return { kind: e.kind, message: e.message };
    return { kind: 'failed', message: errorText(e) };
  }

  return {
    receive({ id, request }) {
      tail = tail
        .then(() => handle(request))
        .then(
          (value) => {
            const transfer = value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [];
            options.post({ id, ok: true, value }, transfer);
          },
          (e: unknown) => options.post({ id, ok: false, error: reason(e) }),
        )
        .catch((e: unknown) => console.error('database host could not answer', e));
    },
  };
}
