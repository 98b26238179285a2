// Clock events: one sent at once (POST /locations/:id/events) and the phone's queue sent as one batch
// (POST /locations/events), which answers with the employee profile after the events. The batch may come
// again when its answer was lost on the way back: an item the same phone already delivered (same `rowid`
// and `eventTimestamp`) is taken as received once more, without a second record.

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
import { answeredProfile } from './routes-profile';
import type { FakeApiState } from './state';
import { linkClockEvent } from './visit-link';

export type MandatoryRefusal = 'clockout-disallowed-mandatory-meds' | 'clockout-disallowed-mandatory-tasks';

/** One clock event as the service received it. */
export interface ReceivedClockEvent {
  route: 'single' | 'batch';
  /** The bearer token it came with: the phone and employee it belongs to. */
  token: string;
  locationId: string;
  type: 'clockin' | 'clockout';
  /** The body (single) or the batch item, as sent. */
  body: Record<string, unknown>;
  /** A batch item that had come before: answered, not recorded again as an event. */
  duplicate: boolean;
  receivedAt: number;
}

export interface ClockEventsDemo {
  /** Every event received, in the order received, duplicates marked. */
  received: ReceivedClockEvent[];
  /** Answer a single clock-out with 403 and this message, as the service does while mandatory items are due. */
  refuseClockOut: MandatoryRefusal | null;
  /** Batch items already taken, by token, `rowid` and `eventTimestamp`. */
  seen: string[];
  nextJobId: number;
}

declare module './state' {
  interface FakeApiState {
    /** Made on first use, so every scenario starts without events. */
    events?: ClockEventsDemo;
  }
}

/** The clock-event part of the state, made when first needed. */
export function eventState(state: FakeApiState): ClockEventsDemo {
  state.events ??= { received: [], refuseClockOut: null, seen: [], nextJobId: 70001 };
  return state.events;
}

/** The events received once each, in the order they first arrived. */
export function firstArrivals(state: FakeApiState): ReceivedClockEvent[] {
  return eventState(state).received.filter((e) => !e.duplicate);
}

const TYPES = ['clockin', 'clockout'];
const METHODS = ['mobile', 'qr', 'nfc', 'passive'];
const UTC_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

/** The fields both bodies carry; the batch item adds its own. */
const COMMON_FIELDS: Record<string, FieldType> = {
  event_type: 'string',
  otp_code: 'string?',
  employee_id: 'any',
  gps: 'object',
  caregiverNotes: 'string?',
  underOverWorkedNotes: 'string?',
  signatureBase30: 'string?',
  signatureName: 'string?',
  method: 'string',
  miles: 'number?',
  milesNotes: 'string?',
  locationPermission: 'boolean',
  part1Duration: 'number?',
  part2Duration: 'number?',
  part3Duration: 'number?',
  skippedLocation: 'any?',
};

const SINGLE_FIELDS: Record<string, FieldType> = { ...COMMON_FIELDS, extra: 'object?' };

const PASSIVE_FIX_FIELDS: Record<string, FieldType> = {
  latitude: 'number',
  longitude: 'number',
  accuracy: 'number',
  timestamp: 'number',
};

/**
 * The extra object of a single event: a passive one carries the closest fix (a clock out may lack it) and
 * the skipped location, which the body repeats at its top; null when it fits.
 */
function extraProblem(body: Record<string, unknown>): string | null {
  const extra = body.extra;
  if (!isRecord(extra)) return null;
  if ((body.skippedLocation ?? null) !== (extra.skippedLocation ?? null))
    return 'The skippedLocation field must be that of extra.';
  const fix = extra.passive_closest_gps;
  if (body.method !== 'passive' && fix === undefined) return null;
  if (fix === null && body.event_type === 'clockout') return null;
  if (fix === undefined || fix === null) return 'The extra.passive_closest_gps field is required.';
  return fieldProblem(fix, PASSIVE_FIX_FIELDS, 'extra.passive_closest_gps');
}

const BATCH_FIELDS: Record<string, FieldType> = {
  ...COMMON_FIELDS,
  eventTimestamp: 'integer',
  locationId: 'any',
  event_time: 'string',
  rowid: 'integer',
};

function tokenOf(ctx: RouteContext): string {
  return (ctx.request.headers.get('Authorization') ?? '').replace(/^Bearer\s+/i, '');
}

function findLocation(state: FakeApiState, id: unknown): Record<string, unknown> | null {
  if (typeof id !== 'string' && typeof id !== 'number') return null;
  return state.locations.find((l) => String(l.id) === String(id)) ?? null;
}

/** What the service checks in every event, whichever way it came; null when it fits. */
function eventProblem(body: Record<string, unknown>, label: string): string | null {
  if (!TYPES.includes(body.event_type as string))
    return `The ${label}event_type field must be clockin or clockout.`;
  if (!METHODS.includes(body.method as string)) return `The ${label}method field is invalid.`;
  const employee = body.employee_id;
  if (!(Number.isInteger(employee) || (typeof employee === 'string' && /^\d+$/.test(employee)))) {
    return `The ${label}employee_id field must be an integer.`;
  }
  const gps = body.gps as Record<string, unknown>;
  if (Object.keys(gps).length > 0) {
    const problem = fieldProblem(
      gps,
      { latitude: 'number', longitude: 'number', accuracy: 'number?', timestamp: 'number?' },
      `${label}gps`,
    );
    if (problem) return problem;
  }
  for (const part of ['part1Duration', 'part2Duration', 'part3Duration']) {
    const value = body[part];
    if (typeof value === 'number' && value < 0) return `The ${label}${part} field must not be negative.`;
  }
  if (typeof body.miles === 'number' && body.miles < 0)
    return `The ${label}miles field must not be negative.`;
  return null;
}

/** The job the service opens with a clock in. */
function openJob(
  state: FakeApiState,
  location: Record<string, unknown>,
  clockIn: Date,
): Record<string, unknown> {
  const demo = eventState(state);
  const id = demo.nextJobId++;
  return {
    job_id: id,
    clock_in_id: id * 10,
    clock_out_id: null,
    location_code: location.code,
    clock_in: clockIn.toISOString(),
    out_phone: null,
    in_phone: null,
    backToBackParts: [],
  };
}

function apply(
  state: FakeApiState,
  type: 'clockin' | 'clockout',
  location: Record<string, unknown>,
  at: Date,
): void {
  linkClockEvent(state, type, location, at);
  if (type === 'clockin') {
    state.profile.current_location = location;
    state.profile.current_job = openJob(state, location, at);
  } else {
    state.profile.current_location = null;
    state.profile.current_job = null;
  }
}

function single(ctx: RouteContext): Response {
  const { body, state, now } = ctx;
  const location = findLocation(state, ctx.params.id);
  if (!location) return json(404, { message: 'Location not found.' });
  const problem = fieldProblem(body, SINGLE_FIELDS);
  if (problem) return unprocessable(problem);
  const event = body as Record<string, unknown>;
  const eventIssue = eventProblem(event, '') ?? extraProblem(event);
  if (eventIssue) return unprocessable(eventIssue);
  const type = event.event_type as 'clockin' | 'clockout';
  const clockedIn = isRecord(state.profile.current_location);
  if (type === 'clockin' && clockedIn) return json(409, { message: 'Employee is already clocked in.' });
  if (type === 'clockout' && !clockedIn) return json(409, { message: 'Employee is already clocked out.' });
  const demo = eventState(state);
  if (type === 'clockout' && demo.refuseClockOut) return json(403, { message: demo.refuseClockOut });
  demo.received.push({
    route: 'single',
    token: tokenOf(ctx),
    locationId: String(location.id),
    type,
    body: event,
    duplicate: false,
    receivedAt: now(),
  });
  apply(state, type, location, new Date(now()));
  return json(200, { message: 'Event recorded.' });
}

function batch(ctx: RouteContext): Response {
  const { body, state, now } = ctx;
  if (!Array.isArray(body)) return unprocessable('The body must be a JSON array of events.');
  if (body.length === 0) return unprocessable('The body must hold at least one event.');
  const locations: Record<string, unknown>[] = [];
  for (const [i, item] of body.entries()) {
    const problem = fieldProblem(item, BATCH_FIELDS, String(i));
    if (problem) return unprocessable(problem);
    const event = item as Record<string, unknown>;
    const issue = eventProblem(event, `${i}.`);
    if (issue) return unprocessable(issue);
    if (!UTC_TEXT.test(event.event_time as string))
      return unprocessable(`The ${i}.event_time field is not a UTC date.`);
    const location = findLocation(state, event.locationId);
    if (!location) return unprocessable(`The selected ${i}.locationId is invalid.`);
    locations.push(location);
  }
  const demo = eventState(state);
  const token = tokenOf(ctx);
  const receivedAt = now();
  body.forEach((item: Record<string, unknown>, i) => {
    const key = `${token} ${String(item.rowid)} ${String(item.eventTimestamp)}`;
    const duplicate = demo.seen.includes(key);
    const type = item.event_type as 'clockin' | 'clockout';
    demo.received.push({
      route: 'batch',
      token,
      locationId: String(locations[i].id),
      type,
      body: item,
      duplicate,
      receivedAt,
    });
    if (duplicate) return;
    demo.seen.push(key);
    apply(state, type, locations[i], new Date((item.eventTimestamp as number) * 1000));
  });
  return json(200, answeredProfile(state));
}

export const eventRoutes: Route[] = [
  route('POST', '/locations/events', batch),
  route('POST', '/locations/:id/events', single),
];
