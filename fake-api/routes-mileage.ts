// Mileage claims: the worked jobs still open for a claim (GET /expenses/mileage-to-submit) and the claim
// itself (POST /expenses/submit-mileage), checked as the service checks it: a job claim names an open job,
// an ad hoc claim a location code with the local date and time of the journey. A claimed job leaves the
// list, so a second claim for it is refused.

import { isRecord, json, route, unprocessable, type Route, type RouteContext } from './handler';
import { mileageState, openJobs } from './demo-mileage';
import type { FakeApiState } from './state';

const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const NOTES_LIMIT = 200;

const given = (value: unknown): boolean => value !== undefined && value !== null;

function milesProblem(miles: unknown): string | null {
  const value =
    typeof miles === 'number'
      ? miles
      : typeof miles === 'string' && miles.trim() !== ''
        ? Number(miles)
        : NaN;
  if (!Number.isFinite(value)) return 'The miles field must be a number.';
  if (value <= 0) return 'The miles field must be greater than 0.';
  if (value >= 1000) return 'The miles field must be less than 1000.';
  return null;
}

/** What the service refuses in a claim, as its message; null when it fits. */
function claimProblem(state: FakeApiState, body: unknown): string | null {
  if (!isRecord(body)) return 'The body must be a JSON object.';
  const problem = milesProblem(body.miles);
  if (problem) return problem;
  if (typeof body.milesNotes !== 'string') return 'The milesNotes field must be of type string.';
  if (body.milesNotes.length > NOTES_LIMIT) return 'The milesNotes field must not be longer than 200.';
  const job = given(body.jobsId);
  const place = given(body.locationId);
  if (job && place) return 'A claim names either a jobsId or a locationId, not both.';
  if (!job && !place) return 'The jobsId or the locationId field is required.';
  if (job) {
    if (!Number.isInteger(body.jobsId)) return 'The jobsId field must be an integer.';
    if (given(body.datetime)) return 'The datetime field belongs to a claim with a locationId.';
    const open = openJobs(state).some((j) => j.jobs_id === body.jobsId);
    return open ? null : 'The selected job is not open for a mileage claim.';
  }
  if (typeof body.locationId !== 'string') return 'The locationId field must be of type string.';
  const code = body.locationId;
  if (!state.locations.some((l) => String(l.code) === code)) return 'The selected locationId is invalid.';
  if (typeof body.datetime !== 'string' || !LOCAL_DATE_TIME.test(body.datetime)) {
    return 'The datetime field must have the form YYYY-MM-DD HH:MM:SS.';
  }
  return null;
}

function jobsToClaim({ state }: RouteContext): Response {
  return json(200, openJobs(state));
}

function submitMileage({ body, state, now }: RouteContext): Response {
  const problem = claimProblem(state, body);
  if (problem) return unprocessable(problem);
  const claim = body as Record<string, unknown>;
  const demo = mileageState(state);
  const kind = given(claim.jobsId) ? 'job' : 'adhoc';
  if (kind === 'job') demo.claimed.push(claim.jobsId as number);
  demo.received.push({ kind, body: structuredClone(claim), receivedAt: now() });
  return json(200, { message: 'Mileage submitted' });
}

export const mileageRoutes: Route[] = [
  route('GET', '/expenses/mileage-to-submit', jobsToClaim),
  route('POST', '/expenses/submit-mileage', submitMileage),
];
