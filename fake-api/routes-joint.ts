// The joint-visit request: while clocked into a visit at an address where several clients live, the carer
// asks for the same visit for another client there (POST /schedule). The service checks the request
// against the visit clocked into, answers "Completed" and adds that client's visit to the joint visit, so
// the next read of the schedules shows it; anything that does not fit is answered 422 with a message.

import { fieldProblem, isRecord, json, route, unprocessable, type Route, type RouteContext } from './handler';
import type { FakeApiState } from './state';
import { jointRequests } from './demo-joint';

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})Z$/;

/** A visit's wall-clock time (local digits, a closing "Z") as the UTC text the request must carry. */
export function utcTextOf(wallClock: unknown): string | null {
  const match = typeof wallClock === 'string' ? WALL_CLOCK.exec(wallClock) : null;
  if (!match) return null;
  const [y, mo, d, hh, mi, ss] = match.slice(1).map(Number);
  return new Date(y, mo - 1, d, hh, mi, ss).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function locationOf(record: Record<string, unknown>): Record<string, unknown> {
  return isRecord(record.location) ? record.location : {};
}

function sameCode(a: unknown, b: unknown): boolean {
  return (
    (typeof a === 'number' || typeof a === 'string') && String(a).trim() !== '' && String(a) === String(b)
  );
}

/** The visit's own joint field as the request must repeat it: its whole number, or null. */
function wholeOrNull(value: unknown): number | null {
  return Number.isInteger(value) ? (value as number) : null;
}

function requestProblem(state: FakeApiState, body: Record<string, unknown>): string | null {
  const visit = state.schedules.find((s) => s.id === body.sch_id);
  if (!visit) return 'The selected sch_id is invalid.';
  const here = locationOf(visit);
  if (
    !isRecord(state.profile.current_location) ||
    !sameCode(state.profile.current_location.code, here.code)
  ) {
    return 'The sch_id field must be the visit you are clocked into.';
  }
  if (!sameCode(body.current_location_code, here.code)) {
    return "The current_location_code field must be the visit's location.";
  }
  for (const field of ['start', 'end'] as const) {
    if (body[field] !== utcTextOf(visit[field])) {
      return `The ${field} field must be the visit's ${field} in UTC, such as 2026-01-31T09:00:00Z.`;
    }
  }
  for (const field of ['joint_visit_group_id', 'joint_visit_loc'] as const) {
    if (body[field] !== wholeOrNull(visit[field])) return `The ${field} field does not match the visit.`;
  }
  const client = state.locations.find((l) => l.code === body.location_code);
  if (!client) return 'The selected location_code is invalid.';
  if (client.addressLine1 !== here.addressLine1 || client.postcode !== here.postcode) {
    return "The selected location_code is not at the visit's address.";
  }
  if (sameCode(client.code, here.code)) return 'The selected location_code is the visit itself.';
  if (sameCode(client.code, visit.joint_visit_loc))
    return 'The selected location_code is the joint building.';
  const joined = Array.isArray(visit.joint_visit_ids) ? visit.joint_visit_ids : [];
  const inVisit = state.schedules.some(
    (s) => joined.includes(s.id) && sameCode(locationOf(s).code, client.code),
  );
  if (inVisit) return 'The selected location_code is already in the joint visit.';
  return null;
}

function requestSchedule({ body, state }: RouteContext): Response {
  const problem =
    fieldProblem(body, {
      location_code: 'integer',
      current_location_code: 'any',
      sch_id: 'integer',
      start: 'string',
      end: 'string',
      joint_visit_group_id: 'integer?',
      joint_visit_loc: 'integer?',
    }) ??
    ['joint_visit_group_id', 'joint_visit_loc']
      .filter((field) => !Object.hasOwn(body as object, field))
      .map((field) => `The ${field} field is required (null when the visit has none).`)[0] ??
    requestProblem(state, body as Record<string, unknown>);
  if (problem) return unprocessable(problem);
  const request = body as Record<string, unknown>;
  const visit = state.schedules.find((s) => s.id === request.sch_id)!;
  const client = state.locations.find((l) => l.code === request.location_code)!;
  const addedId = Math.max(...state.schedules.map((s) => (typeof s.id === 'number' ? s.id : 0))) + 1;
  const added: Record<string, unknown> = {
    ...structuredClone(visit),
    id: addedId,
    location: structuredClone(client),
    worked: false,
    job_in: null,
    job_out: null,
    coWorkers: [],
    medications: [],
    joint_reference: visit.id,
    joint_visit_ids: [],
  };
  const earlier: unknown[] = Array.isArray(visit.joint_visit_ids) ? visit.joint_visit_ids : [];
  visit.joint_visit_ids = [...earlier, addedId];
  state.schedules.splice(state.schedules.indexOf(visit) + 1, 0, added);
  jointRequests(state).push({ body: structuredClone(request), addedId });
  return json(200, 'Completed');
}

export const jointRoutes: Route[] = [route('POST', '/schedule', requestSchedule)];
