import { describe, expect, it } from 'vitest';
import { API_MEDIA_TYPE, createFakeApi } from './handler';
import { createDemoState, DEMO_ACCESS_TOKEN } from './state';

function careApi() {
  const state = createDemoState();
  const visit = state.schedules.find((s) => typeof s.id === 'number')!;
  state.tasks = [{ Task: { TaskID: 1, ScheduleID: visit.id } }, { Task: { TaskID: 2, ScheduleID: -1 } }];
  state.medication = { [String(visit.id)]: [{ Medication: { ClientMedicationID: 5 } }] };
  return { api: createFakeApi({ state }), visit };
}

async function get(path: string, query: Record<string, string>) {
  const { api } = careApi();
  const response = await api.fetch(
    `https://api.example.test${path}?${new URLSearchParams(query).toString()}`,
    {
      headers: { Accept: API_MEDIA_TYPE, Authorization: `Bearer ${DEMO_ACCESS_TOKEN}` },
    },
  );
  return { status: response.status, body: (await response.json()) as unknown };
}

describe('care reads of a visit', () => {
  it('answer the tasks of that visit and its medication doses', async () => {
    const { visit } = careApi();
    const query = {
      schedule_id: String(visit.id),
      schedule_start: String(visit.start),
      schedule_end: String(visit.end),
    };
    expect(await get('/wardbook/tasks', query)).toEqual({
      status: 200,
      body: [{ Task: { TaskID: 1, ScheduleID: visit.id } }],
    });
    expect(await get('/wardbook/medication', query)).toEqual({
      status: 200,
      body: [{ Medication: { ClientMedicationID: 5 } }],
    });
  });

  it.each([
    [
      { schedule_start: '2026-03-10T09:00:00Z', schedule_end: '2026-03-10T10:00:00Z' },
      'The schedule_id field is required.',
    ],
    [
      { schedule_id: 'x', schedule_start: '2026-03-10T09:00:00Z', schedule_end: '2026-03-10T10:00:00Z' },
      'The schedule_id field must be an integer.',
    ],
    [
      { schedule_id: '1', schedule_start: '2026-03-10T09:00:00Z', schedule_end: '2026-03-10T10:00:00Z' },
      'The selected schedule id is invalid.',
    ],
    [
      { schedule_id: '9001', schedule_start: 'today', schedule_end: '2026-03-10T10:00:00Z' },
      'The schedule_start field must be a date and time.',
    ],
    [{ schedule_id: '9001', schedule_start: '2026-03-10T09:00:00Z' }, 'The schedule_end field is required.'],
  ])('refuse %j with 422', async (query, message) => {
    expect(await get('/wardbook/tasks', query)).toEqual({ status: 422, body: { message } });
  });
});
