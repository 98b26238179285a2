// Opening the database ahead: the worker opens the file while the page's own start-up runs, and the
// start-up's open takes that same opening instead of asking only once it gets there.

import type { Database, DatabaseService } from './types';

/**
 * A service whose first open of `name` takes an opening begun now; any later open, and any other name,
 * is the service's own. A remove of `name` before that open closes the untaken handle first.
 */
export function openingAhead(service: DatabaseService, name: string): DatabaseService {
  let ahead: Promise<Database> | null = service.open(name);
  // Its failure belongs to the open that takes it, not to the page as an unhandled rejection.
  ahead.catch(() => undefined);
  const take = (asked: string): Promise<Database> | null => {
    if (asked !== name || !ahead) return null;
    const taken = ahead;
    ahead = null;
    return taken;
  };
  return {
    open: (asked) => take(asked) ?? service.open(asked),
    async remove(asked) {
      const untaken = take(asked);
      if (untaken) (await untaken.catch(() => null))?.close();
      return service.remove(asked);
    },
  };
}
