// Care writes that the app sends at once or replays from its outbox: task and medication responses,
// dosage changes, the schedule acknowledgement and the BCM rating change. Each body is checked as the
// service checks it (422 when it does not fit) and kept per path, so tests can see every write that
// arrived, re-sent ones included: the service cannot tell a re-sent write from a new one.

import {
  fieldProblem,
  isRecord,
  json,
  route,
  unprocessable,
  type FieldType,
  type Route,
  type RouteContext,
} from './handler';
import { recordMedicationResponses } from './routes-care';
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

/** Task answers have a route of their own (routes-tasks.ts), which keeps them here too. */
type RoutedPath = Exclude<OutboxPath, '/wardbook/tasks/update'>;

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

/** Each entry of a list field, checked against its fields; the list must not be empty. */
function entriesProblem(body: unknown, list: string, fields: Record<string, FieldType>): string | null {
  const problem = fieldProblem(body, { [list]: 'array' });
  if (problem) return problem;
  const entries = (body as Record<string, unknown[]>)[list];
  if (entries.length === 0) return `The ${list} field must not be empty.`;
  for (let i = 0; i < entries.length; i++) {
    const entryProblem = fieldProblem(entries[i], fields, `${list}.${i}`);
    if (entryProblem) return entryProblem;
  }
  return null;
}

const checks: Record<RoutedPath, (body: unknown) => string | null> = {
  '/wardbook/medication/update': (body) =>
    entriesProblem(body, 'medicationResponses', { medId: 'number', occurDate: 'string' }),
  '/wardbook/blister-pack/update': (body) =>
    entriesProblem(body, 'medicationResponses', { blisterPackIds: 'string', occurDate: 'string' }),
  '/wardbook/medication/change': (body) => fieldProblem(body, {}),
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

/** The care paths answer 200 "Completed" or 204; both mean taken. */
const answers: Record<RoutedPath, () => Response> = {
  '/wardbook/medication/update': () => json(200, 'Completed'),
  '/wardbook/blister-pack/update': () => json(204, null),
  '/wardbook/medication/change': () => json(204, null),
  '/schedule/acknowledge': () => json(204, null),
  '/wardbook/client/bcmrating': () => json(204, null),
};

/** Later reads of schedules and locations show what the write changed. */
const effects: Partial<Record<RoutedPath, (state: FakeApiState, body: Record<string, unknown>) => void>> = {
  '/wardbook/medication/update': recordMedicationResponses,
  '/wardbook/blister-pack/update': recordMedicationResponses,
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

export const outboxRoutes: Route[] = OUTBOX_PATHS.filter(
  (path): path is RoutedPath => path !== '/wardbook/tasks/update',
).map((path) => route('POST', path, receiver(path)));
