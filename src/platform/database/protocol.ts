// The messages between the page and the database host (a module worker, or the page itself where no
// worker can run). Requests are answered one by one, in the order sent; notices report persistence.

import type { ResultSet, SqlValue } from './types';

/** Where the database file lives: pages in the origin-private file system, or the whole file elsewhere. */
export type StoreKind = 'opfs' | 'whole-file';
/** What the page asks for: "auto" takes the file system where the browser has one. */
export type StoreChoice = StoreKind | 'auto';

export interface Statement {
  sql: string;
  params: SqlValue[];
}

export type HostRequest =
  | { op: 'start' }
  | { op: 'open'; name: string; store: StoreChoice }
  | {
      op: 'exec';
      handle: number;
      /** Begin the transaction first. */
      begin: boolean;
      statements: Statement[];
      /** Commit after the last statement; a failed statement then rolls the transaction back. */
      commit: boolean;
      /** Send the rows back (false when no caller reads them). */
      results: boolean;
    }
  | {
      op: 'group';
      handle: number;
      /** Transactions that wait for no result, each run apart and committed together. */
      transactions: Statement[][];
    }
  | { op: 'rollback'; handle: number }
  | { op: 'export'; handle: number }
  | { op: 'close'; handle: number }
  | { op: 'remove'; name: string; store: StoreChoice };

export interface ExecOutcome {
  /** One per statement that ran, in order (none when results were not asked for). */
  results: ResultSet[];
  /** The first statement that failed; index -1 is the BEGIN, index = statement count the COMMIT. */
  failed: { index: number; message: string } | null;
  /** The transaction is still open: a failed statement's handler may let it go on. */
  open: boolean;
  /**
   * After a commit that changed the file: null when it is already on lasting storage, else the number of
   * the write that a later "persisted" notice will report.
   */
  pending: number | null;
}

export interface GroupOutcome {
  /** Per transaction: null when it committed, else why it was rolled back. */
  failed: (string | null)[];
  /** Per transaction: it changed the file, so it waits for the pending write. */
  wrote: boolean[];
  /** As for ExecOutcome, for the whole group. */
  pending: number | null;
}

export interface Replies {
  start: null;
  open: { handle: number; store: StoreKind };
  exec: ExecOutcome;
  group: GroupOutcome;
  rollback: null;
  export: Uint8Array;
  close: null;
  remove: null;
}

export type Reply<R extends HostRequest> = Replies[R['op']];

export interface HostFailure {
  /** "lost": the host itself could not be reached (its worker did not load or stopped). */
  kind: 'in-use' | 'failed' | 'lost';
  message: string;
}

export interface PersistNotice {
  notice: 'persisted';
  handle: number;
  /** Every pending write up to this number is stored, or failed with the error. */
  upTo: number;
  error: string | null;
}

export type PageMessage = { id: number; request: HostRequest };

export type HostMessage =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: HostFailure } | PersistNotice;

/** A failure as an Error, for throwing and rejecting; it still reads as a HostFailure. */
export function hostError(kind: HostFailure['kind'], message: string): Error & HostFailure {
  return Object.assign(new Error(message), { kind });
}

export function isHostFailure(e: unknown): e is HostFailure {
  return (
    typeof e === 'object' &&
    e !== null &&
    ['in-use', 'failed', 'lost'].includes((e as HostFailure).kind) &&
    typeof (e as HostFailure).message === 'string'
  );
}
