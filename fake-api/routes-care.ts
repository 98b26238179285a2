// A visit's tasks and medication as the care-data reads ask for them: one schedule of the employee, with
// its start and end as the schedule record holds them. Tasks carry their schedule in `Task.ScheduleID`;
// medication doses are kept per schedule id.

import { json, route, unprocessable, type Route, type RouteContext } from './handler';
import type { FakeApiState } from './state';

const SCHEDULE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2})?(Z|[+-]\d{2}:?\d{2})?$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The schedule id of a valid visit query, or the service's refusal. */
function visitOf(url: URL, state: FakeApiState): number | Response {
  const id = url.searchParams.get('schedule_id');
  if (id === null || id === '') return unprocessable('The schedule_id field is required.');
  if (!/^\d+$/.test(id)) return unprocessable('The schedule_id field must be an integer.');
  for (const name of ['schedule_start', 'schedule_end']) {
    const text = url.searchParams.get(name);
    if (text === null || text === '') return unprocessable(`The ${name} field is required.`);
    if (!SCHEDULE_TIME.test(text)) return unprocessable(`The ${name} field must be a date and time.`);
  }
  const scheduleId = Number(id);
  if (!state.schedules.some((record) => record.id === scheduleId))
    return unprocessable('The selected schedule id is invalid.');
  return scheduleId;
}

/** A member of an item's inner record: `Task.StartTime`, `Medication.DosageTime`. */
function innerText(item: Record<string, unknown>, record: string, field: string): string | null {
  const inner = item[record];
  const value = isRecord(inner) ? inner[field] : undefined;
  return typeof value === 'string' ? value : null;
}

/**
 * The `Metadata` header of a visit's care read: the earliest allowed clock-in time, which is the time of
 * the visit's earliest task or dose, as the item itself writes it (ISO 8601). None without timed items.
 */
function earliestClockIn(state: FakeApiState, scheduleId: number): Record<string, string> {
  const times = [
    ...state.tasks
      .filter((item) => isRecord(item.Task) && item.Task.ScheduleID === scheduleId)
      .map((item) => innerText(item, 'Task', 'StartTime')),
    ...(state.medication[String(scheduleId)] ?? []).map((item) =>
      innerText(item, 'Medication', 'DosageTime'),
    ),
  ].filter((text): text is string => text !== null && !Number.isNaN(Date.parse(text)));
  if (times.length === 0) return {};
  const earliest = times.reduce((a, b) => (Date.parse(b) < Date.parse(a) ? b : a));
  return { Metadata: earliest };
}

function tasks({ url, state }: RouteContext): Response {
  const scheduleId = visitOf(url, state);
  if (scheduleId instanceof Response) return scheduleId;
  return json(
    200,
    state.tasks.filter((item) => isRecord(item.Task) && item.Task.ScheduleID === scheduleId),
    earliestClockIn(state, scheduleId),
  );
}

function medication({ url, state }: RouteContext): Response {
  const scheduleId = visitOf(url, state);
  if (scheduleId instanceof Response) return scheduleId;
  return json(200, state.medication[String(scheduleId)] ?? [], earliestClockIn(state, scheduleId));
}

export const careRoutes: Route[] = [
  route('GET', '/wardbook/tasks', tasks),
  route('GET', '/wardbook/medication', medication),
];
