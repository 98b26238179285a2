// The medication administration record of the Medication Information page: what happened to one dose
// (or, with blister-pack-record.ts, to one pack), its recent history with the responses still waiting
// in the outbox, and the write of the response through the outbox.
//
// A dose recorded twice, at the wrong time or for the wrong medicine is the worst this page can do, so:
// the administer time is judged as it will be sent, at every build and every change; a tap while a
// write runs does nothing; and a done response that waits in the outbox closes the record as one the
// service holds does.

import type { App } from '../app/types';
import { byId, h } from '../lib/dom';
import { finiteNumber, isDate, isRecord, isTruthy, plainText, recordList, sameCode } from '../lib/values';
import { createTimePicker, type TimePicker } from '../platform/widgets/pickers';
import { enhanceSelect } from '../platform/widgets/select';
import { MEDICATION_PATH } from './care-data';
import { doseDay, doseOf, instantOf, listItems, visitDays } from './care-items';
import { clearMedicineMessage, medicinePage, medicineMessage } from './medicine-page';
import { chosenResponse, isDoneOption, NOTHING_CHOSEN, type ResponseOption } from './medication-responses';
import { MEDICATION_UPDATES_KEY } from './responses-required';
import { oneRowTable, type Cell } from './medication-rows';

export const SINGLE_UPDATE_PATH = '/wardbook/medication/update';
export const PACK_UPDATE_PATH = '/wardbook/blister-pack/update';

const DAY_SELECT_ID = 'administer-day';
const TIME_FIELD_ID = 'administer-time';
const INVALID_TIME_ID = 'administer-time-invalid';
const NOTE_ID = 'administer-note';
const RECORD_BUTTON_ID = 'btn-record-response';
const NOTE_MAX = 2000;
const TIME_STEP_MINUTES = 5;

type Item = Record<string, unknown>;

export interface MedicationRecordMembers {
  /** Builds the page from the visit's medication list (or the read's failure text). */
  display(result: unknown): void;
  /** The record of the chosen single dose, into the emptied record area. */
  displaySingleMedication(list: unknown): void;
  /** Judges the administer time on the page; true when it may be sent. */
  checkTimeIsValid(): boolean;
  /** Applies the note rules and writes the response; false when it refuses. */
  respond(ids: number | number[], responseId: unknown, prnMandatory?: unknown): boolean;
  /** Reports a write the API took (true) or the outbox stored (its row id). */
  success(result: true | number): void;
  /** Reports a write that was refused or could be neither sent nor stored. */
  failure(message?: string): void;
}

export interface MedicinePageMembers {
  /** The Medication Information page's show function: a response record or the dosage change form. */
  showMedicine(callback?: () => void): void;
}

/** What a record is drawn from; the single and the pack record fill it in their own way. */
export interface RecordSpec {
  /** Cells before the history box, and after it. */
  before: Cell[];
  after: Cell[];
  serviceRows: HTMLElement[];
  queuedRows: HTMLElement[];
  /** "Medication History" also without rows (a pack with recorded responses). */
  historyHeading: boolean;
  /** How the record is closed, or null while it is open. */
  closed: 'received' | 'cached' | null;
  /** "Prompt" for a self-administered medicine or a prompt pack, else "Administered". */
  prompt: boolean;
  /** The dose window that the administer time lies in. */
  windowStart: Date | null;
  windowEnd: Date | null;
  /** The ids the record sends, and how the response is chosen. */
  ids: number | number[];
  prnMandatory: unknown;
  /** The fixed prompt option of a self-administered medicine or pack; null with a choice. */
  fixedPrompt: ResponseOption | null;
  /** Self-administered (or a prompt pack): answered by the prompt response only. */
  promptOnly: boolean;
  selectId: string;
  prn: boolean;
}

export type RecordApp = Pick<
  App,
  'wardbook' | 'schedules' | 'me' | 'tools' | 'translator' | 'platform' | 'menu' | 'widgets' | 'debug'
>;

interface RecordState {
  /** A write runs: taps do nothing until it is reported. */
  writing: boolean;
  time: {
    picker: TimePicker;
    daySelect: HTMLSelectElement;
    days: string[];
    windowStart: Date | null;
  } | null;
}

const states = new WeakMap<object, RecordState>();

export function recordState(app: Pick<App, 'wardbook'>): RecordState {
  let state = states.get(app.wardbook);
  if (!state) {
    state = { writing: false, time: null };
    states.set(app.wardbook, state);
  }
  return state;
}

/** The Base64 text of a note's UTF-8 bytes, as the note alert takes it. */
export function encodeNote(note: unknown): string | null {
  if (typeof note !== 'string') return null;
  let binary = '';
  for (const byte of new TextEncoder().encode(note)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The first response of each body queued under a mirror key, with its row id, oldest first. */
export function queuedEntries(app: Pick<App, 'wardbook'>, key: string): { entry: Item; rowid: number }[] {
  return recordList(app.wardbook.cache[key])
    .map((body) => {
      const list = body.medicationResponses;
      const first: unknown = Array.isArray(list) ? list[0] : undefined;
      return isRecord(first) ? { entry: first, rowid: Number(body.rowid) } : null;
    })
    .filter((found): found is { entry: Item; rowid: number } => found !== null);
}

/** The prompt response: the last option of the account's list with `Prompt` set. */
export function promptOption(app: Pick<App, 'wardbook'>): ResponseOption | null {
  return app.wardbook.medicationResponse.responses.filter((option) => isTruthy(option.Prompt)).at(-1) ?? null;
}

/** The record's shared parts: history rows, icons, inputs, the closing text and the administer time. */
export function createRecordParts(app: RecordApp) {
  const t = (text: string): string => app.translator.translate(text);
  const responses = () => app.wardbook.medicationResponse;

  function iconButton(icon: string, label: string, onTap: () => void): HTMLButtonElement {
    const button = h(
      'button',
      { type: 'button', class: 'record-icon-button', 'aria-label': label },
      h('span', { class: `icon ${icon}`, 'aria-hidden': 'true' }),
    );
    button.addEventListener('click', onTap);
    return button;
  }

  function tick(done: boolean): HTMLElement {
    return h('span', {
      class: done ? 'response-check-done' : 'response-check-grey',
      role: 'img',
      'aria-label': t(done ? 'Response recorded' : 'Response given'),
    });
  }

  function dateText(text: unknown): string {
    const date = instantOf(app.tools, text);
    return date ? app.tools.formatDateTime(date) : '';
  }

  function nameCell(option: ResponseOption, otherDosage: string | null): HTMLElement {
    return h(
      'span',
      { class: 'history-response' },
      plainText(option.ShortName),
      otherDosage ? [' ', h('b', null, `(${otherDosage})`)] : null,
    );
  }

  /** One row of the history: who, when, which response (with another entry's dosage), icons and tick. */
  function historyRow(
    user: unknown,
    date: unknown,
    responseId: unknown,
    note: unknown,
    otherDosage: string | null,
    done: boolean | null,
    resend: (() => void) | null,
  ): HTMLElement {
    const option = responses().responseDetails(responseId);
    const isDone = done ?? isDoneOption(option);
    return h(
      'div',
      { class: resend ? 'history-row queued-row' : 'history-row' },
      h('span', { class: 'history-user' }, plainText(user)),
      h('span', { class: 'history-date' }, dateText(date)),
      nameCell(option, otherDosage),
      h(
        'span',
        { class: 'history-icons' },
        option.exists === true
          ? iconButton('icon-info', t('Information'), () => responses().infoAlert(responseId))
          : null,
        iconButton('icon-note', t('Note'), () => responses().medicationNote(encodeNote(note))),
        resend ? iconButton('icon-refresh', t('Send again'), resend) : null,
        tick(isDone),
      ),
    );
  }

  function historyBox(rows: HTMLElement[], headingAlone: boolean): HTMLElement {
    const heading =
      rows.length > 0 || headingAlone
        ? t('Medication History')
        : `${t('No responses for last ')}${plainText(app.me.medHistoryDuration)}${t(' hours')}`;
    return h('div', { class: 'medication-history' }, h('h3', { class: 'history-heading' }, heading), rows);
  }

  /** The re-send icon: replays the whole outbox, then tells whether this row went. */
  function resend(key: string, rowid: number, alertTitle: string | undefined): () => void {
    return () => {
      const dialogs = app.platform.dialogs;
      app.wardbook.pushCachedEvents(
        () => {
          const waiting = recordList(app.wardbook.cache[key]).some((body) => Number(body.rowid) === rowid);
          dialogs.alert(
            t(waiting ? 'Your response is still waiting to be sent.' : 'Your response was successfully sent'),
          );
          app.schedules.showMedicine();
        },
        () => dialogs.alert(t('Your response failed to send. Please try again'), undefined, alertTitle),
      );
    };
  }

  /** The day select and the time field of the dose window. */
  function timeInputs(start: Date | null, end: Date | null, onChange: () => void): HTMLElement {
    const days = start && end ? visitDays(app.tools, start, end) : [];
    const overnight = days.length > 1;
    const today = app.tools.formatDate(new Date(), 'Y-m-d');
    const daySelect = h(
      'select',
      { id: DAY_SELECT_ID, 'data-select': 'nosearch', 'aria-label': t('Day') },
      days.map((day) =>
        h('option', { value: day, selected: day === today }, app.tools.formatDate(app.tools.parseDate(day))),
      ),
    );
    const input = h('input', {
      id: TIME_FIELD_ID,
      type: 'text',
      placeholder: 'Time',
      'aria-label': t('Administer Time'),
    });
    const notice = h('p', { id: INVALID_TIME_ID, class: 'invalid-time', hidden: true }, 'Invalid Time');
    const dayField = h('div', { class: 'administer-day', hidden: !overnight }, daySelect);
    const box = h('div', { class: 'administer-time' }, dayField, input, notice);
    const built = new Date();
    const clockIn = instantOf(app.tools, app.me.current_job?.clock_in);
    const picker = createTimePicker(input, {
      minuteIncrement: TIME_STEP_MINUTES,
      seconds: false,
      minTime: overnight ? null : clockIn,
      maxTime: overnight ? null : built,
    });
    // Now, on the step below it: the nearest step may lie ahead, which is never a time given.
    const onStep = new Date(built);
    onStep.setMinutes(onStep.getMinutes() - (onStep.getMinutes() % TIME_STEP_MINUTES), 0, 0);
    picker.setTime(onStep);
    input.addEventListener('change', onChange);
    daySelect.addEventListener('change', onChange);
    recordState(app).time = { picker, daySelect, days, windowStart: start };
    return box;
  }

  /** The administer time as it will be sent: the chosen day at the picked time, seconds 0. */
  function administerTime(): Date | null {
    const time = recordState(app).time;
    if (!time) return null;
    const day = time.days.length > 1 ? time.daySelect.value : time.days[0];
    const match = /^(\d{2}):(\d{2})/.exec(time.picker.value());
    if (!day || !match) return null;
    const date = app.tools.parseDate(day);
    if (!isDate(date)) return null;
    date.setHours(Number(match[1]), Number(match[2]), 0, 0);
    return date;
  }

  function recordButton(): HTMLButtonElement | null {
    return byId<HTMLButtonElement>(RECORD_BUTTON_ID);
  }

  function checkTime(): boolean {
    const at = administerTime();
    const start = recordState(app).time?.windowStart ?? null;
    const flex = finiteNumber(app.me.TAndASubmitResponseFlexMinutes) ?? 60;
    const visitFrom = app.schedules.thisSchedule?.from;
    const valid =
      at !== null &&
      start !== null &&
      at.getTime() >= start.getTime() - flex * 60_000 &&
      at.getTime() < Date.now() &&
      isDate(visitFrom) &&
      at.getTime() >= visitFrom.getTime();
    const notice = byId(INVALID_TIME_ID);
    if (notice) notice.hidden = valid;
    const button = recordButton();
    if (button) button.disabled = !valid || recordState(app).writing;
    return valid;
  }

  /** "Administer Response", "Administer Time" and "Note" with the button; taps go to `onRecord`. */
  function inputCells(spec: RecordSpec, onRecord: (button: HTMLButtonElement) => void): Cell[] {
    let choice: Node;
    if (spec.fixedPrompt) {
      const id = spec.fixedPrompt.MedicationTaskResponseID;
      choice = h(
        'div',
        { class: 'fixed-response' },
        t(plainText(spec.fixedPrompt.ShortName)),
        iconButton('icon-info', t('Information'), () => responses().infoAlert(id)),
      );
    } else {
      choice = responses().select(spec.selectId, spec.prn);
    }
    const note = h('textarea', {
      id: NOTE_ID,
      class: 'dictation',
      maxlength: NOTE_MAX,
      rows: 3,
      'aria-label': t('Note'),
    });
    const button = h(
      'button',
      { type: 'button', id: RECORD_BUTTON_ID, class: 'btn btn-primary btn-block record-response' },
      t('Record Response'),
    );
    button.addEventListener('click', () => onRecord(button));
    return [
      [t('Administer Response'), [choice]],
      [t('Administer Time'), [timeInputs(spec.windowStart, spec.windowEnd, () => checkTime())]],
      [t('Note'), [note, button]],
    ];
  }

  /** The chosen response id and label, or null while nothing is chosen (after telling the carer). */
  function chosen(spec: RecordSpec): { id: unknown; label: string | null } | null {
    if (spec.fixedPrompt) return { id: spec.fixedPrompt.MedicationTaskResponseID, label: null };
    const current = chosenResponse(byId(spec.selectId));
    if (!current || current.value === NOTHING_CHOSEN) {
      app.platform.dialogs.alert(t('Please select a response'));
      return null;
    }
    return { id: current.value, label: current.label };
  }

  /** Draws a record into the area, with its inputs while it is open. */
  function drawRecord(area: HTMLElement, spec: RecordSpec): void {
    recordState(app).time = null;
    const history = historyBox([...spec.serviceRows, ...spec.queuedRows], spec.historyHeading);
    const onRecord = (button: HTMLButtonElement): void => {
      const state = recordState(app);
      if (button.disabled || state.writing) return;
      const choice = chosen(spec);
      if (!choice) return;
      button.disabled = true;
      responses().respond(spec.ids, choice.id, spec.prnMandatory);
    };
    const cells: Cell[] = [...spec.before, ['', [history]], ...spec.after];
    // Without a prompt response in the account's list a self-administered dose has nothing to send.
    const answerable = !spec.promptOnly || spec.fixedPrompt !== null;
    if (spec.closed === null && answerable) cells.push(...inputCells(spec, onRecord));
    area.append(oneRowTable('record-table', cells));
    if (spec.closed === null && !answerable) {
      area.append(h('p', { class: 'record-closed' }, 'No medication responses available'));
      return;
    }
    if (spec.closed !== null) {
      const tail =
        spec.closed === 'cached'
          ? t(' response has been cached, please click the resync icon to send.')
          : t(' response has been received, no more responses are required.');
      area.append(h('p', { class: 'record-closed' }, `${t(spec.prompt ? 'Prompt' : 'Administered')}${tail}`));
      return;
    }
    if (!spec.fixedPrompt) responses().selectOrder(spec.selectId);
    const daySelect = byId<HTMLSelectElement>(DAY_SELECT_ID);
    if (daySelect && app.widgets)
      enhanceSelect(daySelect, 'nosearch', { translate: t, currentLocationServiceId: () => null });
    // Judged at once: the preset time is sent as it stands when the carer taps straight away.
    checkTime();
  }

  return { historyRow, resend, drawRecord, checkTime, administerTime, recordButton };
}

export type RecordParts = ReturnType<typeof createRecordParts>;

export function createMedicationRecord(app: RecordApp): {
  medicationResponse: MedicationRecordMembers;
  schedules: MedicinePageMembers;
} {
  const t = (text: string): string => app.translator.translate(text);
  const parts = createRecordParts(app);
  const responses = () => app.wardbook.medicationResponse;

  function singleSpec(list: Item[], item: Item): RecordSpec {
    const dose = doseOf(item);
    const own = dose.ClientMedicationID;
    const day = responses().occurDate;
    const pending = app.wardbook.medicationChange.pendingDosage(dose.MedicationID);
    const dosageText = pending ?? plainText(dose.Dosage);
    const byEntry = (id: unknown) => list.find((other) => sameCode(doseOf(other).ClientMedicationID, id));
    const otherDosage = (id: unknown): string | null => {
      if (sameCode(id, own)) return null;
      const other = byEntry(id);
      const text = other ? plainText(doseOf(other).Dosage) : '';
      return other && text !== dosageText ? text : null;
    };
    const siblings = new Set<number>();
    const history = recordList(item.AllMedicationsTaken);
    const serviceRows = history.map((entry) => {
      if (!sameCode(entry.RealClientMedicationID, own)) {
        for (const other of list) {
          if (!sameCode(doseOf(other).MedicationID, dose.MedicationID)) continue;
          const id = finiteNumber(doseOf(other).ClientMedicationID);
          if (id !== null) siblings.add(id);
        }
      }
      return parts.historyRow(
        entry.UserCreated,
        entry.DateTaken,
        entry.MedicationTaskResponseID,
        entry.Note,
        otherDosage(entry.RealClientMedicationID),
        null,
        null,
      );
    });
    let cached = false;
    const queuedRows = queuedEntries(app, MEDICATION_UPDATES_KEY)
      .filter(({ entry }) => {
        if (entry.occurDate !== day) return false;
        const id = finiteNumber(entry.medId);
        return sameCode(entry.medId, own) || (id !== null && siblings.has(id));
      })
      .map(({ entry, rowid }) => {
        const ownEntry = sameCode(entry.medId, own);
        const done = ownEntry && responses().isDoneResponse(entry.responseId);
        if (done) cached = true;
        return parts.historyRow(
          userOf(entry),
          entry.date,
          entry.responseId,
          entry.note,
          otherDosage(entry.medId),
          done,
          parts.resend(MEDICATION_UPDATES_KEY, rowid, t('Alert')),
        );
      });
    const doneByService =
      history.some((entry) => isDoneOption(responses().responseDetails(entry.MedicationTaskResponseID))) &&
      recordList(item.MedicationsTaken).some(
        (taken) =>
          taken.OccurDate === day &&
          (taken.MedicationTaskResponseShortName === 'Administered' || isTruthy(taken.Prompt)),
      );
    const name = plainText(dose.MedicationDescription);
    const selfAdministered = isTruthy(dose.SelfAdministered);
    return {
      before: [
        [t('Medicine'), [name === '' ? t('None Specified') : name, isTruthy(dose.Prn) ? ' (PRN)' : null]],
        [t('Dosage'), [dosageText === '' ? t('None Specified') : dosageText]],
      ],
      after: [[t('Instructions'), [specified(dose.Instructions)]]],
      serviceRows,
      queuedRows,
      historyHeading: false,
      closed: cached ? 'cached' : doneByService ? 'received' : null,
      prompt: selfAdministered,
      windowStart: instantOf(app.tools, dose.DosageTime),
      windowEnd: instantOf(app.tools, dose.DosageEndTime),
      ids: finiteNumber(own) ?? 0,
      prnMandatory: dose.SchedulePrnMandatory,
      fixedPrompt: selfAdministered ? promptOption(app) : null,
      promptOnly: selfAdministered,
      selectId: `response_${list.indexOf(item)}`,
      prn: isTruthy(dose.Prn),
    };
  }

  /** A queued row names who recorded it: the first name its response carries. */
  function userOf(entry: Item): string {
    return typeof entry.user === 'string' ? entry.user : plainText(app.me.details.first_name);
  }

  function specified(value: unknown): string {
    const text = plainText(value);
    return text === '' ? t('None Specified') : text;
  }

  const record: MedicationRecordMembers = {
    display(result) {
      app.menu.back(() => app.schedules.pageBinds('actions'));
      const area = medicinePage(t('Medication Information'));
      const busy = app.platform.dialogs.busy;
      if (area && typeof result !== 'string') {
        const module = responses();
        if (module.thisMedicine !== null) module.displaySingleMedication(result);
        else if (module.thisMedicines !== null)
          module.displayBlisterPack(result, null, promptOption(app), area);
      }
      busy.hide();
    },

    displaySingleMedication(result) {
      const area = byId('schedule-medicine-body');
      const list = listItems(result);
      const module = responses();
      const item = list.find(
        (entry) =>
          sameCode(doseOf(entry).ClientMedicationID, module.thisMedicine) &&
          doseDay(app.tools, entry) === module.occurDate,
      );
      if (!area || !item) return;
      parts.drawRecord(area, singleSpec(list, item));
    },

    checkTimeIsValid: () => parts.checkTime(),

    respond(ids, responseId, prnMandatory) {
      const dialogs = app.platform.dialogs;
      const state = recordState(app);
      const note = byId<HTMLTextAreaElement>(NOTE_ID)?.value ?? '';
      const refuse = (text: string): false => {
        dialogs.alert(t(text));
        const button = parts.recordButton();
        if (button) button.disabled = false;
        return false;
      };
      if (state.writing) return false;
      const current = chosenResponse(
        byId('schedule-medicine-body')?.querySelector('.response-select') ?? null,
      );
      const label = current && current.value !== NOTHING_CHOSEN ? current.label : null;
      const exempt =
        app.me.prnExemption === '1' && (label === 'Administered' || label === 'PRN not required');
      if (isTruthy(prnMandatory) && note === '' && !exempt)
        return refuse('PRN Mandatory - please include a note with your response.');
      const option = responses().responseDetails(responseId);
      if (note === '' && option.exists === true && isTruthy(option.RequiresNote))
        return refuse('Please include a note with your response.');
      // Judged once more as it will be sent: the time may have passed a bound since the last change.
      if (!parts.checkTime()) return false;
      const at = parts.administerTime();
      const id = finiteNumber(responseId);
      if (at === null || id === null) return refuse('Please select a response');
      const pack = Array.isArray(ids);
      const entry = {
        ...(pack ? { medIds: ids } : { medId: ids }),
        responseId: id,
        note,
        date: app.tools.dateToMySqlFormat(at),
        occurDate: responses().occurDate,
        user: app.me.details.first_name ?? null,
        blisterPackIds: pack ? ids.join(',') : null,
      };
      state.writing = true;
      const button = parts.recordButton();
      if (button) button.disabled = true;
      app.wardbook.push(
        { medicationResponses: [entry] },
        pack ? PACK_UPDATE_PATH : SINGLE_UPDATE_PATH,
        (sent, rowId) => responses().success(sent ? true : (rowId ?? 0)),
        (text) => responses().failure(text),
        t('Your response failed to send. Please try again'),
      );
      return true;
    },

    success(result) {
      app.wardbook.fetchCache(null, () => {
        recordState(app).writing = false;
        if (result === true) app.wardbook.deleteFetchLastUrl(MEDICATION_PATH, app.schedules.thisSchedule?.id);
        const text =
          result === true
            ? t('Your response was successfully sent')
            : t("Your response couldn't be sent right now. It has been saved to send later");
        app.schedules.showMedicine(() => {
          medicineMessage(text, false);
          for (const input of Array.from(document.querySelectorAll<HTMLElement>('.record-table td')))
            if (input.querySelector('#btn-record-response, #administer-note, #administer-time'))
              input.hidden = true;
        });
      });
    },

    failure(message) {
      recordState(app).writing = false;
      medicineMessage(message || t('Your response failed to send. Please try again'), true);
      const button = parts.recordButton();
      if (button) button.disabled = false;
    },
  };

  function showMedicine(callback?: () => void): void {
    const { medicationResponse: module, medicationChange: change } = app.wardbook;
    const busy = app.platform.dialogs.busy;
    if (app.me.showWardbookMedicines !== true) {
      medicinePage(t('Medication Information'));
      medicineMessage('Medications are disabled for your account.', true);
    } else if (module.thisMedicine !== null || module.thisMedicines !== null) {
      if (change.thisMedicine === null) {
        busy.show(t('Loading...'));
        void module.fetch(
          () =>
            change.loadStoredUnits(() => {
              const view = app.schedules.thisSchedule;
              const fields = view && isRecord(view.fullDetails) ? view.fullDetails : {};
              void app.wardbook.medication
                .fetch(view?.id, fields.start, fields.end, [], (result) => module.display(result))
                .then(() => busy.hide());
            }),
          () => {
            medicineMessage(t('Failed to display medication'), true);
            busy.hide();
          },
        );
      }
    } else if (change.thisMedicine !== null) {
      change.showChange();
    } else {
      clearMedicineMessage();
    }
    callback?.();
  }

  return { medicationResponse: record, schedules: { showMedicine } };
}
