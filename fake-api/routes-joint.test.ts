// @vitest-environment node
// Runs under TZ=Europe/London: on 1 July the visit's 12:30 wall-clock start is 11:30 UTC.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_MEDIA_TYPE, createFakeApi, type FakeApi } from './handler';
import { DEMO_ACCESS_TOKEN } from './state';
import { jointRequests } from './demo-joint';
import { DEMO_MAP_KEY, DIRECTIONS_PATH, MAP_KEY_HEADER } from './map-service';

/**
 * Hands the request straight to the API's handler, so no server has to listen on the address. The
 * body stays unknown because a success answers with text and a refusal with an object.
 */
async function post(api: FakeApi, body: unknown) {
  const response = await api.handle(
    new Request('http://127.0.0.1:8787/schedule', {
      method: 'POST',
      headers: {
        Accept: API_MEDIA_TYPE,
        'Content-Type': 'application/json',
        Authorization: `Bearer ${DEMO_ACCESS_TOKEN}`,
      },
      body: JSON.stringify(body),
    }),
  );
  return { status: response.status, body: (await response.json()) as unknown };
}

/** The demo carer clocked in at the joint visit's building, 1 Church Street. */
function clockedIntoJointVisit(): { api: FakeApi; visit: Record<string, unknown> } {
  // Takes the first visit that already has joined visits; the demo data must hold one. The
  // location is set directly on the profile instead of through a clock-in event, which is enough
  // because the route compares just its code with that of the visit.
  const api = createFakeApi();
  const visit = api.state.schedules.find(
    (s) => Array.isArray(s.joint_visit_ids) && s.joint_visit_ids.length > 0,
  )!;
  api.state.profile.current_location = visit.location;
  return { api, visit };
}

/**
 * A body the route accepts for the demo visit: 103 is the visit's location and 106 another client
 * at the same address. The times are the visit's 12:30 start and its end moved to UTC, one hour
 * back in British summer time. A field set to undefined in change is lost in JSON.stringify, so it
 * arrives as missing.
 */
function request(visit: Record<string, unknown>, change: Record<string, unknown> = {}) {
  return {
    location_code: 106,
    current_location_code: 103,
    sch_id: visit.id,
    start: '2026-07-01T11:30:00Z',
    end: '2026-07-01T12:00:00Z',
    joint_visit_group_id: 77,
    joint_visit_loc: 103,
    ...change,
  };
}

// Faking Date alone leaves timers and promises running as usual, which the awaited requests rely
// on. Month 6 is July, so the clock stands at 12:40 local time on the day used in request(), ten
// minutes after the visit's start.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 6, 1, 12, 40));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('POST /schedule', () => {
  it('adds the client to the joint visit and answers Completed', async () => {
    const { api, visit } = clockedIntoJointVisit();
    // A copy, so the comparison below holds the ids from before the request even if the visit's
    // own array were changed in place.
    const before = [...(visit.joint_visit_ids as number[])];
    expect(await post(api, request(visit))).toEqual({ status: 200, body: 'Completed' });
    const [{ addedId }] = jointRequests(api.state);
    expect(visit.joint_visit_ids).toEqual([...before, addedId]);
    const added = api.state.schedules.find((s) => s.id === addedId)!;
    // The new visit is a clone of the joint one with the client's location put in, hence the same
    // start, end and group, and joint_reference points back to the visit it came from.
    expect(added).toMatchObject({
      start: visit.start,
      end: visit.end,
      joint_reference: visit.id,
      joint_visit_loc: 103,
      joint_visit_group_id: 77,
      location: { code: 106, name: 'Dennis Patel' },
    });
    // Now in the joint visit, the client cannot be added twice.
    expect(await post(api, request(visit))).toEqual({
      status: 422,
      body: { message: 'The selected location_code is already in the joint visit.' },
    });
  });

  // The route answers with the first problem it finds, so each case changes one field and leaves
  // the rest valid. Code 103 is both the visit's location and its joint_visit_loc, and the check
  // for the visit itself comes first. The text '106' fails the type check before a client is
  // looked up. 12:30 with a Z repeats the wall-clock digits, where 11:30 is expected.
  it.each([
    ['the joint building', { location_code: 103 }, 'The selected location_code is the visit itself.'],
    [
      'a client already joined',
      { location_code: 104 },
      'The selected location_code is already in the joint visit.',
    ],
    [
      'a postcode in other letters',
      { location_code: 107 },
      "The selected location_code is not at the visit's address.",
    ],
    ['a code given as text', { location_code: '106' }, 'The location_code field must be of type integer.'],
    [
      'local digits for UTC',
      { start: '2026-07-01T12:30:00Z' },
      "The start field must be the visit's start in UTC, such as 2026-01-31T09:00:00Z.",
    ],
    [
      'a missing group',
      { joint_visit_group_id: undefined },
      'The joint_visit_group_id field is required (null when the visit has none).',
    ],
    [
      'another group',
      { joint_visit_group_id: 78 },
      'The joint_visit_group_id field does not match the visit.',
    ],
    [
      'another location',
      { current_location_code: 101 },
      "The current_location_code field must be the visit's location.",
    ],
  ])('refuses %s with 422', async (_case, change, message) => {
    const { api, visit } = clockedIntoJointVisit();
    expect(await post(api, request(visit, change))).toEqual({ status: 422, body: { message } });
    // The log is written in the same step that adds the visit, so an empty log shows that the
    // request stopped at the checks.
    expect(jointRequests(api.state)).toEqual([]);
  });

  it('refuses a request for a visit the carer is not clocked into', async () => {
    const { api, visit } = clockedIntoJointVisit();
    // The body is still valid, so the missing current location alone causes the refusal.
    api.state.profile.current_location = null;
    expect((await post(api, request(visit))).body).toEqual({
      message: 'The sch_id field must be the visit you are clocked into.',
    });
  });
});

describe('the fake map service', () => {
  // The demo map key is sent as well, so a missing key cannot explain the 400.
  it("refuses a request that carries the API's bearer token", async () => {
    const api = createFakeApi();
    const response = await api.handle(
      new Request(
        `http://127.0.0.1:8787${DIRECTIONS_PATH}?origin=52.23,-1.47&destination=52.2378,-1.4581&mode=driving&units=imperial`,
        {
          headers: { [MAP_KEY_HEADER]: DEMO_MAP_KEY, Authorization: `Bearer ${DEMO_ACCESS_TOKEN}` },
        },
      ),
    );
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ status: 'INVALID_REQUEST' });
  });
});
