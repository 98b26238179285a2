// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { API_MEDIA_TYPE, createFakeApi } from './handler';
import { outboxReceived } from './routes-outbox';
import { demoTaskAnswer, TASK_UPDATE_PATH } from './routes-tasks';
import { createDemoState, DEMO_ACCESS_TOKEN } from './state';

type Item = Record<string, unknown>;

const HEADERS = {
  Accept: API_MEDIA_TYPE,
  Authorization: `Bearer ${DEMO_ACCESS_TOKEN}`,
  'Content-Type': 'application/json',
};

/**
 * `post` and `tasks` work on one state, so a read shows what an earlier write changed. The clock
 * is a fixed number, which the route uses to refuse answers dated after that day.
 */
function serviceAt(now = Date.now()) {
  const state = createDemoState();
  const api = createFakeApi({ state, now: () => now });
  const post = async (body: unknown) => {
    const response = await api.fetch(`https://api.example.test${TASK_UPDATE_PATH}`, {
      method: 'POST',
      headers: HEADERS,
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as unknown };
  };
  // Takes the visit's start and end from the state, as the query needs them beside the id. An id
  // that no schedule has throws here, before any request is sent.
  const tasks = async (id: unknown) => {
    const visit = state.schedules.find((s) => s.id === id)!;
    const query = new URLSearchParams({
      schedule_id: String(id),
      schedule_start: String(visit.start),
      schedule_end: String(visit.end),
    });
    const response = await api.fetch(`https://api.example.test/wardbook/tasks?${query.toString()}`, {
      headers: HEADERS,
    });
    return (await response.json()) as Item[];
  };
  return { api, state, post, tasks };
}

/** The demo's first answer, with some of its fields changed (undefined: left out). */
function answer(fields: Item = {}): { taskResponses: Item[] } {
  // demoTaskAnswer builds a demo state of its own, so its ids fit the service's state only while
  // createDemoState gives the same tasks each time.
  const body = demoTaskAnswer('Porridge');
  const entry = { ...body.taskResponses[0], ...fields };
  // JSON.stringify drops undefined members, so deleting them keeps this object equal to what is
  // sent. The route tells a missing field from a null one with `in`.
  for (const [name, value] of Object.entries(fields)) if (value === undefined) delete entry[name];
  return { taskResponses: [entry] };
}

describe('POST /wardbook/tasks/update', () => {
  it('takes one answer to a task of the visit, and the next read of the visit shows it', async () => {
    const { api, post, tasks } = serviceAt();
    const body = answer();
    expect(await post(body)).toEqual({ status: 200, body: 'Completed' });
    // The whole body is kept, with its taskResponses wrapper, not just the single answer inside
    // it.
    expect(outboxReceived(api.state)[TASK_UPDATE_PATH]).toEqual([body]);
    const sent = body.taskResponses[0];
    const [item] = (await tasks(sent.scheduleId)).filter((i) => (i.Task as Item).TaskID === sent.taskId);
    const day = String(sent.occurDate);
    // The expected entry differs from the answer sent: the blank in the date becomes "T", and the
    // response id "1" becomes the number 1.
    const entry = {
      DateTaken: `${day}T00:00:00`,
      UserCreated: 'Alex',
      TaskResponseID: 1,
      Note: 'Porridge',
      SchId: sent.scheduleId,
    };
    // A list of exactly one entry also shows that the task had no completions before this answer.
    expect(item.TasksCompleted).toEqual([entry]);
    expect(item.AllTasksCompleted).toEqual([entry]);
    expect(item.Task).toMatchObject({
      UserCompleted: 'Alex',
      DateCompleted: `${day}T00:00:00`,
      Note: 'Porridge',
    });
    // The id comes from a counter shared by the whole module, so its value depends on the tests
    // run before; only its sign is fixed.
    expect((item.Task as Item).VisitTaskID).toBeGreaterThan(0);
  });

  it('records a non-positive answer without completing the task', async () => {
    const { post, tasks } = serviceAt();
    // Response 3 must be one the task offers, or the route would refuse it; it must not be marked
    // positive, or the task would be completed.
    const body = answer({ responseId: '3', note: 'Not today' });
    expect((await post(body)).status).toBe(200);
    const sent = body.taskResponses[0];
    const [item] = (await tasks(sent.scheduleId)).filter((i) => (i.Task as Item).TaskID === sent.taskId);
    // The answer joins the history, so the list has one entry, while the id stays 0 because the
    // task is still open.
    expect([(item.Task as Item).VisitTaskID, (item.TasksCompleted as unknown[]).length]).toEqual([0, 1]);
  });

  it('completes a task without responses on an answer without a response id', async () => {
    const { state, post, tasks } = serviceAt();
    const item = state.tasks.find((i) => (i.Task as Item).TaskAvailableResponses === null)!;
    const task = item.Task as Item;
    // Visit, task, schedule and day must all move to the new task together, since the route
    // compares each with it. The visit-task and care-task ids may stay, being checked only as
    // integer or null. The response id must be absent: a task without responses refuses even a
    // null one.
    const body = answer({
      visitId: task.VisitID,
      taskId: task.TaskID,
      scheduleId: task.ScheduleID,
      occurDate: String(task.StartTime).slice(0, 10),
      date: `${String(task.StartTime).slice(0, 10)} 00:00:00`,
      responseId: undefined,
    });
    expect((await post(body)).status).toBe(200);
    const [after] = (await tasks(task.ScheduleID)).filter((i) => (i.Task as Item).TaskID === task.TaskID);
    expect((after.Task as Item).VisitTaskID).toBeGreaterThan(0);
  });

  // Each row breaks one rule of an otherwise valid body, and the route stops at the first problem,
  // so one field is expected per row. A wrong visit is reported under taskId, because the task is
  // looked up by both ids together. The note is one character over the limit of 20,000. The empty
  // response id needs the digits check, as Number('') is 0 and not NaN.
  it.each<[string, unknown, string]>([
    ['a body that is no object', [answer().taskResponses[0]], 'taskResponses'],
    ['a second member', { ...answer(), extra: 1 }, 'extra'],
    [
      'two answers',
      { taskResponses: [answer().taskResponses[0], answer().taskResponses[0]] },
      'taskResponses',
    ],
    ['no visit-task id', answer({ visitTaskId: undefined }), 'taskResponses.0.visitTaskId'],
    [
      'a client care-task id as text',
      answer({ clientCareTaskId: '501' }),
      'taskResponses.0.clientCareTaskId',
    ],
    ['a task id as text', answer({ taskId: '701' }), 'taskResponses.0.taskId'],
    ['an unknown task', answer({ taskId: 9999 }), 'taskResponses.0.taskId'],
    ['the task of another visit', answer({ visitId: 1 }), 'taskResponses.0.taskId'],
    ['another schedule', answer({ scheduleId: 1 }), 'taskResponses.0.scheduleId'],
    ['another day', answer({ occurDate: '2020-01-01' }), 'taskResponses.0.occurDate'],
    ['a note that is too long', answer({ note: 'x'.repeat(20_001) }), 'taskResponses.0.note'],
    ['a date in ISO form', answer({ date: '2026-03-10T08:00:00Z' }), 'taskResponses.0.date'],
    ['a date in the future', answer({ date: '2999-01-01 08:00:00' }), 'taskResponses.0.date'],
    ['a user that is a number', answer({ user: 5 }), 'taskResponses.0.user'],
    ['no response id', answer({ responseId: undefined }), 'taskResponses.0.responseId'],
    ['a response id as a number', answer({ responseId: 1 }), 'taskResponses.0.responseId'],
    ['a response id that names no response', answer({ responseId: '9' }), 'taskResponses.0.responseId'],
    ['an empty response id', answer({ responseId: '' }), 'taskResponses.0.responseId'],
  ])('refuses %s with 422 and its errors, and keeps nothing', async (_label, body, field) => {
    const { api, post } = serviceAt();
    const reply = await post(body);
    expect(reply.status).toBe(422);
    // Compares the complete list of keys, so a second reported field would fail the test too.
    expect(Object.keys((reply.body as { errors: Item }).errors)).toEqual([field]);
    // Reading the outbox creates an empty list for each path, so this is [] and not undefined even
    // when no write was taken.
    expect(outboxReceived(api.state)[TASK_UPDATE_PATH]).toEqual([]);
  });

  it('takes a note of the longest length, a null schedule and a null user', async () => {
    const { post } = serviceAt();
    // The limit itself is allowed, as only longer notes are refused. With a null schedule the
    // route skips the comparison and records the task's own schedule id.
    expect((await post(answer({ note: 'x'.repeat(20_000), scheduleId: null, user: null }))).status).toBe(200);
  });
});
