// One tab owns the database: the host holds a Web Lock for as long as it lives. The page that a reload
// replaces lets go of it a moment after the new one asks, so a busy lock is awaited for a short while
// before the tab is told that another one has it.

export const DATABASE_LOCK = 'tallyvane-database';

/** Resolves true once the lock is held (for the life of this context), false when it stayed busy. */
export function acquireDatabaseLock(locks: LockManager | null, waitMs: number): Promise<boolean> {
  // Without Web Locks (old web views) there is no second tab to keep out.
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve, reject) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), waitMs);
    locks
      .request(DATABASE_LOCK, { mode: 'exclusive', signal: abort.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        // Held until this worker or page goes away.
        return new Promise<void>(() => undefined);
      })
      .catch((e: unknown) => {
        clearTimeout(timer);
        if (e instanceof DOMException && e.name === 'AbortError') resolve(false);
        else reject(e instanceof Error ? e : new Error(String(e)));
      });
  });
}
