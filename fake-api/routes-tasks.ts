// Task answers as the service takes them: POST /wardbook/tasks/update with one answer to one task of a
// visit, checked field by field (422 with `errors` where it does not fit), kept with the other care
// writes, and shown by the next GET /wardbook/tasks: the answer joins the task's completions and history,
// and a positive answer, or a completion of a task without a choice, completes the task.

import { isRecord, json, route, type Route, type RouteContext } from './handler';
import { outboxReceived } from './routes-outbox';
import { createDemoState, type FakeApiState } from './state';

export const TASK_UPDATE_PATH = '/wardbook/tasks/update';

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const DECIMAL = /^\d+$/;
const MAX_NOTE = 20_000;

type Item = Record<string, unknown>;

/** The service's refusal of one field, in its usual shape. */
function refuse(field: string, message: string): Response {
  return json(422, { message, errors: { [field]: [message] } });
}

const taskOf = (item: Item): Item | null => (isRecord(item.Task) ? item.Task : null);

/** The local day ("YYYY-MM-DD") of a task's start, as the service writes it (local, no offset). */
const dayOf = (task: Item): string | null =>
  typeof task.StartTime === 'string' ? task.StartTime.slice(0, 10) : null;

const integerOrNull = (value: unknown): boolean => value === null || Number.isInteger(value);

/** The answer's local time as a date, or null when it is not "YYYY-MM-DD HH:MM:SS". */
function localDate(text: unknown): Date | null {
  const match = typeof text === 'string' ? LOCAL_DATE_TIME.exec(text) : null;
  if (!match) return null;
  const [y, mo, d, h, mi, s] = match.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  return date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

/**
 * An answer dated after the service's own day is in the future. The day, not the second: a phone whose
 * clock runs some minutes or hours ahead on the day still gets its answers taken.
 */
function inTheFuture(date: Date, now: number): boolean {
  const today = new Date(now);
  const endOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1).getTime();
  return date.getTime() >= endOfToday;
}

/** The task an answer names, or the refusal that says why none fits. */
function checkAnswer(state: FakeApiState, answer: Item, now: number): Item | Response {
  const at = (name: string) => `taskResponses.0.${name}`;
  for (const name of ['visitTaskId', 'clientCareTaskId']) {
    if (!(name in answer) || !integerOrNull(answer[name]))
      return refuse(at(name), `The ${at(name)} field must be an integer or null.`);
  }
  for (const name of ['visitId', 'taskId']) {
    if (!Number.isInteger(answer[name])) return refuse(at(name), `The ${at(name)} field must be an integer.`);
  }
  if (!('scheduleId' in answer && integerOrNull(answer.scheduleId)))
    return refuse(at('scheduleId'), `The ${at('scheduleId')} field must be an integer or null.`);
  const item = state.tasks.find((candidate) => {
    const task = taskOf(candidate);
    return task !== null && task.TaskID === answer.taskId && task.VisitID === answer.visitId;
  });
  const task = item ? taskOf(item) : null;
  if (!item || !task) return refuse(at('taskId'), 'The task is not a task of this visit.');
  if (answer.scheduleId !== null && answer.scheduleId !== task.ScheduleID)
    return refuse(at('scheduleId'), 'The scheduleId field must be the schedule of the task.');
  if (answer.occurDate !== dayOf(task))
    return refuse(at('occurDate'), 'The occurDate field must be the day of the task.');
  if (typeof answer.note !== 'string') return refuse(at('note'), `The ${at('note')} field must be a text.`);
  if (answer.note.length > MAX_NOTE)
    return refuse(at('note'), `The ${at('note')} field may not be greater than ${MAX_NOTE} characters.`);
  const date = localDate(answer.date);
  if (!date) return refuse(at('date'), 'The date field must have the form YYYY-MM-DD HH:MM:SS.');
  if (inTheFuture(date, now)) return refuse(at('date'), 'The date field must not be in the future.');
  if (!('user' in answer) || (answer.user !== null && typeof answer.user !== 'string'))
    return refuse(at('user'), `The ${at('user')} field must be a text or null.`);
  const offered = Array.isArray(task.TaskAvailableResponses) ? task.TaskAvailableResponses : null;
  if (offered === null) {
    if ('responseId' in answer)
      return refuse(at('responseId'), 'The responseId field is not allowed for a task without responses.');
    return item;
  }
  const chosen = answer.responseId;
  const named =
    typeof chosen === 'string' &&
    DECIMAL.test(chosen) &&
    offered.some((o) => isRecord(o) && o.TaskResponseID === Number(chosen));
  if (!named) return refuse(at('responseId'), 'The responseId field must name a response of the task.');
  return item;
}

/** Why a body is not one answer to one task; null when it has that form. */
function bodyProblem(body: unknown): Response | null {
  if (!isRecord(body)) return refuse('taskResponses', 'The body must be a JSON object.');
  const extra = Object.keys(body).filter((key) => key !== 'taskResponses');
  if (extra.length > 0) return refuse(extra[0], `The ${extra[0]} field is not allowed.`);
  const list = body.taskResponses;
  if (!Array.isArray(list) || list.length !== 1 || !isRecord(list[0]))
    return refuse('taskResponses', 'The taskResponses field must hold exactly one response.');
  return null;
}

function listOf(record: Item, member: string): unknown[] {
  const value: unknown = record[member];
  return Array.isArray(value) ? value : [];
}

/** The service writes its times with a "T"; the app sends a blank. */
const serviceTime = (text: unknown): unknown => (typeof text === 'string' ? text.replace(' ', 'T') : text);

let completions = 90_000;

/** What the next read of the visit's tasks shows of an answer that was taken. */
function record(item: Item, task: Item, answer: Item): void {
  const chosen = typeof answer.responseId === 'string' ? Number(answer.responseId) : null;
  const offered = Array.isArray(task.TaskAvailableResponses) ? task.TaskAvailableResponses : null;
  const response = offered?.find((o): o is Item => isRecord(o) && o.TaskResponseID === chosen);
  const entry = {
    DateTaken: serviceTime(answer.date),
    UserCreated: answer.user,
    TaskResponseID: chosen,
    Note: answer.note,
    SchId: answer.scheduleId ?? task.ScheduleID,
  };
  item.TasksCompleted = [...listOf(item, 'TasksCompleted'), entry];
  item.AllTasksCompleted = [...listOf(item, 'AllTasksCompleted'), entry];
  if (response?.Positive === '1' || offered === null) {
    task.VisitTaskID = ++completions;
    task.UserCompleted = answer.user;
    task.DateCompleted = serviceTime(answer.date);
    task.Note = answer.note;
  }
}

function receiveAnswer({ body, state, now }: RouteContext): Response {
  const problem = bodyProblem(body);
  if (problem) return problem;
  const answer = (body as { taskResponses: Item[] }).taskResponses[0];
  const item = checkAnswer(state, answer, now());
  if (item instanceof Response) return item;
  outboxReceived(state)[TASK_UPDATE_PATH].push(structuredClone(body as Item));
  record(item, taskOf(item)!, answer);
  return json(200, 'Completed');
}

export const taskRoutes: Route[] = [route('POST', TASK_UPDATE_PATH, receiveAnswer)];

/**
 * A body the service takes: an answer "Done" to the demo's first task, at the start of its day, carrying
 * `note` so a test can tell its writes apart.
 */
export function demoTaskAnswer(note: string): { taskResponses: Item[] } {
  const item = createDemoState().tasks.find((candidate) => {
    const offered = taskOf(candidate)?.TaskAvailableResponses;
    return Array.isArray(offered) && offered.length > 0;
  });
  const task = item ? taskOf(item)! : {};
  const day = dayOf(task) ?? '';
  const first = (task.TaskAvailableResponses as Item[] | undefined)?.[0];
  return {
    taskResponses: [
      {
        visitTaskId: task.ActualVisitTaskId ?? 0,
        clientCareTaskId: task.ClientCareTaskID ?? null,
        visitId: task.VisitID,
        taskId: task.TaskID,
        scheduleId: task.ScheduleID,
        occurDate: day,
        note,
        date: `${day} 00:00:00`,
        user: 'Alex',
        responseId: String(first?.TaskResponseID),
      },
    ],
  };
}
