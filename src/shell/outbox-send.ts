// How the outbox's writes reach the service: the direct push of one write (queued instead when it cannot
// be sent, or when it would overtake a queued write of its path), the storing of a write in the table, and
// the replay of the queued writes path by path.

import type { Reply } from './requests';
import type { OutboxApp, PushSuccess } from './outbox';
import { CREDENTIAL_KEYS } from './settings';
import { insertQueued } from './outbox-queue';
import { isRefusal, markRefused, printOf, serviceMessage } from './outbox-refusals';
import {
  mirrorKey,
  parseObject,
  pathOfKey,
  replaceMirror,
  runCallback,
  type OutboxState,
} from './outbox-mirror';

/** Replays after which a write the service keeps failing on no longer holds back the later writes of its path. */
export const REFUSALS_BEFORE_SKIPPING = 5;

/** Credentials never go into a log line, even when a reply echoes one. */
function scrub(app: Pick<OutboxApp, 'settings'>, text: string): string {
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

function replyText(app: Pick<OutboxApp, 'settings'>, reply: Reply): string {
  return scrub(
    app,
    JSON.stringify({
      readyState: reply.status === 0 ? 0 : 4,
      status: reply.status,
      statusText: reply.statusText,
      responseText: reply.text,
    }),
  );
}

function errorText(app: Pick<OutboxApp, 'settings'>, error: unknown): string {
  try {
    return scrub(app, JSON.stringify(error instanceof Error ? { message: error.message } : error) ?? 'null');
  } catch {
    return '"unknown error"';
  }
}

/** A write is taken when the API answers 204, or 200 with the JSON text "Completed". */
function taken(reply: Reply): boolean {
  if (!reply.ok) return false;
  return reply.status === 204 || (reply.status === 200 && reply.data === 'Completed');
}

/** Why a row could not be replayed as it stands; null when it can. */
function queueProblem(bodyText: string, path: string): string | null {
  if (typeof path !== 'string' || !path.startsWith('/')) return 'the path must start with "/"';
  // The replay turns the mirror key back into the path, which a "_" in the path would corrupt.
  if (path.includes('_')) return 'a path holding "_" cannot be queued';
  if (parseObject(bodyText) === null) return 'the body must be a JSON object';
  return null;
}

/**
 * Inserts one row; onSuccess(rowId) once it is stored, after the mirror was rebuilt. A refusal given marks
 * the new row refused by it.
 */
export function storeWrite(
  app: OutboxApp,
  state: OutboxState,
  write: { bodyText: string; path: string; draft: boolean; refusal: Reply | null },
  onSuccess: ((rowId: number) => void) | undefined,
  onFailure: (() => void) | undefined,
): void {
  const fail = (error: unknown): void => {
    if (app.me.sendCache) app.debug('Cache Store Fail: ' + errorText(app, error));
    runCallback(onFailure);
  };
  const problem = queueProblem(write.bodyText, write.path);
  if (problem) return fail({ message: problem });
  const db = app.db;
  if (!db) return fail({ message: 'the database is not open' });
  insertQueued(
    db,
    write,
    // Told only after the file holding the row is stored: a write the carer believes saved must be.
    (rowId, rows) => {
      if (rowId === null) return fail({ message: 'the row id of the stored write is unknown' });
      const all = rows ?? [];
      const row = all.find((r) => Number(r.rowid) === rowId);
      if (write.refusal && row) markRefused(app.settings, rowId, write.refusal, printOf(row));
      if (rows) replaceMirror(app, state, all);
      runCallback(() => onSuccess?.(rowId));
    },
    (error) => fail(error),
  );
}

/** What a direct push was asked to do. */
export interface PushRequest {
  body: Record<string, unknown>;
  path: string;
  onSuccess: PushSuccess | undefined;
  onFailure: ((text: string) => void) | undefined;
  failureText: string;
  timeoutMs: number;
}

/** Sends one write once the write before it on its path has settled, so a path's writes keep their order. */
export function pushInLane(app: OutboxApp, state: OutboxState, request: PushRequest): void {
  const { path } = request;
  const before = state.lanes.get(path) ?? Promise.resolve();
  const run = before
    .then(() => pushNow(app, state, request))
    .catch((e: unknown) => {
      console.error('outbox write failed', e);
      runCallback(() => request.onFailure?.(request.failureText));
    });
  state.lanes.set(path, run);
  void run.then(() => {
    if (state.lanes.get(path) === run) state.lanes.delete(path);
  });
}

/** One write, sent now, or queued. Never rejects. */
async function pushNow(app: OutboxApp, state: OutboxState, request: PushRequest): Promise<void> {
  const { body, path, onSuccess, onFailure, failureText, timeoutMs } = request;
  app.debug('Posting event now.');
  const bodyText = JSON.stringify(body);
  const queue = (refusal: Reply | null = null): Promise<void> =>
    new Promise((resolve) =>
      storeWrite(
        app,
        state,
        { bodyText, path, draft: false, refusal },
        (rowId) => {
          runCallback(() => onSuccess?.(false, rowId));
          resolve();
        },
        () => {
          runCallback(() => onFailure?.(failureText));
          resolve();
        },
      ),
    );

  if (!state.mirrorLoaded) await new Promise<void>((resolve) => app.wardbook.fetchCache(null, resolve));
  if ((app.wardbook.cache[mirrorKey(path)]?.length ?? 0) > 0) {
    // Sent now, it would overtake the queued writes of its path.
    app.debug('Queued behind earlier writes of ' + path);
    await queue();
    if (!app.wardbook.isPushing) app.wardbook.pushCachedEvents();
    return;
  }

  const reply = await app.requests.api(path, { data: body, timeout: timeoutMs });
  if (taken(reply)) {
    runCallback(() => onSuccess?.(true));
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
    if (app.me.sendCache) app.debug('Wardbook event fail: ' + replyText(app, reply));
  });
  if (stored) return stored;
  app.log.add('Wardbook event refused: ' + replyText(app, reply));
  const message = serviceMessage(reply);
  runCallback(() => onFailure?.(message || failureText));
}

/**
 * The replay: every path of the mirror at once, behind a reachability ping. onSuccess once every path was
 * replayed and the mirror read back; onFailure when a replay was already running, the API did not answer,
 * or the queue could not be read back.
 */
export function replayAll(app: OutboxApp, onSuccess?: () => void, onFailure?: () => void): void {
  if (app.wardbook.isPushing) {
    app.log.add('Already pushing - caching if anything to cache');
    runCallback(onFailure);
    return;
  }
  if (Object.keys(app.wardbook.cache).length === 0) {
    runCallback(onSuccess);
    return;
  }
  app.wardbook.isPushing = true;
  let ended = false;
  // The busy mark is held until every path of the replay has ended, whichever path that is.
  const end = (outcome: (() => void) | undefined): void => {
    if (ended) return;
    ended = true;
    app.wardbook.isPushing = false;
    runCallback(outcome);
  };
  const replay = (): void => {
    const keys = Object.keys(app.wardbook.cache);
    Promise.all(keys.map((key) => app.wardbook.pushCachedEventsByType(key)))
      .then(() =>
        app.wardbook.fetchCache(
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
}

function currentScheduleId(app: Pick<OutboxApp, 'me'>): number | string | null {
  const id = app.me.current_schedule?.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null;
}

/**
 * Replays the items of one mirror key in row order, up to the first one that stays queued; completes when
 * the path's replay has ended.
 */
export async function replayPath(app: OutboxApp, state: OutboxState, key: string): Promise<void> {
  const path = pathOfKey(key);
  const items = [...(app.wardbook.cache[key] ?? [])];
  let sent = false;
  for (const item of items) {
    const { rowid, ...body } = item;
    let reply: Reply;
    try {
      reply = await app.requests.api(path, { data: body });
    } catch (e) {
      app.log.add('Cache Send Fail: ' + errorText(app, e));
      break;
    }
    if (reply.ok && reply.status <= 204) {
      state.refusals.delete(rowid);
      app.wardbook.deleteCache(path, [rowid]);
      sent = true;
      continue;
    }
    app.log.add('Cache Send Fail: ' + replyText(app, reply));
    if (isRefusal(reply)) {
      // Refused: kept for the carer to see and decide on, out of later replays; the writes behind it
      // go on, since holding them back would not make the service take this one.
      state.refusals.delete(rowid);
      markRefused(app.settings, rowid, reply, state.prints.get(rowid));
      continue;
    }
    // The rest of the path waits behind a write that stays, so that the service gets them in order.
    // Without an answer the next ones would fail too. A write the service keeps failing on stops
    // blocking its path after a few replays, so one bad write cannot hold back all that follow it.
    if (reply.status === 0) break;
    const refused = (state.refusals.get(rowid) ?? 0) + 1;
    state.refusals.set(rowid, refused);
    if (refused < REFUSALS_BEFORE_SKIPPING) break;
  }
  const scheduleId = currentScheduleId(app);
  if (sent && scheduleId !== null) {
    // The visit's care data changed on the service; its next read must not come from the store.
    app.wardbook.deleteFetchLastUrl('/wardbook/medication', scheduleId);
    app.wardbook.deleteFetchLastUrl('/wardbook/tasks', scheduleId);
  }
}
