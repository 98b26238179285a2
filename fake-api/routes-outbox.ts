// Care writes that the app sends at once or replays from its outbox, kept per path so tests can see every
// write that arrived, re-sent ones included: the service cannot tell a re-sent write from a new one. The
// schedule acknowledgement and the BCM rating change are checked here as the service checks them (422
// when they do not fit); task and medication answers and dosage changes in their own route files.

import { fieldProblem, isRecord, json, route, unprocessable, type Route, type RouteContext } from './handler';
import type { FakeApiState } from './state';

export const OUTBOX_PATHS = [
  '/wardbook/tasks/update',
  '/wardbook/medication/update',
  '/wardbook/blister-pack/update',
  '/wardbook/medication/change',
  '/schedule/acknowledge',
  '/wardbook/client/bcmrating',
] as const;

export type OutboxPath = (typeof OUTBOX_PATHS)[number];

/** Task and medication answers and dosage changes have routes of their own (routes-tasks.ts,
 * routes-medication.ts), which keep them here too. */
const ROUTED_PATHS = ['/schedule/acknowledge', '/wardbook/client/bcmrating'] as const;
type RoutedPath = (typeof ROUTED_PATHS)[number];

/** What each path received, in arrival order. */
export type OutboxReceived = Record<OutboxPath, Record<string, unknown>[]>;

interface WithOutbox {
  outboxReceived?: OutboxReceived;
}

/** The writes the service took, per path; created with the state's first write. */
export function outboxReceived(state: FakeApiState): OutboxReceived {
  const holder = state as FakeApiState & WithOutbox;
  holder.outboxReceived ??= Object.fromEntries(OUTBOX_PATHS.map((p) => [p, []])) as unknown as OutboxReceived;
  return holder.outboxReceived;
}

const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

const checks: Record<RoutedPath, (body: unknown) => string | null> = {
  '/schedule/acknowledge': (body) => {
    const problem = fieldProblem(body, { scheduleId: 'integer', date: 'string' });
    if (problem) return problem;
    const date = (body as { date: string }).date;
    return LOCAL_DATE_TIME.test(date) ? null : 'The date field must have the form YYYY-MM-DD HH:MM:SS.';
  },
  '/wardbook/client/bcmrating': (body) => {
    const problem = fieldProblem(body, { clientCode: 'any', bcmRatingId: 'integer' });
    if (problem) return problem;
    const code = (body as { clientCode: unknown }).clientCode;
    const fits = (typeof code === 'string' && code.trim() !== '') || Number.isInteger(code);
    return fits ? null : 'The clientCode field must be a location code.';
  },
};

/** Both answer 204: taken. */
const answers: Record<RoutedPath, () => Response> = {
  '/schedule/acknowledge': () => json(204, null),
  '/wardbook/client/bcmrating': () => json(204, null),
};

/** Later reads of schedules and locations show what the write changed. */
const effects: Partial<Record<RoutedPath, (state: FakeApiState, body: Record<string, unknown>) => void>> = {
  '/schedule/acknowledge': (state, body) => {
    for (const record of state.schedules) {
      if (record.id === body.scheduleId) record.acknowledged = body.date;
    }
  },
  '/wardbook/client/bcmrating': (state, body) => {
    const code = String(body.clientCode).trim();
    const places = [
      ...state.locations,
      ...state.schedules.map((s) => s.location).filter((l): l is Record<string, unknown> => isRecord(l)),
    ];
    for (const place of places) if (String(place.code) === code) place.bcm_rating_id = body.bcmRatingId;
  },
};

function receiver(path: RoutedPath) {
  return ({ body, state }: RouteContext): Response => {
    const problem = checks[path](body);
    if (problem) return unprocessable(problem);
    const write = body as Record<string, unknown>;
    outboxReceived(state)[path].push(structuredClone(write));
    effects[path]?.(state, write);
    return answers[path]();
  };
}

export const outboxRoutes: Route[] = ROUTED_PATHS.map((path) => route('POST', path, receiver(path)));
