// The Tasks & Medications page of one visit with 100 doses (two blister packs among them) and 100 tasks,
// with 50 task responses waiting in the outbox, through the app's own modules. The reads answer from the
// response cache, as they do for a visit opened again within the reuse window.

import { benchApp } from './bench-app';
import { buildView } from '../src/home/schedule-lists';
import type { BenchRow } from './bench';

/**
 * Nearest-rank percentiles on a sorted copy, so the caller's array keeps its order. With the 20
 * samples taken below, the median is index ceil(10) - 1 = 9, the tenth smallest, and p95 is index
 * ceil(19) - 1 = 18, the second largest. At least one sample is needed, or both values are
 * undefined.
 */
function stats(samples: number[]): { median: number; p95: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: at(0.5), p95: at(0.95) };
}

const pad = (n: number) => String(n).padStart(2, '0');
const DAY = '2026-03-10';
/**
 * Turns minutes after 08:00 into a time on DAY: at(270) gives hour 8 + 4 and minute 30, so
 * 12:30:00.
 */
const at = (minutes: number) => `${DAY}T${pad(8 + Math.floor(minutes / 60))}:${pad(minutes % 60)}:00`;

function doses(): Record<string, unknown>[] {
  const list: Record<string, unknown>[] = [];
  for (let i = 0; i < 100; i++) {
    // Doses 0 to 2 form the morning pack and 3 to 5 the noon pack; the other 94 are single doses.
    const pack = i < 6 ? (i < 3 ? 'morning' : 'noon') : null;
    // A pack's doses share one start, 08:00 or 12:00 (240 minutes). Single doses cycle through 16
    // half-hour slots, from 08:00 to 15:30.
    const from = pack === 'noon' ? 240 : pack ? 0 : (i % 16) * 30;
    list.push({
      Medication: {
        ClientMedicationID: 1000 + i,
        MedicationDescription: `Medicine ${i}`,
        DosageTime: at(from),
        DosageEndTime: at(from + 60),
        DosageTimeSpan: pack ?? '',
        IsPartOfBlisterPack: pack !== null,
        Mandatory: i % 3 === 0,
      },
      MedicationsTaken: [],
    });
  }
  return list;
}

function tasks(): Record<string, unknown>[] {
  return Array.from({ length: 100 }, (_, i) => {
    const from = (i % 16) * 30;
    // Characters 11 to 15 of the timestamp are the hours and minutes, so task 1 gets '08:30 -
    // 09:00'.
    const period = `${at(from).slice(11, 16)} - ${at(from + 30).slice(11, 16)}`;
    return {
      Task: {
        TaskID: 2000 + i,
        ScheduleID: 7,
        VisitID: 70,
        TaskDescription: `Task ${i}`,
        TimePeriod: period,
        StartTime: at(from),
        Mandatory: i % 2 === 0,
        TaskAvailableResponses: [{ TaskResponseID: 1 }, { TaskResponseID: 2 }],
      },
      TasksCompleted: [],
    };
  });
}

export async function careBenchRows(): Promise<BenchRow[]> {
  // Elements the page code needs by id, each in a parent of its own. The last one is looked up
  // again below to count the drawn rows.
  for (const id of [
    'scheduled-tasks-cached-time',
    'coworker-warning-data-outofdate',
    'schedule-medications',
  ]) {
    const holder = document.createElement('div');
    holder.append(Object.assign(document.createElement('div'), { id }));
    document.body.append(holder);
  }
  // Built once and keyed by path, so each request for a path gets the same data.
  const replies: Record<string, unknown> = { '/wardbook/medication': doses(), '/wardbook/tasks': tasks() };
  const fetch = (input: RequestInfo | URL): Promise<Response> => {
    const path = new URL(String(input instanceof Request ? input.url : input)).pathname;
    // A path without an entry still gets status 200, with an empty list as its body.
    return Promise.resolve(new Response(JSON.stringify(replies[path] ?? []), { status: 200 }));
  };
  const { app } = await benchApp('bench-care.db', fetch);
  app.settings.insert('access_token', 'bench-token');
  // The queue is filled before the first show, so that show and the timed ones all have the 50
  // waiting responses to deal with.
  await new Promise<void>((resolve, reject) =>
    app.db!.transaction(
      (tx) => {
        tx.executeSql('ALTER TABLE api_cache ADD COLUMN metadata text');
        for (let i = 0; i < 50; i++) {
          // The ids step by two, so the responses belong to tasks 2000, 2002 and so on up to 2098,
          // which are the mandatory ones. scheduleId 7 matches both the tasks and the visit record
          // below.
          const body = {
            taskResponses: [{ taskId: 2000 + i * 2, occurDate: DAY, responseId: '1', scheduleId: 7 }],
          };
          tx.executeSql('INSERT INTO api_cache_requests (url, data, draft) VALUES (?, ?, 0)', [
            '/wardbook/tasks/update',
            JSON.stringify(body),
          ]);
        }
      },
      (e) => reject(new Error(e.message)),
      resolve,
    ),
  );
  app.ajax_setup();
  const record = { id: 7, start: `${DAY}T08:00:00Z`, end: `${DAY}T17:00:00Z`, location: { code: 1 } };
  app.schedules.items = [record];
  app.schedules.thisSchedule = buildView(app, record);
  Object.assign(app.me, { isWardbook: true, showWardbookMedicines: true, showWardbookTasks: true });
  // Resolves when showActions calls back, so a sample covers the whole page build and not just the
  // start of it.
  const show = () => new Promise<void>((resolve) => app.schedules.showActions(resolve));
  // The first show reads from the API and fills the response cache.
  await show();
  const list = document.getElementById('schedule-medications')!;
  // One row per single dose, per blister pack and per task.
  const rows = list.querySelectorAll(
    ':scope > .medication-row, :scope > .blister-pack-row, :scope > .panel-task',
  ).length;
  // Six of the 100 doses fold into two pack rows, which leaves 94 + 2 = 96 rows, and 100 tasks
  // make 196. A wrong count stops the case, so an empty or partly drawn page cannot pass as a fast
  // one.
  if (rows !== 100 - 4 + 100) throw new Error(`drew ${rows} rows, not 196`);
  const samples: number[] = [];
  // The first show above is not among the samples, as it also pays for the requests.
  for (let i = 0; i < 20; i++) {
    const t = performance.now();
    await show();
    // Asking for the height forces the layout to be worked out inside the timed part.
    void list.getBoundingClientRect().height;
    samples.push(performance.now() - t);
  }
  return [
    {
      name: 'Tasks & Medications page: 100 doses (2 packs), 100 tasks, 50 queued responses',
      ...stats(samples),
      unit: 'ms',
      target: 'median <= 100 ms',
    },
  ];
}
