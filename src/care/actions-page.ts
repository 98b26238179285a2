// The Tasks & Medications page of the visit on screen: its tasks and doses by local day and time period,
// each period with its single medicines, then its blister packs, then its tasks. The rows merge what
// waits in the outbox themselves, from the mirror this page reloads before it draws.
//
// A newer show makes an older one stop drawing, so two quick taps never leave the rows twice.

import type { App, ScheduleView } from '../app/types';
import { byId, h, show } from '../lib/dom';
import { isRecord } from '../lib/values';
import { cachedDataText } from '../shell/cached-read';
import {
  CACHED_NOTE_ID,
  LIST_CONTAINER_ID,
  MEDICATION_PATH,
  MEDICATION_FAILURE_ID,
  TASKS_FAILURE_ID,
} from './care-data';
import {
  doseDay,
  doseTimeKey,
  isPackMember,
  listItems,
  packsOf,
  packTitle,
  taskDay,
  taskOf,
  taskTimeKey,
  visitDays,
} from './care-items';
import type { TaskDraft } from './drafts';

export interface ActionsPageMembers {
  /** The tab's show function; `callback` runs once the page has been drawn. */
  showActions(callback?: () => void): void;
}

export interface MedicationDisplayMembers {
  /** Draws the page from a medication result and a task result; `callback` runs when drawing is done. */
  display(medication: unknown, tasks: unknown, callback?: () => void): void;
}

type Item = Record<string, unknown>;

interface Group {
  singles: Item[];
  packs: Item[][];
  tasks: Item[];
}

type ActionsPageApp = Pick<App, 'wardbook' | 'schedules' | 'me' | 'tools' | 'translator' | 'platform'>;

const COWORKER_WARNING_ID = 'coworker-warning-data-outofdate';
const NOTE_BOX = '.schedule-action-input';
const TAB_BAR_ID = 'show-schedule-nav';
const MEDICATIONS_OFF = 'Medications are disabled for your account.';
const TASKS_OFF = 'Tasks are disabled for your account.';

/** Co-workers may change the visit's answers, unless the account hides its co-workers altogether. */
function coworkerWarning(app: ActionsPageApp): void {
  const list = app.schedules.thisSchedule?.coWorkers;
  const panelOff = app.me.isWardbook === true && app.me.showWardbookCoworkers !== true;
  show(byId(COWORKER_WARNING_ID), Array.isArray(list) && list.length > 0 && !panelOff);
}

/** The record texts a visit's care reads are asked with. */
function visitRead(view: ScheduleView): { id: unknown; start: unknown; end: unknown } {
  const record = isRecord(view.fullDetails) ? view.fullDetails : {};
  return { id: view.id, start: record.start, end: record.end };
}

/** The day map of one drawing: per day, time key to its group, plus the overnight "All Visits" tasks. */
function groupItems(
  app: ActionsPageApp,
  view: ScheduleView,
  medication: unknown,
  tasks: unknown,
): { days: [string, Map<string, Group>][]; allVisits: Item[]; overnight: boolean } {
  const tools = app.tools;
  const days = visitDays(tools, view.from, view.to);
  const overnight = days.length > 1;
  const doses = listItems(medication).map((item) => ({ item, day: doseDay(tools, item) }));
  const taskItems = listItems(tasks).map((item) => ({ item, day: taskDay(tools, item) }));
  const allVisits: Item[] = [];
  const map = days.map((day): [string, Map<string, Group>] => {
    const groups = new Map<string, Group>();
    const group = (key: string): Group => {
      let found = groups.get(key);
      if (!found) {
        found = { singles: [], packs: [], tasks: [] };
        groups.set(key, found);
      }
      return found;
    };
    const packDoses: Item[] = [];
    for (const dose of doses) {
      if (dose.day !== day) continue;
      if (isPackMember(dose.item)) packDoses.push(dose.item);
      else group(doseTimeKey(tools, dose.item)).singles.push(dose.item);
    }
    for (const pack of packsOf(packDoses)) group(doseTimeKey(tools, pack[0])).packs.push(pack);
    for (const task of taskItems) {
      if (task.day !== day) continue;
      if (overnight && taskOf(task.item).AllVisits) allVisits.push(task.item);
      else group(taskTimeKey(task.item)).tasks.push(task.item);
    }
    return [day, groups];
  });
  return { days: map, allVisits, overnight };
}

/** While a note box has the focus the tab bar steps aside and the box moves to the top of the page. */
function bindNoteBoxes(app: ActionsPageApp, list: HTMLElement): void {
  const bar = byId(TAB_BAR_ID);
  for (const box of Array.from(list.querySelectorAll<HTMLElement>(NOTE_BOX))) {
    box.addEventListener('focus', () => {
      show(bar, false);
      if (app.platform.device.platform() !== 'ios') box.scrollIntoView({ block: 'start' });
    });
    box.addEventListener('blur', () => show(bar, true));
  }
}

export function createActionsPage(app: ActionsPageApp): {
  schedules: ActionsPageMembers;
  medication: MedicationDisplayMembers;
} {
  const t = (text: string): string => app.translator.translate(text);
  const counters = { shows: 0, draws: 0 };
  const heading = (tag: 'h2' | 'h3', className: string, text: string): HTMLElement =>
    h(tag, { class: className }, text);

  function draw(
    list: HTMLElement,
    view: ScheduleView,
    medication: unknown,
    tasks: unknown,
    drafts: TaskDraft[],
  ): void {
    const { medication: rows, tasks: taskRows } = app.wardbook;
    const grouped = groupItems(app, view, medication, tasks);
    if (grouped.allVisits.length > 0) {
      list.append(heading('h2', 'care-day-heading', t('All Visits')));
      for (const item of grouped.allVisits)
        taskRows.addTaskTable(item, list, taskDay(app.tools, item) ?? '', drafts);
    }
    for (const [day, groups] of grouped.days) {
      if (groups.size === 0) continue;
      if (grouped.overnight)
        list.append(heading('h2', 'care-day-heading', app.tools.formatDate(app.tools.parseDate(day))));
      for (const key of [...groups.keys()].sort()) {
        const group = groups.get(key)!;
        const cut = key.indexOf('_');
        list.append(heading('h3', 'care-period-heading', `${key.slice(0, cut)} - ${key.slice(cut + 1)}`));
        for (const item of group.singles) rows.addMedicationTable(item, list, day);
        for (const pack of group.packs) rows.addBlisterPackTable(packTitle(app.tools, pack), pack, list, day);
        for (const item of group.tasks) taskRows.addTaskTable(item, list, day, drafts);
      }
    }
    list.append(h('div', { class: 'high-div', 'aria-hidden': 'true' }));
    bindNoteBoxes(app, list);
  }

  const medication: MedicationDisplayMembers = {
    display(medicationResult, taskResult, callback) {
      const drawing = ++counters.draws;
      const showAt = counters.shows;
      const finish = (): void => {
        if (app.me.showWardbookTasks !== true) app.platform.dialogs.busy.hide();
        callback?.();
      };
      const note = byId(CACHED_NOTE_ID);
      show(note?.parentElement ?? null, false);
      const view = app.schedules.thisSchedule;
      const stamp = cachedDataText(app, medicationResult);
      // A stored list shown because the request failed, not because it was fresh, says how old it is.
      if (note && stamp !== null && !app.wardbook.hasRecentSuccessfulApiCall(MEDICATION_PATH, view?.id)) {
        note.textContent = stamp;
        show(note.parentElement, true);
      }
      app.wardbook.fetchCache(null, () =>
        app.wardbook.medication.prepareRows(() => {
          void app.wardbook.tasks.draft.fetchAll((drafts) => {
            const list = byId(LIST_CONTAINER_ID);
            const latest = drawing === counters.draws && showAt === counters.shows;
            if (list && view && latest) draw(list, view, medicationResult, taskResult, drafts);
            finish();
          });
        }),
      );
    },
  };

  function showActions(callback?: () => void): void {
    const showing = ++counters.shows;
    const { medication: meds, tasks } = app.wardbook;
    coworkerWarning(app);
    byId(LIST_CONTAINER_ID)?.replaceChildren();
    byId(MEDICATION_FAILURE_ID)?.remove();
    byId(TASKS_FAILURE_ID)?.remove();
    const medsOn = app.me.showWardbookMedicines === true;
    const tasksOn = app.me.showWardbookTasks === true;
    const view = app.schedules.thisSchedule;
    if ((!medsOn && !tasksOn) || !view) {
      if (!medsOn && !tasksOn) {
        meds.failure(MEDICATIONS_OFF);
        tasks.failure(TASKS_OFF);
      }
      callback?.();
      return;
    }
    const busy = app.platform.dialogs.busy;
    busy.show(t('Loading...'));
    const current = (): boolean => showing === counters.shows;
    // An older show hands over to the newer one: it draws nothing and leaves the busy indicator alone.
    const done = (): void => {
      callback?.();
      if (current()) busy.hide();
    };
    const medicationMessages = (result: unknown): void => {
      if (typeof result === 'string') meds.failure(t(result));
      else if (Array.isArray(result) && result.length === 0)
        meds.failure(t('No Medications for this schedule.'));
    };
    const { id, start, end } = visitRead(view);

    if (medsOn) {
      const readMedication = (taskResult: unknown): void => {
        if (!current()) return done();
        void meds.fetch(id, start, end, taskResult, (result, passed) => {
          if (!current()) return done();
          medicationMessages(result);
          if (tasksOn) {
            if ((Array.isArray(passed) && passed.length === 0) || passed === '')
              tasks.failure(t('No Tasks for this schedule.'));
            else if (typeof passed === 'string') tasks.failure(t(passed));
          }
          meds.display(result, tasksOn ? passed : [], done);
        });
      };
      if (tasksOn) {
        void tasks.fetch(id, start, end, readMedication, readMedication);
      } else {
        tasks.failure(TASKS_OFF);
        readMedication([]);
      }
      return;
    }
    void tasks.fetch(
      id,
      start,
      end,
      (list) => drawTasksOnly(list),
      (text) => drawTasksOnly(text),
    );
    function drawTasksOnly(taskResult: unknown): void {
      if (!current()) return done();
      meds.display([], taskResult, () => {
        if (current()) meds.failure(MEDICATIONS_OFF);
        done();
      });
    }
  }

  return { schedules: { showActions }, medication };
}
