/*
 * Checks the care reads of one visit, its tasks and its medication doses, against the fake API
 * held in memory. The first tests use a small hand-made set of tasks and doses, so the filtering,
 * the Metadata time and the refusals can be foreseen exactly. The last test keeps the demo data,
 * sends task, dose and pack answers through the write routes and then reads the visit again. Reads
 * have to carry the visit's id, start and end as its record holds them, which is what queryOf
 * provides.
 */
import { describe, expect, it } from 'vitest';
import { API_MEDIA_TYPE, createFakeApi, type FakeApi } from './handler';
import { createDemoState, DEMO_ACCESS_TOKEN } from './state';

type Item = Record<string, unknown>;

/**
 * Swaps in two tasks and one dose. Task 2 belongs to schedule -1, so it must be missing from the
 * visit's read. The dose at 09:00 is earlier than the task at 09:30, so the Metadata time has to
 * come from the dose even when tasks are read.
 */
function careApi() {
  const state = createDemoState();
  // The read route compares record ids with Number(schedule_id) strictly, so only a visit with a
  // numeric id can be found.
  const visit = state.schedules.find((s) => typeof s.id === 'number')!;
  state.tasks = [
    { Task: { TaskID: 1, ScheduleID: visit.id, StartTime: '2026-03-10T09:30:00' } },
    { Task: { TaskID: 2, ScheduleID: -1 } },
  ];
  // Doses are kept under the schedule id as text and, unlike tasks, carry no schedule id of their
  // own here.
  state.medication = {
    [String(visit.id)]: [{ Medication: { ClientMedicationID: 5, DosageTime: '2026-03-10T09:00:00' } }],
  };
  return { api: createFakeApi({ state }), visit, state };
}

const HEADERS = { Accept: API_MEDIA_TYPE, Authorization: `Bearer ${DEMO_ACCESS_TOKEN}` };

/**
 * URLSearchParams encodes the times, so a plus sign in an offset would not arrive as a blank. The
 * metadata is null when the reply has no such header.
 */
async function get(api: FakeApi, path: string, query: Record<string, string>) {
  const response = await api.fetch(
    `https://api.example.test${path}?${new URLSearchParams(query).toString()}`,
    { headers: HEADERS },
  );
  return {
    status: response.status,
    body: (await response.json()) as unknown,
    metadata: response.headers.get('Metadata'),
  };
}

async function post(api: FakeApi, path: string, body: unknown) {
  const response = await api.fetch(`https://api.example.test${path}`, {
    method: 'POST',
    headers: { ...HEADERS, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.status;
}

/**
 * The route compares start and end as text, not as moments: the same time written in another form
 * would be refused.
 */
const queryOf = (visit: Item) => ({
  schedule_id: String(visit.id),
  schedule_start: String(visit.start),
  schedule_end: String(visit.end),
});

describe('care reads of a visit', () => {
  it('answer the tasks of that visit and its medication doses, with the earliest item time', async () => {
    const { api, visit } = careApi();
    expect(await get(api, '/wardbook/tasks', queryOf(visit))).toEqual({
      status: 200,
      body: [{ Task: { TaskID: 1, ScheduleID: visit.id, StartTime: '2026-03-10T09:30:00' } }],
      metadata: '2026-03-10T09:00:00',
    });
    expect((await get(api, '/wardbook/medication', queryOf(visit))).body).toEqual([
      { Medication: { ClientMedicationID: 5, DosageTime: '2026-03-10T09:00:00' } },
    ]);
  });

  // The rows follow the order of the checks: the id's form, then each time's form, then the
  // lookup, then the comparison of times. Id 1 therefore needs well-formed times to reach the 404,
  // and the last row needs 9001 to be a demo visit with other times.
  it.each([
    [
      { schedule_start: '2026-03-10T09:00:00Z', schedule_end: '2026-03-10T10:00:00Z' },
      422,
      'The schedule_id field is required.',
    ],
    [
      { schedule_id: 'x', schedule_start: '2026-03-10T09:00:00Z', schedule_end: '2026-03-10T10:00:00Z' },
      422,
      'The schedule_id field must be an integer.',
    ],
    [
      { schedule_id: '1', schedule_start: '2026-03-10T09:00:00Z', schedule_end: '2026-03-10T10:00:00Z' },
      404,
      'No schedule found for this employee.',
    ],
    [
      { schedule_id: '9001', schedule_start: 'today', schedule_end: '2026-03-10T10:00:00Z' },
      422,
      'The schedule_start field must be a date and time.',
    ],
    [
      { schedule_id: '9001', schedule_start: '2026-03-10T09:00:00Z' },
      422,
      'The schedule_end field is required.',
    ],
    [
      { schedule_id: '9001', schedule_start: '2026-03-10T09:00:00Z', schedule_end: '2026-03-10T10:00:00Z' },
      422,
      'The schedule_start and schedule_end fields must be the times of the schedule.',
    ],
  ])('refuse %j with %i', async (query, status, message) => {
    const { api } = careApi();
    const answer = await get(api, '/wardbook/tasks', query);
    expect([answer.status, answer.body]).toEqual([status, { message }]);
  });

  it('show what was written since: a task answer, a dose answer and a pack answer', async () => {
    // The demo tasks and doses stay in place here, because the answers below name their ids.
    const state = createDemoState();
    const api = createFakeApi({ state });
    const breakfast = state.schedules.find((s) => typeof s.id === 'number')!;
    // Taken from the visit itself, so the answers fall on its own day whatever date the demo state
    // uses.
    const day = String(breakfast.start).slice(0, 10);
    const user = 'Alex';
    const date = `${day} 08:10:00`;
    expect(
      await post(api, '/wardbook/tasks/update', {
        taskResponses: [
          {
            visitTaskId: 0,
            clientCareTaskId: null,
            visitId: 90010,
            taskId: 701,
            scheduleId: breakfast.id,
            occurDate: day,
            note: 'Porridge',
            date,
            user,
            responseId: '1',
          },
        ],
      }),
    ).toBe(200);
    // This answer has no responseId and an empty note, yet it must count as a completion too.
    expect(
      await post(api, '/wardbook/tasks/update', {
        taskResponses: [
          {
            visitTaskId: 0,
            clientCareTaskId: null,
            visitId: 90010,
            taskId: 702,
            scheduleId: breakfast.id,
            occurDate: day,
            note: '',
            date,
            user,
          },
        ],
      }),
    ).toBe(200);
    expect(
      await post(api, '/wardbook/medication/update', {
        medicationResponses: [
          {
            medId: 5501,
            responseId: 2,
            note: '',
            date: `${day} 00:00:00`,
            occurDate: day,
            user,
            blisterPackIds: null,
          },
        ],
      }),
    ).toBe(200);
    // One pack answer names three doses, and each of them must show it in the next read.
    expect(
      await post(api, '/wardbook/blister-pack/update', {
        medicationResponses: [
          {
            medIds: [5502, 5503, 5504],
            responseId: 1,
            note: '',
            date: `${day} 00:00:00`,
            occurDate: day,
            user,
            blisterPackIds: '5502,5503,5504',
          },
        ],
      }),
    ).toBe(200);

    const tasks = (await get(api, '/wardbook/tasks', queryOf(breakfast))).body as Item[];
    // Both answers were sent with visitTaskId 0; a completed task must read back with another
    // number.
    const done = tasks.map((item) => [
      (item.Task as Item).TaskID,
      (item.Task as Item).VisitTaskID !== 0,
      (item.TasksCompleted as unknown[]).length,
    ]);
    expect(done).toEqual([
      [701, true, 1],
      [702, true, 1],
    ]);
    // The read changes the form of what was written: the blank between date and time becomes a T,
    // and the response id sent as the text 1 returns as a number.
    expect((tasks[0].AllTasksCompleted as Item[])[0]).toEqual({
      DateTaken: `${day}T08:10:00`,
      UserCreated: 'Alex',
      TaskResponseID: 1,
      Note: 'Porridge',
      SchId: breakfast.id,
    });
    const doses = (await get(api, '/wardbook/medication', queryOf(breakfast))).body as Item[];
    // One inner list per dose, in the order of the read. The first is the single answer with
    // response 2, the three administered ones come from the pack answer, and the empty lists show
    // that other doses were left untouched.
    expect(
      doses.map((item) => (item.MedicationsTaken as Item[]).map((t) => t.MedicationTaskResponseShortName)),
    ).toEqual([['Refused'], [], ['Administered'], ['Administered'], ['Administered'], [], []]);
  });
});
