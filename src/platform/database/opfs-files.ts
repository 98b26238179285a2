// What the origin-private file system offers this worker: whether SQLite can keep its pages there, and
// whether the files are free of the worker of a page that is still closing.

/** The folder of SQLite's pool of files; the pool keeps its files under ".opaque" in it. */
export const POOL_DIRECTORY = '.tallyvane-pool';
const POOL_FILES = '.opaque';
const PROBE_FILE = '.tallyvane-probe';

interface SyncAccessHandle {
  close(): unknown;
}
interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}
type Entries = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };

function syncHandles(): boolean {
  const fileHandle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  return (
    !!fileHandle &&
    typeof (fileHandle.prototype as Partial<SyncFileHandle>).createSyncAccessHandle === 'function' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

async function exists(
  dir: FileSystemDirectoryHandle,
  name: string,
): Promise<FileSystemDirectoryHandle | null> {
  try {
    return await dir.getDirectoryHandle(name);
  } catch {
    return null;
  }
}

/** True when SQLite's pool of files exists in this origin: the database lives there. */
export async function poolExists(): Promise<boolean> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return false;
  try {
    return (await exists(await navigator.storage.getDirectory(), POOL_DIRECTORY)) !== null;
  } catch {
    return false;
  }
}

/**
 * True where SQLite can keep its pages in the origin-private file system. Where the pool was used
 * before, a failing file system is a failure, never a reason to start on an empty fallback.
 */
export async function opfsUsable(): Promise<boolean> {
  if (!syncHandles()) return false;
  let root: FileSystemDirectoryHandle;
  try {
    root = await navigator.storage.getDirectory();
  } catch {
    return false;
  }
  const used = (await exists(root, POOL_DIRECTORY)) !== null;
  try {
    const file = (await root.getFileHandle(PROBE_FILE, { create: true })) as SyncFileHandle;
    const handle = await file.createSyncAccessHandle();
    // Early versions of the API closed asynchronously; SQLite's pool needs the synchronous one.
    const closing = handle.close();
    await root.removeEntry(PROBE_FILE);
    if (closing instanceof Promise) throw new Error('the file system is too old for the database');
    return true;
  } catch (e) {
    if (used) throw e;
    return false;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Waits until no other worker holds a file of the pool: the worker of a page that was just reloaded or
 * closed lets go of its files a moment after its lock. SQLite's pool must not start before that, for it
 * deletes its folder when it cannot take its files.
 */
export async function waitForPoolFiles(timeoutMs: number): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const pool = await exists(root, POOL_DIRECTORY);
  const files = pool && (await exists(pool, POOL_FILES));
  if (!files) return;
  const deadline = Date.now() + timeoutMs;
  // Each file is tried on its own, all at once: one round trip to the file system rather than one each.
  const free = async (entry: SyncFileHandle): Promise<void> => {
    for (;;) {
      try {
        const handle = await entry.createSyncAccessHandle();
        handle.close();
        return;
      } catch (e) {
        const held = e instanceof DOMException && e.name === 'NoModificationAllowedError';
        if (!held || Date.now() > deadline)
          throw new Error('the database files are held by another page: ' + String(e));
        await sleep(50);
      }
    }
  };
  await Promise.all((await listFiles(files)).map(free));
}

async function listFiles(dir: Entries): Promise<SyncFileHandle[]> {
  const out: SyncFileHandle[] = [];
  for await (const entry of dir.values()) if (entry.kind === 'file') out.push(entry as SyncFileHandle);
  return out;
}
