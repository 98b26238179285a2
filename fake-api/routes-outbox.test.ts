// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { API_MEDIA_TYPE, createFakeApi, type FakeApi } from './handler';
import { outboxReceived, type OutboxPath } from './routes-outbox';
import { DEMO_ACCESS_TOKEN } from './state';

/**
 * Posts to the five care write routes and checks that fitting bodies are kept as sent and refused
 * ones are not. `post` sends the demo token unless told otherwise, and each test makes its own API
 * so that the outbox starts empty. The bodies below are shared between tests and must fit the demo
 * state, because the medication routes look up the visit and doses they name. The last test goes
 * past the outbox to the records that a write changes.
 */
async function post(api: FakeApi, path: string, body: unknown, token: string | null = DEMO_ACCESS_TOKEN) {
  const headers: Record<string, string> = { Accept: API_MEDIA_TYPE, 'Content-Type': 'application/json' };
  // Passing null leaves the header out; undefined would bring back the default token.
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await api.handle(
    new Request(`http://127.0.0.1:8787${path}`, { method: 'POST', headers, body: JSON.stringify(body) }),
  );
  // A 204 has no body to parse, so an empty text becomes null.
  const text = await response.text();
  return { status: response.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

// Responses to the demo's first visit of today: its PRN dose and its pack of three.
const today = new Date(Date.now() - new Date().getTimezoneOffset() * 60_000).toISOString().slice(0, 10);
/**
 * Shared by the single and the pack response. Midnight of today is not in the future at whatever
 * hour the test runs, and `occurDate` has to be the day of the doses.
 */
const response = {
  responseId: 2,
  note: 'Said no.',
  date: `${today} 00:00:00`,
  occurDate: today,
  user: 'Alex',
};
const dose = { medicationResponses: [{ medId: 5501, ...response, blisterPackIds: null }] };
const pack = {
  medicationResponses: [{ medIds: [5502, 5503, 5504], ...response, blisterPackIds: '5502,5503,5504' }],
};
// The demo's variable-dosage dose of the first visit: the service checks a change against the visit's doses.
const change = {
  schedule_id: 9001,
  medication_id: 305,
  med_history_item_id: 5505,
  entity: { dosage: { amount: 3, value: 1, unit: '1' } },
};
const ack = { scheduleId: 5001, date: '2026-06-01 08:15:00' };
const rating = { clientCode: '1001', bcmRatingId: 3 };

describe('care writes', () => {
  it.each<[OutboxPath, unknown, number, unknown]>([
    ['/wardbook/medication/update', dose, 200, 'Completed'],
    ['/wardbook/blister-pack/update', pack, 200, 'Completed'],
    ['/wardbook/medication/change', change, 204, null],
    ['/schedule/acknowledge', ack, 204, null],
    ['/wardbook/client/bcmrating', rating, 204, null],
  ])('%s takes a fitting body and keeps it', async (path, body, status, answer) => {
    const api = createFakeApi();
    expect(await post(api, path, body)).toEqual({ status, body: answer });
    // Sending the same body twice shows that a repeat is neither refused nor merged: the outbox
    // then holds two equal entries.
    expect(await post(api, path, body)).toEqual({ status, body: answer });
    expect(outboxReceived(api.state)[path]).toEqual([body, body]);
  });

  // The first row wraps a valid change in an array, so it is refused for its outer form before any
  // field is looked at.
  it.each<[OutboxPath, unknown, string]>([
    // The task and medication answers' refusals, which name their field in `errors`, are in
    // routes-tasks.test.ts and routes-medication.test.ts.
    ['/wardbook/medication/change', [change], 'The body must be a JSON object.'],
    [
      '/schedule/acknowledge',
      { scheduleId: '5001', date: ack.date },
      'The scheduleId field must be of type integer.',
    ],
    [
      '/schedule/acknowledge',
      { scheduleId: 5001, date: '2026-06-01T08:15:00Z' },
      'The date field must have the form YYYY-MM-DD HH:MM:SS.',
    ],
    [
      '/wardbook/client/bcmrating',
      { clientCode: true, bcmRatingId: 3 },
      'The clientCode field must be a location code.',
    ],
    [
      '/wardbook/client/bcmrating',
      { clientCode: 1001, bcmRatingId: 2.5 },
      'The bcmRatingId field must be of type integer.',
    ],
  ])('%s refuses %j with 422 and keeps nothing', async (path, body, message) => {
    const api = createFakeApi();
    expect(await post(api, path, body)).toEqual({ status: 422, body: { message } });
    expect(outboxReceived(api.state)[path]).toEqual([]);
  });

  it('needs the bearer token', async () => {
    const api = createFakeApi();
    // The request without a token carries a valid body, so the 401 can only come from the missing
    // header.
    expect((await post(api, '/schedule/acknowledge', ack, null)).status).toBe(401);
    expect(outboxReceived(api.state)['/schedule/acknowledge']).toEqual([]);
  });

  it('marks the schedule acknowledged and gives the client location its new rating', async () => {
    const api = createFakeApi();
    // Picks a visit not yet acknowledged, so that the later value must come from this write, and
    // one with a numeric id, because `scheduleId` has to be an integer.
    const schedule = api.state.schedules.find((s) => typeof s.id === 'number' && s.acknowledged === null)!;
    const location = api.state.locations[0];
    await post(api, '/schedule/acknowledge', { scheduleId: schedule.id, date: '2026-06-01 08:15:00' });
    await post(api, '/wardbook/client/bcmrating', { clientCode: String(location.code), bcmRatingId: 4 });
    // `schedule` and `location` were taken before the writes, so these checks pass only if the
    // routes change the state's records in place instead of replacing them.
    expect(schedule.acknowledged).toBe('2026-06-01 08:15:00');
    expect(location.bcm_rating_id).toBe(4);
  });
});
