// The clock-out page: notes, mileage, signature and back-to-back parts, held back while mandatory items
// of the visit (or of its joint visits) are due. Its Confirm checks the page, sends the care responses
// queued during the visit first and then hands the clock-out to the shared confirmation.

import type { App, ScheduleView } from '../app/types';
import { byId, h, show } from '../lib/dom';
import { enhanceSelect, enhancedSelectOf, refresh } from '../platform/widgets/select';
import { isRecord, isTrueOrOne } from '../lib/values';
import { dueTask, queuedTaskUpdates } from './mandatory-tasks';
import {
  addSpinner,
  CLOCK_OUT_PAGE,
  openActionsTab,
  PAGE_FAILURE,
  parseDistance,
  recordOf,
  release,
  removeSpinner,
  showMessage,
  viewId,
} from './clock-in';

export interface ClockOutMembers {
  /** Whole minutes from the start of `part` to the end of `endPart` (default: the part itself). */
  getBackToBackDuration(part: number, endPart?: number): number;
  /** Minutes after midnight of the end of a part. */
  getBackToBackMinutesTo(part: number): number;
  /** The end of `part1` less the end of `part2`, in minutes (positive when the first ends later). */
  getBackToBackPartEndDiff(part1: number, part2: number): number;
  /** Restricts the end-minute lists to the 5-minute steps of their part's start. */
  displayCorrectBackToBackInterval(): void;
}

const CONFIRM_ID = 'btn-clock-out-confirm';
const MINUTES_PER_DAY = 1440;
const ROWS = 3;
const TICK_MS = 1000;
const FOCUS_MS = 400;
// The care outbox answers once it has tried every queued response; should it never answer, the carer
// must still be able to clock out, so the clock-out goes ahead after this long.
const OUTBOX_WAIT_MS = 90_000;
const NOTES_REQUIRED_SETTING = 'underOverWorkedNotesRequired';
const END_FIELD_CLASS = 'back-to-back-edit';

type Check = 'medication' | 'tasks';

const two = (n: number): string => String(n).padStart(2, '0');

function hasId(id: unknown): boolean {
  return id !== null && id !== undefined && id !== '' && id !== 0 && id !== false;
}

/** Shown when neither it nor any element around it up to its page is hidden. */
function isShown(el: HTMLElement | null): boolean {
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    if (node.hidden) return false;
    if (node.matches('section[data-page]')) return true;
  }
  return el !== null;
}

function collapse(id: string): void {
  const section = byId(id);
  if (section instanceof HTMLDetailsElement) section.open = false;
}

function textNumber(id: string): number {
  const n = Number.parseInt(byId(id)?.textContent ?? '', 10);
  return Number.isNaN(n) ? 0 : n;
}

function endField(part: number, unit: 'hours' | 'minutes'): HTMLElement | null {
  return byId(`part-${part}-to-${unit}`);
}

function endLists(part: number): HTMLSelectElement[] {
  return (['hours', 'minutes'] as const)
    .map((unit) => endField(part, unit))
    .filter((el): el is HTMLSelectElement => el instanceof HTMLSelectElement);
}

interface BackToBackState {
  /** The table of the most recent show: its part count (0 without parts), what each end list last
   * accepted, and whether the tick of the last end time runs. */
  backToBack: { count: number; accepted: Map<HTMLSelectElement, string>; ticking: boolean };
  endChange(part: number): void;
}

// The page handlers reach the table state of their app's clock-out members.
const tables = new WeakMap<object, BackToBackState>();

export function createClockOut(app: Pick<App, 'translator' | 'platform'>): ClockOutMembers {
  function getBackToBackMinutesTo(part: number): number {
    const read = (unit: 'hours' | 'minutes'): number => {
      const field = endField(part, unit);
      const text = field instanceof HTMLSelectElement ? field.value : (field?.textContent ?? '');
      const n = Number.parseInt(text, 10);
      return Number.isNaN(n) ? 0 : n;
    };
    return read('hours') * 60 + read('minutes');
  }

  function getBackToBackDuration(part: number, endPart?: number): number {
    const start = textNumber(`part-${part}-from-hours`) * 60 + textNumber(`part-${part}-from-minutes`);
    const d = getBackToBackMinutesTo(endPart ?? part) - start;
    // A part that runs over midnight ends "before" it starts.
    return d < 0 ? MINUTES_PER_DAY + d : d;
  }

  function getBackToBackPartEndDiff(part1: number, part2: number): number {
    return getBackToBackMinutesTo(part1) - getBackToBackMinutesTo(part2);
  }

  function displayCorrectBackToBackInterval(): void {
    const count = backToBack.count;
    for (let part = 1; part <= count; part++) {
      const minutes = endField(part, 'minutes');
      const startText = byId(`part-${part}-from-minutes`)?.textContent ?? '';
      if (!(minutes instanceof HTMLSelectElement) || endLists(part).length < 2 || startText === '') continue;
      const start = Number.parseInt(startText, 10);
      if (Number.isNaN(start)) continue;
      const a = String(start % 10);
      const b = String((start + 5) % 10);
      const chosen = minutes.selectedIndex < 0 ? null : minutes.options[minutes.selectedIndex];
      for (const option of Array.from(minutes.options)) {
        const value = option.value;
        option.disabled = value === '' || !(value.endsWith(a) || value.endsWith(b));
      }
      if (chosen) chosen.disabled = false;
      refresh(minutes);
      endChange(part);
    }
  }

  const backToBack: BackToBackState['backToBack'] = { count: 0, accepted: new Map(), ticking: false };

  function acceptAll(): void {
    backToBack.accepted.clear();
    for (let part = 1; part <= backToBack.count; part++)
      for (const list of endLists(part)) backToBack.accepted.set(list, list.value);
  }

  function writeDuration(part: number): void {
    const cell = byId(`part-${part}-from-duration`);
    if (cell) cell.textContent = `${getBackToBackDuration(part)}m`;
  }

  function endChange(part: number): void {
    const count = backToBack.count;
    if (count === 0 || part < 1 || part > count) return;
    if (part < count) {
      const raw = getBackToBackPartEndDiff(count, part);
      const diff = raw < 0 ? MINUTES_PER_DAY + raw : raw;
      const total = getBackToBackDuration(1, count);
      if (diff > total) {
        for (const list of endLists(part)) {
          const accepted = backToBack.accepted.get(list);
          if (accepted !== undefined) list.value = accepted;
          refresh(list);
        }
        const t = (text: string): string => app.translator.translate(text);
        app.platform.dialogs.alert(
          t('End time cannot exceed the clock-out time.'),
          undefined,
          t('End time invalid.'),
          t('Ok'),
        );
        return;
      }
      const hours = byId(`part-${part + 1}-from-hours`);
      const minutes = byId(`part-${part + 1}-from-minutes`);
      const end = getBackToBackMinutesTo(part);
      if (hours) hours.textContent = two(Math.floor(end / 60));
      if (minutes) minutes.textContent = two(end % 60);
    }
    for (let k = part; k <= count; k++) writeDuration(k);
    acceptAll();
  }

  tables.set(app, { backToBack, endChange });
  return {
    getBackToBackDuration,
    getBackToBackMinutesTo,
    getBackToBackPartEndDiff,
    displayCorrectBackToBackInterval,
  };
}

function stateOf(app: object): BackToBackState | null {
  return tables.get(app) ?? null;
}

/** Binds this module's page and control handlers, once. */
export type ClockOutPageApp = Pick<
  App,
  | 'platform'
  | 'translator'
  | 'settings'
  | 'tools'
  | 'me'
  | 'schedules'
  | 'locations'
  | 'wardbook'
  | 'log'
  | 'debug'
  | 'widgets'
>;

export function bindClockOut(app: ClockOutPageApp): void {
  const router = app.platform.router;
  const t = (text: string): string => app.translator.translate(text);
  const confirm = (): HTMLButtonElement | null => byId<HTMLButtonElement>(CONFIRM_ID);
  const disable = (): void => {
    const button = confirm();
    if (button) button.disabled = true;
  };
  const enable = (): void => {
    const button = confirm();
    if (button) button.disabled = false;
  };

  function notesRequired(): boolean {
    return isTrueOrOne(app.settings.fetch(NOTES_REQUIRED_SETTING)) && app.tools.isClockoutOutsideTolerance();
  }

  function showNotesSection(): void {
    const section = byId('mandatory-visit-notes-section');
    const heading = byId('mandatory-visit-notes-heading');
    if (heading) heading.textContent = t('Under/over worked notes');
    const notes = byId<HTMLTextAreaElement>('mandatory-visit-notes-textarea');
    if (notes) notes.placeholder = t('Please provide details of why the shift was over/under worked.');
    show(section, true);
  }

  // ---- mandatory items -------------------------------------------------------------------------------

  const clockedIn = (): ScheduleView | null => app.me.current_schedule;
  const visitWindow = (): { start: unknown; end: unknown } => {
    const record = recordOf(clockedIn());
    return { start: record?.start, end: record?.end };
  };
  const hasCoWorkers = (): boolean => {
    const list = clockedIn()?.coWorkers;
    return Array.isArray(list) && list.length > 0;
  };
  const idText = (id: unknown): string =>
    hasId(id) && (typeof id === 'string' || typeof id === 'number') ? String(id) : 'NONE';

  /** Button 1 of either dialog: the visit's Tasks & Medications tab, when the visit is loaded. */
  function openVisit(scheduleId: unknown): void {
    const found = app.schedules.getScheduleById(scheduleId);
    if (!found) return;
    app.schedules.thisSchedule = app.schedules.fullDetails(found);
    openActionsTab(app);
  }

  function submitMedicationWarningResponse(answer: number, scheduleId: unknown): void {
    if (answer === 1) openVisit(scheduleId);
    else enable();
  }

  function submitMedicationResponse(answer: number, scheduleId: unknown): void {
    if (answer === 1) openVisit(scheduleId);
  }

  /**
   * The dialog of a check. The warning form lets the carer clock out: it is shown when co-workers may
   * have answered the item, and when the read failed (no answer, or a refusal) and found no stored reply,
   * so nobody can say whether the item is due. Such a check goes on by `unknown`: with true after "Clock
   * Out" (as if nothing were due), with false after the tab was opened.
   */
  function itemDialog(
    check: Check,
    scheduleId: unknown,
    warning: boolean,
    unknown?: (clockOut: boolean) => void,
  ): void {
    const meds = check === 'medication';
    const message = meds
      ? warning
        ? 'Warning - There is mandatory medication that may need to be administered!'
        : 'Mandatory - Before you can clock out, a medication is required to be administered!'
      : warning
        ? 'Warning - There are mandatory tasks that may need to be completed!'
        : 'Mandatory - Before you can clock out, a task is required to be completed!';
    const title = meds
      ? 'Medication administration required'
      : warning
        ? 'Tasks completion required'
        : 'Task completion required';
    const action = meds ? 'Administer Medication' : 'Complete Task';
    const buttons = warning ? [t(action), t('Clock Out')] : [t(action)];
    app.platform.dialogs.confirm({ message: t(message), title: t(title), buttons }, (answer) => {
      if (!warning) return submitMedicationResponse(answer, scheduleId);
      if (!unknown) return submitMedicationWarningResponse(answer, scheduleId);
      if (answer === 1) openVisit(scheduleId);
      unknown(answer !== 1);
    });
  }

  function checkMandatoryTasks(scheduleId: unknown): Promise<boolean> {
    app.log.add('Fetch tasks schedules for scheduleId: ' + idText(scheduleId));
    return new Promise((resolve) => {
      const nothingDue = (): void => {
        enable();
        resolve(false);
      };
      const { start, end } = visitWindow();
      void app.wardbook.tasks.fetch(
        scheduleId,
        start,
        end,
        (answer) => {
          app.platform.dialogs.busy.hide();
          const task = dueTask(app, answer);
          if (!task) return nothingDue();
          if (!hasCoWorkers()) {
            // Ids only: the visit's care data stays on the phone.
            const queued = queuedTaskUpdates(app);
            app.debug(
              'Mandatory Tasks',
              {
                taskId: task.TaskID ?? null,
                visitTaskId: task.VisitTaskID ?? null,
                scheduleId,
                items: Array.isArray(answer) ? answer.length : 0,
                queuedTaskUpdates: queued.length > 0 ? queued.map((body) => body.rowid ?? null) : null,
                clockedInSchedule: viewId(clockedIn()) ?? null,
                scheduleOnScreen: viewId(app.schedules.thisSchedule) ?? null,
              },
              null,
              true,
            );
          }
          itemDialog('tasks', scheduleId, hasCoWorkers());
          resolve(true);
        },
        () => {
          app.platform.dialogs.busy.hide();
          app.log.add('Tasks unknown for scheduleId: ' + idText(scheduleId));
          itemDialog('tasks', scheduleId, true, (clockOut) => (clockOut ? nothingDue() : resolve(true)));
        },
      );
    });
  }

  function checkMandatoryMedicines(scheduleId: unknown): Promise<boolean> {
    app.log.add('Fetch medicines schedules for scheduleId: ' + idText(scheduleId));
    return new Promise((resolve) => {
      const medication = app.wardbook.medication;
      const afterNothingDue = (): void => {
        if (app.me.showWardbookTasks) {
          app.log.add('checkMandatoryTasks 1');
          void checkMandatoryTasks(scheduleId).then(resolve);
          return;
        }
        enable();
        resolve(false);
      };
      const { start, end } = visitWindow();
      void medication.fetch(scheduleId, start, end, [], (answer) => {
        if (typeof answer === 'string') {
          app.log.add('Medication unknown for scheduleId: ' + idText(scheduleId));
          itemDialog('medication', scheduleId, true, (clockOut) =>
            clockOut ? afterNothingDue() : resolve(true),
          );
          return;
        }
        medication.responsesRequired(answer, (due) => {
          if (!due) return afterNothingDue();
          itemDialog('medication', scheduleId, hasCoWorkers());
          resolve(true);
        });
      });
    });
  }

  async function jointChain(check: Check): Promise<void> {
    const onScreen = app.schedules.thisSchedule;
    const test = (id: unknown): Promise<boolean> =>
      check === 'medication' ? checkMandatoryMedicines(id) : checkMandatoryTasks(id);
    const reference = app.schedules.getJointReferenceFromSchedule(onScreen);
    if (hasId(reference)) {
      disable();
      if (check === 'tasks') app.log.add('checkMandatoryTasks 4');
      await test(reference);
      return;
    }
    const ids = app.schedules.getJointVisitIdsFromSchedule(onScreen);
    if (!Array.isArray(ids) || ids.length === 0) return;
    if (check === 'medication') app.debug('jointReferences', ids);
    for (const id of ids) {
      if (!hasId(id)) return;
      disable();
      if (check === 'tasks') app.log.add('checkMandatoryTasks 5');
      if (await test(id)) return;
    }
  }

  function mandatoryCheck(): void {
    const current = clockedIn();
    if (!current) return;
    // The tabs read the schedule on screen as a view, so the visit clocked into stands there as one.
    if (!app.schedules.thisSchedule) app.schedules.thisSchedule = current;
    const check: Check = app.me.showWardbookMedicines ? 'medication' : 'tasks';
    const own = viewId(current);
    if (check === 'tasks') app.log.add('checkMandatoryTasks 3');
    const first = check === 'medication' ? checkMandatoryMedicines(own) : checkMandatoryTasks(own);
    void first.then((due) => (due ? undefined : jointChain(check)));
  }

  // ---- back-to-back parts ----------------------------------------------------------------------------

  /** Rebuilds the end cells: lists for every part but the last, static texts for the last. */
  function buildEnds(count: number): void {
    for (let part = 1; part <= ROWS; part++) {
      const cell = byId(`part-${part}-to`);
      if (!cell) continue;
      for (const list of Array.from(cell.querySelectorAll('select'))) enhancedSelectOf(list)?.destroy();
      cell.replaceChildren();
      for (const id of [
        `part-${part}-from-hours`,
        `part-${part}-from-minutes`,
        `part-${part}-from-duration`,
      ]) {
        const el = byId(id);
        if (el) el.textContent = '';
      }
      if (part > count) continue;
      const attrs = (unit: string) => ({
        id: `part-${part}-to-${unit}`,
        class: END_FIELD_CLASS,
        'data-part': part,
        'data-parts': count,
      });
      if (part === count) {
        cell.append(h('span', attrs('hours')), ' : ', h('span', attrs('minutes')));
        continue;
      }
      const list = (unit: 'hours' | 'minutes', size: number): HTMLSelectElement =>
        h(
          'select',
          { ...attrs(unit), 'data-select': 'b2b', 'aria-label': t(unit === 'hours' ? 'Hours' : 'Minutes') },
          Array.from({ length: size }, (_, n) => h('option', { value: n }, two(n))),
        );
      cell.append(list('hours', 24), ' : ', list('minutes', 60));
    }
  }

  function enhanceEnds(count: number): void {
    if (!app.widgets) return;
    for (let part = 1; part < count; part++)
      for (const list of endLists(part))
        enhanceSelect(list, 'b2b', { translate: t, currentLocationServiceId: () => null });
  }

  function setEnd(part: number, date: Date): void {
    const hours = endField(part, 'hours');
    const minutes = endField(part, 'minutes');
    if (hours instanceof HTMLSelectElement && minutes instanceof HTMLSelectElement) {
      hours.value = String(date.getHours());
      minutes.value = String(date.getMinutes());
    } else {
      if (hours) hours.textContent = two(date.getHours());
      if (minutes) minutes.textContent = two(date.getMinutes());
    }
  }

  function fillBackToBack(): void {
    const state = stateOf(app);
    if (!state) return;
    const table = state.backToBack;
    const current: unknown = app.schedules.getCurrentSchedule();
    const record = recordOf(current);
    const planned = Array.isArray(record?.backToBackParts) ? record.backToBackParts.filter(isRecord) : [];
    // A single part is the visit itself: there is nothing to split.
    if (planned.length < 2) {
      table.count = 0;
      return;
    }
    // The table has three rows; the third runs from its start to the clock-out time, so parts past the
    // third are counted in it.
    const count = Math.min(planned.length, ROWS);
    buildEnds(count);
    table.count = count;

    const now = new Date();
    const clockIn = app.me.current_job?.clock_in;
    const jobStart = typeof clockIn === 'string' ? app.tools.parseDate(clockIn) : null;
    const hasJobStart = jobStart !== null && !Number.isNaN(jobStart.getTime());
    const wall = (text: unknown): Date => {
      const date = app.tools.parseWallClock(typeof text === 'string' ? text : null);
      return Number.isNaN(date.getTime()) ? new Date(now.getTime()) : date;
    };
    let previousEnd: Date | null = null;
    for (let part = 1; part <= count; part++) {
      const entry = planned[part - 1];
      let start = wall(entry.start);
      let end = wall(entry.end);
      if (hasJobStart) {
        const length = end.getTime() - start.getTime();
        start = part === 1 || !previousEnd ? new Date(jobStart.getTime()) : previousEnd;
        end = new Date(start.getTime() + length);
        previousEnd = end;
      }
      if (start > now) start = new Date(now.getTime());
      if (end > now) end = new Date(now.getTime());
      const fromHours = byId(`part-${part}-from-hours`);
      const fromMinutes = byId(`part-${part}-from-minutes`);
      if (fromHours) fromHours.textContent = two(start.getHours());
      if (fromMinutes) fromMinutes.textContent = two(start.getMinutes());
      setEnd(part, end);
      const cell = byId(`part-${part}-from-duration`);
      if (cell) cell.textContent = `${app.locations.getBackToBackDuration(part)}m`;
      app.log.add('Back to back part ' + part, {
        start: app.tools.formatTime(start, 'H:i'),
        end: app.tools.formatTime(end, 'H:i'),
      });
    }
    enhanceEnds(count);

    app.log.add('Showing back to back');
    show(byId('back-to-back-div'), true);
    if (count > 2) {
      app.log.add('Showing back to back part 3');
      show(byId('back-to-back-part3'), true);
    }
    table.accepted.clear();
    for (let part = 1; part <= count; part++)
      for (const list of endLists(part)) table.accepted.set(list, list.value);
    app.locations.displayCorrectBackToBackInterval();

    if (!table.ticking) {
      table.ticking = true;
      // One tick for the app: the last part of the latest show always ends at the clock-out time.
      setInterval(() => {
        const last = table.count;
        if (last === 0) return;
        const date = new Date();
        const hours = endField(last, 'hours');
        const minutes = endField(last, 'minutes');
        if (hours) hours.textContent = app.tools.formatTime(date, 'H');
        if (minutes) minutes.textContent = app.tools.formatTime(date, 'i');
        state.endChange(last);
      }, TICK_MS);
    }
  }

  // ---- page show -------------------------------------------------------------------------------------

  router.onShow(CLOCK_OUT_PAGE, () => {
    app.log.add('On clockout page');
    const notes = byId<HTMLTextAreaElement>('mandatory-visit-notes-textarea');
    if (notes) notes.value = '';
    collapse('mandatory-visit-notes-section');
    if (notesRequired()) showNotesSection();
    else show(byId('mandatory-visit-notes-section'), false);

    show(byId('back-to-back-div'), false);
    show(byId('back-to-back-part3'), false);
    const state = stateOf(app);
    if (state) state.backToBack.count = 0;

    app.locations.forceEventLocation(byId(CLOCK_OUT_PAGE));
    const button = confirm();
    if (button) button.disabled = true;
    removeSpinner(button);

    const printedName = byId<HTMLInputElement>('employee-signature-name');
    // The carer's own name, offered as a grey hint, read as already typed in; it goes in as the text.
    if (printedName && printedName.value === '') printedName.value = printedName.placeholder;
    const focusName = app.platform.device.platform() === 'android' && app.me.signatureRequired === true;
    if (focusName && printedName) app.platform.host.focusKeyboard(printedName);

    const me = app.me;
    if (
      me.current_schedule &&
      (me.showWardbookMedicines || me.showWardbookTasks) &&
      (me.isWardbook || me.hasTasksAndActions)
    ) {
      mandatoryCheck();
    } else if (me.initialized) {
      enable();
    }

    app.locations.populateForceOut();

    show(byId('log-mileage'), false);
    const choice = byId<HTMLSelectElement>('select-record-mileage');
    if (choice) {
      choice.value = 'record-no-mileage';
      refresh(choice);
      choice.dispatchEvent(new Event('change', { bubbles: true }));
    }
    collapse('record-mileage-section');
    collapse('caregiver-notes-div');
    collapse('back-to-back-div');

    fillBackToBack();

    // The signature pad keeps its strokes on those phones only once the keyboard has been up.
    if (focusName && printedName) setTimeout(() => printedName.blur(), FOCUS_MS);
  });

  // One handler serves every end field of the table, whichever show built it.
  byId('back-to-back-table')?.addEventListener('change', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || !target.classList.contains(END_FIELD_CLASS)) return;
    const part = Number.parseInt(target.getAttribute('data-part') ?? '', 10);
    if (!Number.isNaN(part)) stateOf(app)?.endChange(part);
  });

  // ---- Confirm ---------------------------------------------------------------------------------------

  function refuse(message: string, title: string, button = t('Ok')): false {
    app.platform.dialogs.alert(t(message), undefined, t(title), button);
    return false;
  }

  function pageChecks(): boolean {
    if (
      notesRequired() &&
      (byId<HTMLTextAreaElement>('mandatory-visit-notes-textarea')?.value ?? '') === ''
    ) {
      // The rule may have come to hold while the page was open: the carer needs the field to answer it.
      showNotesSection();
      return refuse(
        'Please provide details of why the shift was over/under worked.',
        'Mandatory visit notes',
        'Ok',
      );
    }
    if (byId<HTMLSelectElement>('select-record-mileage')?.value === 'record-mileage-now') {
      const distance = parseDistance(byId<HTMLInputElement>('input-miles')?.value ?? '');
      if (distance === null) return refuse('Provide a numeric journey distance', 'Invalid Distance');
      if (distance <= 0) return refuse('Provide a positive value for journey distance', 'Invalid Distance');
      if (distance >= 1000)
        return refuse('Value provided for journey distance is too high.', 'Invalid Distance');
    }
    const block = byId('employee-signature-block');
    if (isShown(block)) {
      const pad = app.widgets?.signature(byId('employee-signature')) ?? null;
      if (!pad || pad.isEmpty()) return refuse('A signature is required, please sign.', 'Signature required');
      const name = byId<HTMLInputElement>('employee-signature-name')?.value ?? '';
      if (name.replace(/\s/g, '') === '')
        return refuse('A name is required, please type it.', 'Name required');
    }
    return true;
  }

  /** Replays the care outbox; `then` runs once, whatever its result. */
  function replayOutbox(then: () => void): void {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const next = (): void => {
      if (done) return;
      done = true;
      if (timer !== null) clearTimeout(timer);
      then();
    };
    timer = setTimeout(() => {
      app.debug('Care outbox did not answer; clocking out');
      next();
    }, OUTBOX_WAIT_MS);
    app.wardbook.pushCachedEvents(next, next);
  }

  byId(CONFIRM_ID)?.addEventListener('click', () => {
    const button = confirm();
    // A second tap while the first one's request runs must not send a second clock-out.
    if (!button || button.disabled) return;
    if (!pageChecks()) return;
    addSpinner(button);
    replayOutbox(() =>
      app.locations.event_confirm(
        'clock_out',
        () => release(button),
        () => {
          release(button);
          showMessage(CLOCK_OUT_PAGE, t(PAGE_FAILURE));
        },
      ),
    );
  });
}
