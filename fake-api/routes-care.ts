// A visit's tasks and medication as the care-data reads ask for them: one visit of the employee, with
// its start and end exactly as the schedule record holds them. Tasks carry their visit in
// `Task.ScheduleID`; medication doses are kept per schedule id. The care writes that the service takes
// show in the next read, as the service's own records would (task answers: routes-tasks.ts; medication
// answers and dosage changes: routes-medication.ts).

import { isRecord, json, route, unprocessable, type Route, type RouteContext } from './handler';
import type { FakeApiState } from './state';

const SCHEDULE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2})?(Z|[+-]\d{2}:?\d{2})?$/;

type Item = Record<string, unknown>;

/** The visit of a valid query, or the service's refusal. */
function visitOf(url: URL, state: FakeApiState): Item | Response {
  const id = url.searchParams.get('schedule_id');
  if (id === null || id === '') return unprocessable('The schedule_id field is required.');
  if (!/^\d+$/.test(id)) return unprocessable('The schedule_id field must be an integer.');
  const texts: Record<string, string> = {};
  for (const name of ['schedule_start', 'schedule_end']) {
    const text = url.searchParams.get(name);
    if (text === null || text === '') return unprocessable(`The ${name} field is required.`);
    if (!SCHEDULE_TIME.test(text)) return unprocessable(`The ${name} field must be a date and time.`);
    texts[name] = text;
  }
  const visit = state.schedules.find((record) => record.id === Number(id));
  if (!visit) return json(404, { message: 'No schedule found for this employee.' });
  if (texts.schedule_start !== visit.start || texts.schedule_end !== visit.end)
    return unprocessable('The schedule_start and schedule_end fields must be the times of the schedule.');
  return visit;
}

/** A member of an item's inner record: `Task.StartTime`, `Medication.DosageTime`. */
function innerText(item: Item, record: string, field: string): string | null {
  const inner = item[record];
  const value = isRecord(inner) ? inner[field] : undefined;
  return typeof value === 'string' ? value : null;
}

const tasksOf = (state: FakeApiState, scheduleId: unknown): Item[] =>
  state.tasks.filter((item) => isRecord(item.Task) && item.Task.ScheduleID === scheduleId);

/**
 * The `Metadata` header of a visit's care read: the earliest allowed clock-in time, which is the time of
 * the visit's earliest task or dose, as the item itself writes it (ISO 8601). None without timed items.
 */
function earliestClockIn(state: FakeApiState, scheduleId: unknown): Record<string, string> {
  const times = [
    ...tasksOf(state, scheduleId).map((item) => innerText(item, 'Task', 'StartTime')),
    ...(state.medication[String(scheduleId)] ?? []).map((item) =>
      innerText(item, 'Medication', 'DosageTime'),
    ),
  ].filter((text): text is string => text !== null && !Number.isNaN(Date.parse(text)));
  if (times.length === 0) return {};
  const earliest = times.reduce((a, b) => (Date.parse(b) < Date.parse(a) ? b : a));
  return { Metadata: earliest };
}

function tasks({ url, state }: RouteContext): Response {
  const visit = visitOf(url, state);
  if (visit instanceof Response) return visit;
  return json(200, tasksOf(state, visit.id), earliestClockIn(state, visit.id));
}

function medication({ url, state }: RouteContext): Response {
  const visit = visitOf(url, state);
  if (visit instanceof Response) return visit;
  return json(200, state.medication[String(visit.id)] ?? [], earliestClockIn(state, visit.id));
}

export const careRoutes: Route[] = [
  route('GET', '/wardbook/tasks', tasks),
  route('GET', '/wardbook/medication', medication),
];
