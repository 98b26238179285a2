// Transactions on an open file, as the page asks for them: statements run in order until one fails,
// the commit reports when the file will be on lasting storage, and a group of transactions that wait
// for no result commits once.

import type { Connection } from './connection';
import { errorText, execute, inTransaction } from './engine';
import type { ExecOutcome, GroupOutcome, HostRequest } from './protocol';
import type { Sqlite3 } from './sqlite-types';

export interface Open {
  connection: Connection;
  /** The open transaction changed the file. */
  wrote: boolean;
}

type ExecRequest = Extract<HostRequest, { op: 'exec' }>;
type GroupRequest = Extract<HostRequest, { op: 'group' }>;

const NOTHING_YET: ExecOutcome = { results: [], failed: null, open: true, pending: null };

export function rollback(s: Sqlite3, o: Open): void {
  if (inTransaction(s, o.connection.db)) {
    try {
      o.connection.db.exec('ROLLBACK');
    } catch {
      // SQLite may already have rolled back on its own.
    }
  }
  o.wrote = false;
  o.connection.idle();
}

export function commit(s: Sqlite3, o: Open, out: ExecOutcome, index: number): ExecOutcome {
  try {
    o.connection.db.exec('COMMIT');
  } catch (e) {
    rollback(s, o);
    return { ...out, failed: { index, message: errorText(e) }, open: false };
  }
  const pending = o.connection.committed(o.wrote);
  o.wrote = false;
  o.connection.idle();
  return { ...out, open: false, pending };
}

export function exec(s: Sqlite3, o: Open, request: ExecRequest): ExecOutcome {
  const db = o.connection.db;
  const out: ExecOutcome = { results: [], failed: null, open: true, pending: null };
  if (request.begin) {
    try {
      db.exec('BEGIN');
      o.wrote = false;
    } catch (e) {
      return { ...out, failed: { index: -1, message: errorText(e) }, open: false };
    }
  }
  for (let i = 0; i < request.statements.length; i++) {
    const statement = request.statements[i];
    try {
      const done = execute(s, db, statement.sql, statement.params);
      if (!done.readOnly) o.wrote = true;
      if (request.results) out.results.push(done.result);
    } catch (e) {
      const failed = { index: i, message: errorText(e) };
      // Some failures end the transaction inside SQLite; nothing may then go on in it.
      if (request.commit || !inTransaction(s, db)) {
        rollback(s, o);
        return { ...out, failed, open: false };
      }
      return { ...out, failed };
    }
  }
  return request.commit ? commit(s, o, out, request.statements.length) : out;
}

/**
 * Each member runs in a savepoint of one transaction, so a failing one is undone alone; the group
 * then commits once: one write of the pages and one sync for all, and none reported before that.
 */
export function group(s: Sqlite3, o: Open, request: GroupRequest): GroupOutcome {
  const db = o.connection.db;
  const failed: (string | null)[] = [];
  const wrote: boolean[] = [];
  try {
    db.exec('BEGIN');
  } catch (e) {
    return { failed: request.transactions.map(() => errorText(e)), wrote, pending: null };
  }
  for (const statements of request.transactions) {
    db.exec('SAVEPOINT member');
    let error: string | null = null;
    let changed = false;
    for (const statement of statements) {
      try {
        if (!execute(s, db, statement.sql, statement.params).readOnly) changed = true;
      } catch (e) {
        error = errorText(e);
        break;
      }
    }
    if (error === null) db.exec('RELEASE member');
    else if (inTransaction(s, db)) db.exec('ROLLBACK TO member; RELEASE member');
    else {
      // SQLite ended the whole transaction: the members before this one went with it.
      for (let i = 0; i < failed.length; i++) failed[i] ??= error;
      db.exec('BEGIN');
    }
    failed.push(error);
    wrote.push(error === null && changed);
  }
  o.wrote = wrote.some(Boolean);
  const outcome = commit(s, o, NOTHING_YET, 0);
  if (outcome.failed) {
    const message = outcome.failed.message;
    return { failed: failed.map((f) => f ?? message), wrote, pending: null };
  }
  return { failed, wrote, pending: outcome.pending };
}
