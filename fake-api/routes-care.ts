// A visit's tasks and medication as the care-data reads ask for them: one visit of the employee, with
// its start and end exactly as the schedule record holds them. Tasks carry their visit in
// `Task.ScheduleID`; medication doses are kept per schedule id. The care writes that the service takes
// show in the next read, as the service's own records would (task answers: routes-tasks.ts).

import { isRecord, json, route, unprocessable, type Route, type RouteContext } from './handler';
import { DEMO_MEDICATION_RESPONSES } from './demo-care';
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

// ---- what the care writes change ------------------------------------------------------------------------

/** The local day ("YYYY-MM-DD") of an item's local time text. */
const dayOf = (text: string | null): string | null => (text === null ? null : text.slice(0, 10));
/** The service writes its times with a "T"; the app sends a blank. */
const serviceTime = (text: unknown): unknown => (typeof text === 'string' ? text.replace(' ', 'T') : text);

/** A list member of a record, as a list (empty when it is none). */
function listOf(record: Item, member: string): unknown[] {
  const value: unknown = record[member];
  return Array.isArray(value) ? value : [];
}

function entries(body: Item, list: string): Item[] {
  const value = body[list];
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** A medication answer joins the dose's records of its day, single or for every member of a pack. */
export function recordMedicationResponses(state: FakeApiState, body: Item): void {
  for (const response of entries(body, 'medicationResponses')) {
    const ids = Array.isArray(response.medIds) ? response.medIds : [response.medId];
    const option = DEMO_MEDICATION_RESPONSES.find((o) => o.MedicationTaskResponseID === response.responseId);
    for (const item of Object.values(state.medication).flat()) {
      const dose = isRecord(item.Medication) ? item.Medication : null;
      if (!dose || !ids.includes(dose.ClientMedicationID)) continue;
      if (dayOf(innerText(item, 'Medication', 'DosageTime')) !== response.occurDate) continue;
      const taken = serviceTime(response.date);
      item.MedicationsTaken = [
        ...listOf(item, 'MedicationsTaken'),
        {
          MedicationTaskResponseID: response.responseId,
          MedicationTaskResponseShortName: option?.ShortName ?? '',
          Prompt: option?.Prompt === true,
          DateTaken: taken,
          OccurDate: response.occurDate,
        },
      ];
      item.AllMedicationsTaken = [
        ...listOf(item, 'AllMedicationsTaken'),
        {
          MedicationTaskResponseID: response.responseId,
          DateTaken: taken,
          UserCreated: response.user ?? null,
          Note: response.note ?? null,
          RealClientMedicationID: dose.ClientMedicationID,
        },
      ];
    }
  }
}
