// The outbox of care writes: each write is sent at once when it can be, else kept as a row of
// api_cache_requests and replayed later. The in-memory mirror `cache` lets the visit pages treat a queued
// write as already answered. Writes of one path reach the service in the order they were made: a write
// waits for the one before it on its path, and goes behind any row of its path that is still queued.
// A write the service refuses (a 4xx other than 401, 408 and 429) is never counted as saved: sent
// directly, the caller hears of it at once; refused in a replay, the row stays, marked refused, out of the
// mirror and the replays, and the home page shows it until the carer sends it again or lets it go.

import type { App } from '../app/types';
import { query, type Row } from './database';
import { byId, h } from '../lib/dom';
import type { Reply } from './requests';
import { CREDENTIAL_KEYS } from './settings';

/** One queued body as the mirror holds it: the stored JSON object plus its row id. */
export type QueuedBody = Record<string, unknown> & { rowid: number };

/** Path with every "/" written "_" (e.g. "_wardbook_tasks_update") to the queued bodies, oldest first. */
export type OutboxMirror = Record<string, QueuedBody[]>;

export type PushSuccess = (sent: boolean, rowId?: number) => void;

/** A queued write that the service refused, kept until the carer sends it again or discards it. */
export interface RefusedWrite {
  rowid: number;
  url: string;
  status: number;
  message: string;
}

export interface OutboxMembers {
  /**
   * The unsent rows that are not drafts and not refused; rebuilt whole from the table, never patched. A
   * refused write is left out: the visit pages must not count it as answered.
   */
  cache: OutboxMirror;
  /** The queued writes the service refused, oldest first; rebuilt with the mirror. */
  refusedWrites: RefusedWrite[];
  /** A replay is running. */
  isPushing: boolean;
  /** The 60-second replay timer. */
  cacheTimer: ReturnType<typeof setInterval> | null;
  /**
   * Sends one write. Exactly one outcome: onSuccess(true) when the API took it, onSuccess(false, rowId)
   * once it is stored in the queue, onFailure(text) when it was refused by the service (text: the
   * service's message, else failureText; nothing is queued) or could be neither sent nor stored. Without
   * onFailure a refused write is kept, marked refused, so the home page shows it.
   */
  push(
    body: Record<string, unknown>,
    path: string,
    onSuccess?: PushSuccess,
    onFailure?: (text: string) => void,
    failureText?: string,
    timeoutMs?: number,
  ): void;
  /** Stores one row; onSuccess(rowId) only once the row is stored, after the mirror was rebuilt. */
  cacheEvent(
    bodyText: string,
    path: string,
    onSuccess?: (rowId: number) => void,
    onFailure?: () => void,
    draft?: boolean,
  ): void;
  /**
   * Rebuilds the mirror from the table, then callback(). When the table cannot be read the mirror stays
   * as it was and onFailure() runs, or callback() when no onFailure is given, so the caller goes on.
   */
  fetchCache(ignored?: unknown, callback?: () => void, onFailure?: () => void): void;
  /**
   * Deletes each row in its own transaction, with its refused mark; callback() as soon as the deletes are
   * issued.
   */
  deleteCache(path: string, rowIds: readonly number[], callback?: () => void): void;
  /**
   * The replay. onSuccess: every path was replayed and the mirror shows what is left. onFailure: a replay
   * was already running, the API did not answer, or the queue could not be read back.
   */
  pushCachedEvents(onSuccess?: () => void, onFailure?: () => void): void;
  /**
   * Replays the items of one mirror key in row order, up to the first one that stays queued; completes
   * when the path's replay has ended.
   */
  pushCachedEventsByType(key: string): Promise<void>;
  /** Purges cached replies and task drafts past their age; a write that never reached the service stays. */
  tidy(): void;
  /** Clears the refused marks, so the writes go back into the mirror, and replays them. */
  resendRefusedWrites(onDone?: () => void): void;
  /** Asks the carer, and only on their word deletes the refused writes. */
  discardRefusedWrites(onDone?: () => void): void;
  /** (Re)starts the 60-second replay timer; a running one is cleared first, so only one ever runs. */
  startCacheTimer(): void;
}

export const OUTBOX_PERIOD_MS = 60_000;
const DEFAULT_TIMEOUT_MS = 30_000;
/** Replays after which a write the service keeps failing on no longer holds back the later writes of its path. */
export const REFUSALS_BEFORE_SKIPPING = 5;
/**
 * Setting holding the refused marks as JSON text: row id to the row's fingerprint, status and message.
 * The table has no column for them, and its layout is fixed.
 */
export const REFUSED_WRITES_SETTING = 'outboxRefusedWrites';

const SELECT_QUEUE =
  'SELECT rowid AS rowid, url, data, created_time FROM api_cache_requests WHERE COALESCE(draft, 0) = 0 ORDER BY rowid';

/** Answers that mean "try again later"; every other 4xx is the service refusing the write. */
const RETRY_LATER_4XX: readonly number[] = [401, 408, 429];

export function isRefusal(reply: Reply): boolean {
  return !reply.ok && reply.status >= 400 && reply.status < 500 && !RETRY_LATER_4XX.includes(reply.status);
}

/** The service's own words for a refusal; empty when it gave none. */
export function serviceMessage(reply: Reply): string {
  const data = reply.data as { message?: unknown; error?: unknown } | null;
  for (const value of [data?.message, data?.error]) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

/**
 * What ties a mark to its row. A row id freed by a delete (or by clearing the database) may come back for
 * a new write; that write differs in its creation time or its content, so it never inherits the mark.
 */
interface RowPrint {
  url: string;
  created: string;
  size: number;
  hash: number;
}

interface RefusedMark extends RowPrint {
  status: number;
  message: string;
}

type Marks = Record<string, RefusedMark>;

function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

function printOf(row: Row): RowPrint {
  const data = typeof row.data === 'string' ? row.data : '';
  return { url: String(row.url), created: String(row.created_time), size: data.length, hash: fnv1a(data) };
}

function samePrint(a: RowPrint, b: RowPrint): boolean {
  return a.url === b.url && a.created === b.created && a.size === b.size && a.hash === b.hash;
}

function isMark(value: unknown): value is RefusedMark {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return (
    typeof m.url === 'string' &&
    typeof m.created === 'string' &&
    typeof m.size === 'number' &&
    typeof m.hash === 'number' &&
    typeof m.status === 'number' &&
    typeof m.message === 'string'
  );
}

export function mirrorKey(path: string): string {
  return path.replaceAll('/', '_');
}

export function pathOfKey(key: string): string {
  return key.replaceAll('_', '/');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseObject(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** Why a row could not be replayed as it stands; null when it can. */
function queueProblem(bodyText: string, path: string): string | null {
  if (typeof path !== 'string' || !path.startsWith('/')) return 'the path must start with "/"';
  // The replay turns the mirror key back into the path, which a "_" in the path would corrupt.
  if (path.includes('_')) return 'a path holding "_" cannot be queued';
  if (parseObject(bodyText) === null) return 'the body must be a JSON object';
  return null;
}

interface QueueView {
  mirror: OutboxMirror;
  refused: RefusedWrite[];
  /** The marks that still belong to a row of the table. */
  marks: Marks;
}

function buildMirror(app: App, rows: readonly Row[], marks: Marks): QueueView {
  const mirror: OutboxMirror = {};
  const refused: RefusedWrite[] = [];
  const kept: Marks = {};
  for (const row of rows) {
    const body = parseObject(row.data);
    const rowid = Number(row.rowid);
    if (body === null || typeof row.url !== 'string') {
      app.debug('Unreadable queued request ' + String(row.rowid));
      continue;
    }
    const mark = marks[String(rowid)];
    if (mark && samePrint(mark, printOf(row))) {
      kept[String(rowid)] = mark;
      refused.push({ rowid, url: row.url, status: mark.status, message: mark.message });
      continue;
    }
    (mirror[mirrorKey(row.url)] ??= []).push({ ...body, rowid });
  }
  return { mirror, refused, marks: kept };
}

/** A write is taken when the API answers 204, or 200 with the JSON text "Completed". */
function taken(reply: Reply): boolean {
  if (!reply.ok) return false;
  return reply.status === 204 || (reply.status === 200 && reply.data === 'Completed');
}

function safely(fn: (() => void) | undefined): void {
  if (!fn) return;
  try {
    fn();
  } catch (e) {
    console.error('outbox callback failed', e);
  }
}

export function createOutbox(app: App): OutboxMembers {
  // The members are merged into app.wardbook; state is read and written there, at call time.
  const self = (): OutboxMembers => app.wardbook;
  let mirrorLoaded = false;
  /** Replays in a row in which the service answered a queued write without taking it, by row id. */
  const refusals = new Map<number, number>();
  /** The last write of each path not yet settled; the next write of that path waits for it. */
  const lanes = new Map<string, Promise<void>>();
  /** Fingerprints of the queued rows as last read, by row id, for marking one refused. */
  let prints = new Map<number, RowPrint>();
  const t = (text: string): string => app.translator.translate(text);

  /** Credentials never go into a log line, even when a reply echoes one. */
  function scrub(text: string): string {
    let out = text;
    for (const key of CREDENTIAL_KEYS) {
      const value = app.settings.fetch(key);
      if (value === null || value === undefined || typeof value === 'object') continue;
      const plain = String(value);
      // Very short values would garble the line without hiding anything a reader could use.
      if (plain.length < 4) continue;
      for (const form of [plain, JSON.stringify(plain).slice(1, -1)]) out = out.split(form).join('[removed]');
    }
    return out;
  }

  function replyText(reply: Reply): string {
    return scrub(
      JSON.stringify({
        readyState: reply.status === 0 ? 0 : 4,
        status: reply.status,
        statusText: reply.statusText,
        responseText: reply.text,
      }),
    );
  }

  function errorText(error: unknown): string {
    try {
      return scrub(JSON.stringify(error instanceof Error ? { message: error.message } : error) ?? 'null');
    } catch {
      return '"unknown error"';
    }
  }

  function readMarks(): Marks {
    const text = app.settings.fetch(REFUSED_WRITES_SETTING);
    if (typeof text !== 'string') return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return {};
    }
    if (!isObject(parsed)) return {};
    const marks: Marks = {};
    for (const [rowid, mark] of Object.entries(parsed)) if (isMark(mark)) marks[rowid] = mark;
    return marks;
  }

  function writeMarks(marks: Marks): void {
    const text = Object.keys(marks).length === 0 ? null : JSON.stringify(marks);
    const stored = app.settings.fetch(REFUSED_WRITES_SETTING);
    if (text === stored || (text === null && stored === null)) return;
    // The carer is told of a refusal from memory at once; a lost settings write only means the write is
    // tried, and refused, once more after a restart.
    if (text === null) app.settings.remove(REFUSED_WRITES_SETTING);
    else app.settings.insert(REFUSED_WRITES_SETTING, text);
  }

  function markRefused(rowid: number, reply: Reply, print = prints.get(rowid)): void {
    if (!print) return;
    const marks = readMarks();
    marks[String(rowid)] = { ...print, status: reply.status, message: serviceMessage(reply) };
    writeMarks(marks);
  }

  function clearMarks(rowids: readonly number[]): void {
    const marks = readMarks();
    for (const rowid of rowids) delete marks[String(rowid)];
    writeMarks(marks);
  }

  function replaceMirror(rows: readonly Row[]): void {
    const view = buildMirror(app, rows, readMarks());
    self().cache = view.mirror;
    self().refusedWrites = view.refused;
    mirrorLoaded = true;
    prints = new Map(rows.map((row) => [Number(row.rowid), printOf(row)]));
    // A mark whose row is gone must not pass to a new write that gets the row id again.
    writeMarks(view.marks);
    // A row id freed by a delete or the purge may come back for a new write, which starts afresh.
    const queued = new Set(Object.values(view.mirror).flatMap((list) => list.map((b) => b.rowid)));
    for (const rowid of refusals.keys()) if (!queued.has(rowid)) refusals.delete(rowid);
    drawRefused(view.refused);
  }

  /** The home page's notice of the writes the office refused, with the carer's two ways out. */
  function drawRefused(refused: readonly RefusedWrite[]): void {
    const block = byId('home-refused-writes');
    if (!block) return;
    if (refused.length === 0) {
      block.replaceChildren();
      block.hidden = true;
      return;
    }
    const n = refused.length;
    const sentence = t(
      n === 1 ? '1 care record was refused by the office:' : `${n} care records were refused by the office:`,
    );
    const reason = (w: RefusedWrite): string => w.message || t('No reason was given.');
    const resend = h('button', { type: 'button', class: 'btn btn-primary' }, t('Send again'));
    const discard = h('button', { type: 'button', class: 'btn' }, t('Discard'));
    const busy = (on: boolean): void => {
      resend.disabled = on;
      discard.disabled = on;
    };
    resend.addEventListener('click', () => {
      busy(true);
      self().resendRefusedWrites(() => busy(false));
    });
    discard.addEventListener('click', () => {
      busy(true);
      self().discardRefusedWrites(() => busy(false));
    });
    const told =
      n === 1
        ? [h('p', null, sentence, ' ', reason(refused[0]))]
        : [
            h('p', null, sentence),
            h(
              'ul',
              null,
              refused.map((w) => h('li', null, reason(w))),
            ),
          ];
    block.replaceChildren(...told, h('p', null, resend, ' ', discard));
    block.hidden = false;
  }

  function currentScheduleId(): number | string | null {
    const current = app.me.current_schedule as { id?: unknown } | null;
    const id = current?.id;
    return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null;
  }

  /** One write, once the write before it on its path has settled. Never rejects. */
  async function pushNow(
    body: Record<string, unknown>,
    path: string,
    onSuccess: PushSuccess | undefined,
    onFailure: ((text: string) => void) | undefined,
    failureText: string,
    timeoutMs: number,
  ): Promise<void> {
    app.debug('Posting event now.');
    const bodyText = JSON.stringify(body);
    const queue = (refusal: Reply | null = null): Promise<void> =>
      new Promise((resolve) =>
        store(
          bodyText,
          path,
          false,
          refusal,
          (rowId) => {
            safely(() => onSuccess?.(false, rowId));
            resolve();
          },
          () => {
            safely(() => onFailure?.(failureText));
            resolve();
          },
        ),
      );

    if (!mirrorLoaded) await new Promise<void>((resolve) => self().fetchCache(null, resolve));
    if ((self().cache[mirrorKey(path)]?.length ?? 0) > 0) {
      // Sent now, it would overtake the queued writes of its path.
      app.debug('Queued behind earlier writes of ' + path);
      await queue();
      if (!self().isPushing) self().pushCachedEvents();
      return;
    }

    const reply = await app.requests.api(path, { data: body, timeout: timeoutMs });
    if (taken(reply)) {
      safely(() => onSuccess?.(true));
      return;
    }
    const address = app.config.apiHost + path;
    if (reply.ok) {
      app.debug(address + (onFailure ? ' returned an unknown response!' : ' returned an empty response!'));
      await queue();
      return;
    }
    app.debug(address + ' POST failed');
    const refused = isRefusal(reply);
    // A refused write is never reported as saved: the caller says it failed and keeps what was typed.
    // Only a caller that cannot hear of a failure gets it kept, marked refused, for the home page.
    const stored = refused && onFailure ? null : queue(refused ? reply : null);
    app.me.ping(() => {
      app.debug('Wardbook event was not posted');
      if (app.me.sendCache) app.debug('Wardbook event fail: ' + replyText(reply));
    });
    if (stored) return stored;
    app.log.add('Wardbook event refused: ' + replyText(reply));
    const message = serviceMessage(reply);
    safely(() => onFailure?.(message || failureText));
  }

  /** Inserts one row; onSuccess(rowId) once it is stored, after the mirror was rebuilt. */
  function store(
    bodyText: string,
    path: string,
    draft: boolean,
    refusal: Reply | null,
    onSuccess: ((rowId: number) => void) | undefined,
    onFailure: (() => void) | undefined,
  ): void {
    const fail = (error: unknown): void => {
      if (app.me.sendCache) app.debug('Cache Store Fail: ' + errorText(error));
      safely(onFailure);
    };
    const problem = queueProblem(bodyText, path);
    if (problem) return fail({ message: problem });
    const db = app.db;
    if (!db) return fail({ message: 'the database is not open' });
    let rowId: number | null = null;
    let rows: Row[] | null = null;
    db.transaction(
      (tx) => {
        tx.executeSql(
          'INSERT INTO api_cache_requests (url, data, draft) VALUES (?, ?, ?)',
          [path, bodyText, draft ? 1 : 0],
          (_tx, result) => (rowId = result.insertId),
        );
        // Read back in the same transaction, so the mirror holds the row before anyone is told.
        tx.executeSql(
          SELECT_QUEUE,
          [],
          (_tx, result) => (rows = result.rows),
          () => true,
        );
      },
      // Told only after the file holding the row is stored: a write the carer believes saved must be.
      (error) => fail(error),
      () => {
        if (rowId === null) return fail({ message: 'the row id of the stored write is unknown' });
        const id = rowId;
        const all: Row[] = rows ?? [];
        const row = all.find((r) => Number(r.rowid) === id);
        if (refusal && row) markRefused(id, refusal, printOf(row));
        if (rows) replaceMirror(all);
        safely(() => onSuccess?.(id));
      },
    );
  }

  const outbox: OutboxMembers = {
    cache: {},
    refusedWrites: [],
    isPushing: false,
    cacheTimer: null,

    push(body, path, onSuccess, onFailure, failureText = '', timeoutMs) {
      const timeout = typeof timeoutMs === 'number' && timeoutMs > 0 ? timeoutMs : DEFAULT_TIMEOUT_MS;
      const before = lanes.get(path) ?? Promise.resolve();
      const run = before
        .then(() => pushNow(body, path, onSuccess, onFailure, failureText, timeout))
        .catch((e: unknown) => {
          console.error('outbox write failed', e);
          safely(() => onFailure?.(failureText));
        });
      lanes.set(path, run);
      void run.then(() => {
        if (lanes.get(path) === run) lanes.delete(path);
      });
    },

    cacheEvent(bodyText, path, onSuccess, onFailure, draft) {
      store(bodyText, path, draft === true, null, onSuccess, onFailure);
    },

    fetchCache(_ignored, callback, onFailure) {
      const failed = (message: string): void => {
        app.log.add('outbox read error: ' + message);
        safely(onFailure ?? callback);
      };
      const db = app.db;
      if (!db) return failed('the database is not open');
      query(
        db,
        SELECT_QUEUE,
        [],
        (rows) => {
          replaceMirror(rows);
          safely(callback);
        },
        (error) => failed(error.message),
      );
    },

    deleteCache(path, rowIds, callback) {
      const db = app.db;
      const failed = (): void => app.debug('Failed to delete cache in wardbook: ' + path);
      for (const id of rowIds) {
        if (!db) {
          failed();
          continue;
        }
        let removed = 0;
        db.transaction(
          (tx) =>
            tx.executeSql(
              'DELETE FROM api_cache_requests WHERE rowid = ?',
              [id],
              (_tx, result) => (removed = result.rowsAffected),
            ),
          failed,
          () => {
            if (removed === 0) failed();
            clearMarks([id]);
          },
        );
      }
      safely(callback);
    },

    pushCachedEvents(onSuccess, onFailure) {
      if (self().isPushing) {
        app.log.add('Already pushing - caching if anything to cache');
        safely(onFailure);
        return;
      }
      if (Object.keys(self().cache).length === 0) {
        safely(onSuccess);
        return;
      }
      self().isPushing = true;
      let ended = false;
      // The busy mark is held until every path of the replay has ended, whichever path that is.
      const end = (outcome: (() => void) | undefined): void => {
        if (ended) return;
        ended = true;
        self().isPushing = false;
        safely(outcome);
      };
      const replay = (): void => {
        const keys = Object.keys(self().cache);
        Promise.all(keys.map((key) => self().pushCachedEventsByType(key)))
          .then(() =>
            self().fetchCache(
              null,
              () => end(onSuccess),
              () => end(onFailure),
            ),
          )
          .catch((e: unknown) => {
            console.error('outbox replay failed', e);
            end(onFailure);
          });
      };
      try {
        app.me.ping(replay, () => end(onFailure));
      } catch (e) {
        console.error('outbox replay failed', e);
        end(onFailure);
      }
    },

    async pushCachedEventsByType(key) {
      const path = pathOfKey(key);
      const items = [...(self().cache[key] ?? [])];
      let sent = false;
      for (const item of items) {
        const { rowid, ...body } = item;
        let reply: Reply;
        try {
          reply = await app.requests.api(path, { data: body });
        } catch (e) {
          app.log.add('Cache Send Fail: ' + errorText(e));
          break;
        }
        if (reply.ok && reply.status <= 204) {
          refusals.delete(rowid);
          self().deleteCache(path, [rowid]);
          sent = true;
          continue;
        }
        app.log.add('Cache Send Fail: ' + replyText(reply));
        if (isRefusal(reply)) {
          // Refused: kept for the carer to see and decide on, out of later replays; the writes behind it
          // go on, since holding them back would not make the service take this one.
          refusals.delete(rowid);
          markRefused(rowid, reply);
          continue;
        }
        // The rest of the path waits behind a write that stays, so that the service gets them in order.
        // Without an answer the next ones would fail too. A write the service keeps failing on stops
        // blocking its path after a few replays, so one bad write cannot hold back all that follow it.
        if (reply.status === 0) break;
        const refused = (refusals.get(rowid) ?? 0) + 1;
        refusals.set(rowid, refused);
        if (refused < REFUSALS_BEFORE_SKIPPING) break;
      }
      const scheduleId = currentScheduleId();
      if (sent && scheduleId !== null) {
        // The visit's care data changed on the service; its next read must not come from the store.
        const stamps = app.wardbook as { deleteFetchLastUrl?: (path: string, scheduleId?: unknown) => void };
        stamps.deleteFetchLastUrl?.('/wardbook/medication', scheduleId);
        stamps.deleteFetchLastUrl?.('/wardbook/tasks', scheduleId);
      }
    },

    tidy() {
      const db = app.db;
      if (!db) return;
      const days = (value: unknown, fallback: number): number =>
        typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : fallback;
      const me = app.me as { cachedDays?: unknown; cachedRequestDays?: unknown };
      const replies = days(me.cachedDays, 5);
      const requests = days(me.cachedRequestDays, 14);
      db.transaction(
        (tx) => {
          // The database works out the limit: the UTC date of "now" less the days.
          tx.executeSql("DELETE FROM api_cache WHERE created_time < date('now', ?)", [`-${replies} days`]);
          // Only drafts go by age: a write that never reached the service is the carer's work.
          tx.executeSql("DELETE FROM api_cache_requests WHERE draft = 1 AND created_time < date('now', ?)", [
            `-${requests} days`,
          ]);
        },
        (error) => app.log.add('tidy error: ' + error.message),
        // Purged rows must not be replayed from a mirror that still holds them.
        () => self().fetchCache(),
      );
    },

    resendRefusedWrites(onDone) {
      clearMarks(self().refusedWrites.map((w) => w.rowid));
      self().fetchCache(null, () => self().pushCachedEvents(onDone, onDone));
    },

    discardRefusedWrites(onDone) {
      const refused = [...self().refusedWrites];
      if (refused.length === 0) return safely(onDone);
      app.platform.dialogs.confirm(
        {
          message: t(
            'The refused care records will be deleted from this phone and will never reach the office.',
          ),
          title: t('Discard refused care records'),
          buttons: [t('Discard'), t('Cancel')],
        },
        (button) => {
          if (button !== 1) return safely(onDone);
          for (const w of refused) {
            app.log.add('Refused write discarded: ' + w.url);
            self().deleteCache(w.url, [w.rowid]);
          }
          // Deletes run in the order asked, so this read sees them done.
          self().fetchCache(null, onDone);
        },
      );
    },

    startCacheTimer() {
      const running = self().cacheTimer;
      if (running !== null) clearInterval(running);
      self().cacheTimer = setInterval(() => {
        const wardbook = app.wardbook;
        wardbook.fetchCache(null, () => wardbook.pushCachedEvents());
      }, OUTBOX_PERIOD_MS);
    },
  };
  return outbox;
}
