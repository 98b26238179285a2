// The Database that every module uses, over the line to the host. Transactions run one after another in
// the order asked for; a statement's results and errors reach their handlers before the transaction
// goes on; callbacks come in the order of the transactions, a write's success only once the host has
// it on lasting storage. Transactions whose statements no handler waits for are sent together, as one
// group that the host commits once, and the next transaction starts meanwhile.

import type { HostChannel } from './channel';
import { isHostFailure, type ExecOutcome, type GroupOutcome, type Statement } from './protocol';
import type { Database, DbError, ResultSet, SqlValue, StatementErrorHandler, Transaction } from './types';

interface Queued {
  fn: (tx: Transaction) => void;
  onError?: (error: DbError) => void;
  onSuccess?: () => void;
}

interface Asked {
  sql: string;
  params: SqlValue[];
  onResult?: (tx: Transaction, result: ResultSet) => void;
  onError?: StatementErrorHandler;
}

/** One transaction's callbacks, waiting for their turn. */
interface Delivery {
  queued: Queued;
  done: boolean;
  error: DbError | null;
  /** The number of the write whose storing is still to be reported. */
  waitingFor: number | null;
}

const CLOSED: DbError = { message: 'the database is closed' };
/** Transactions in one group at most, so that no message grows without bound. */
const GROUP_LIMIT = 200;

function toError(e: unknown): DbError {
  if (isHostFailure(e)) return { message: e.message };
  return { message: e instanceof Error ? e.message : String(e) };
}

function bindable(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number' || typeof value === 'string' || value instanceof Uint8Array) return value;
  return JSON.stringify(value) ?? null;
}

export function createRemoteDatabase(channel: HostChannel, handle: number): Database {
  const queue: (Queued | { exportTo: (r: Promise<Uint8Array>) => void })[] = [];
  const deliveries: Delivery[] = [];
  let running = false;
  let closed = false;
  let closeSent = false;

  // The host may report a write stored before its commit's answer arrives: keep what it reported.
  let storedUpTo = 0;
  const failedWrites: { after: number; upTo: number; error: string }[] = [];

  function storeError(write: number): DbError | null {
    const failed = failedWrites.find((f) => f.after < write && write <= f.upTo);
    return failed ? { message: 'the database file could not be stored: ' + failed.error } : null;
  }

  channel.onNotice((notice) => {
    if (notice.handle !== handle) return;
    if (notice.error !== null) {
      failedWrites.push({ after: storedUpTo, upTo: notice.upTo, error: notice.error });
      if (failedWrites.length > 20) failedWrites.shift();
    }
    storedUpTo = Math.max(storedUpTo, notice.upTo);
    for (const d of deliveries) {
      if (d.waitingFor === null || d.waitingFor > storedUpTo) continue;
      d.error = storeError(d.waitingFor);
      d.waitingFor = null;
    }
    deliver();
  });

  function deliver(): void {
    while (deliveries.length > 0 && deliveries[0].done && deliveries[0].waitingFor === null) {
      const d = deliveries.shift()!;
      try {
        if (d.error) d.queued.onError?.(d.error);
        else d.queued.onSuccess?.();
      } catch (e) {
        console.error('database callback failed', e);
      }
    }
  }

  function finish(d: Delivery, error: DbError | null, waitingFor: number | null = null): void {
    d.done = true;
    d.error = error;
    d.waitingFor = null;
    if (!error && waitingFor !== null) {
      if (waitingFor <= storedUpTo) d.error = storeError(waitingFor);
      else d.waitingFor = waitingFor;
    }
    deliver();
  }

  function settleCommit(d: Delivery, outcome: ExecOutcome): void {
    if (outcome.failed) finish(d, { message: outcome.failed.message });
    else finish(d, null, outcome.pending);
  }

  let group: { d: Delivery; statements: Statement[] }[] = [];

  function settleGroup(members: typeof group, outcome: GroupOutcome): void {
    members.forEach((m, i) => {
      const failed = outcome.failed[i];
      finish(m.d, failed === null ? null : { message: failed }, outcome.wrote[i] ? outcome.pending : null);
    });
  }

  /** Sends the waiting group; every other message must follow it, to keep the order asked. */
  function sendGroup(): void {
    if (group.length === 0) return;
    const members = group;
    group = [];
    channel.call({ op: 'group', handle, transactions: members.map((m) => m.statements) }).then(
      (outcome) => settleGroup(members, outcome),
      (e: unknown) => members.forEach((m) => finish(m.d, toError(e))),
    );
  }

  function rollback(): void {
    channel.call({ op: 'rollback', handle }).catch(() => undefined);
  }

  function plain(statements: Asked[]): Statement[] {
    return statements.map((s) => ({ sql: s.sql, params: s.params }));
  }

  function send(statements: Asked[], begin: boolean, commit: boolean) {
    sendGroup();
    return channel.call({
      op: 'exec',
      handle,
      begin,
      statements: plain(statements),
      commit,
      results: !commit,
    });
  }

  /** Runs one transaction until the page has nothing more to wait for in it. */
  async function run(queued: Queued): Promise<void> {
    const d: Delivery = { queued, done: false, error: null, waitingFor: null };
    deliveries.push(d);
    const pending: Asked[] = [];
    const tx: Transaction = {
      executeSql(sql, params = [], onResult, onError) {
        pending.push({ sql, params: params.map(bindable), onResult, onError });
      },
    };
    try {
      queued.fn(tx);
    } catch (e) {
      finish(d, toError(e));
      return;
    }
    let begun = false;
    try {
      for (;;) {
        const batch = pending.splice(0);
        if (!batch.some((s) => s.onResult || s.onError)) {
          // Nothing can add a statement any more: the rest goes with the commit.
          if (!begun) {
            group.push({ d, statements: plain(batch) });
            if (group.length >= GROUP_LIMIT) sendGroup();
            return;
          }
          send(batch, false, true).then(
            (outcome) => settleCommit(d, outcome),
            (e: unknown) => finish(d, toError(e)),
          );
          return;
        }
        const outcome = await send(batch, !begun, false);
        if (outcome.failed?.index === -1) {
          finish(d, { message: outcome.failed.message });
          return;
        }
        begun = true;
        outcome.results.forEach((result, i) => batch[i].onResult?.(tx, result));
        if (outcome.failed) {
          const error = { message: outcome.failed.message };
          const handled = batch[outcome.failed.index].onError?.(tx, error) === true;
          if (!handled || !outcome.open) {
            if (outcome.open) rollback();
            finish(d, error);
            return;
          }
          // Statements after the failed one still run before those its handlers added.
          pending.unshift(...batch.slice(outcome.failed.index + 1));
        }
      }
    } catch (e) {
      if (begun) rollback();
      finish(d, toError(e));
    }
  }

  async function pump(): Promise<void> {
    if (running) return;
    running = true;
    await Promise.resolve();
    // Work asked for before close still runs: close only keeps new work out.
    while (queue.length > 0) {
      const item = queue.shift()!;
      if ('exportTo' in item) {
        sendGroup();
        const bytes = channel.call({ op: 'export', handle });
        item.exportTo(bytes);
        await bytes.catch(() => undefined);
      } else {
        await run(item);
      }
    }
    sendGroup();
    running = false;
    if (closed) sendClose();
  }

  function sendClose(): void {
    if (closeSent) return;
    closeSent = true;
    channel.call({ op: 'close', handle }).catch((e: unknown) => console.warn('database close failed', e));
  }

  return {
    transaction(fn, onError, onSuccess) {
      if (closed) {
        void Promise.resolve().then(() => onError?.(CLOSED));
        return;
      }
      queue.push({ fn, onError, onSuccess });
      void pump();
    },
    exportBytes() {
      if (closed) return Promise.reject(new Error(CLOSED.message));
      return new Promise<Uint8Array>((resolve, reject) => {
        queue.push({
          exportTo: (bytes) => {
            bytes.then(resolve, (e: unknown) => reject(new Error(toError(e).message)));
          },
        });
        void pump();
      });
    },
    close() {
      if (closed) return;
      closed = true;
      if (!running) sendClose();
    },
  };
}
