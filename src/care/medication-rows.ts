// The medication rows of the Tasks & Medications page: one collapsible panel per single dose and one
// framed block per blister pack, each with its details, its tick, the red frame of a medicine changed
// lately, and the buttons that lead to the Medication Information page.
//
// The rows keep no state: the page rebuilds them from the last medication list and the outbox mirror, so
// a response or a dosage change that waits in the outbox shows at once. A queued response counts as done
// by the response it names (looked up in the account's list), whatever id the account gives it.

import type { App } from '../app/types';
import { h } from '../lib/dom';
import {
  finiteNumber,
  isRecord,
  isTruthy,
  plainText,
  recordList,
  sameCode,
  wholeNumber,
} from '../lib/values';
import { doseOf, instantOf } from './care-items';
import { clearMedicineMessage } from './medicine-page';
import { BLISTER_PACK_UPDATES_KEY, MEDICATION_UPDATES_KEY } from './responses-required';

export interface MedicationRowMembers {
  /** Appends the row of one single medicine of `day` ("YYYY-MM-DD") to the list. */
  addMedicationTable(item: unknown, container: HTMLElement, day: string): void;
  /** Appends the block of one blister pack, named by its title ("HH:MM:SS - HH:MM:SS"), to the list. */
  addBlisterPackTable(title: string, items: readonly unknown[], container: HTMLElement, day: string): void;
  /** Whether the carer is clocked in at the open visit's location, or at that of one of its joint visits. */
  hasMatchingLocations(): boolean;
  /** The row buttons: "respond" (with the row's day) or "change". */
  viewMedicine(clientMedicationId: unknown, kind: 'respond' | 'change', day?: string | null): void;
  /** The pack button, which carries the pack's ids. */
  viewBlisterPack(button: HTMLElement, title: string, day: string): void;
  /** Makes ready what the rows look up (stored response and unit lists), then callback(). */
  prepareRows(callback: () => void): void;
}

type Item = Record<string, unknown>;
type Tick = 'none' | 'done' | 'grey';
/** A table cell: its column's label and its content. */
export type Cell = [string, (Node | string | null)[]];

type RowsApp = Pick<App, 'wardbook' | 'schedules' | 'me' | 'tools' | 'translator' | 'platform' | 'locations'>;

const CLOCK_IN_FORCE_PAGE = 'page-event-clock_in-force';
const PACK_IDS_ATTRIBUTE = 'data-med-ids';

/** The first response of every body queued under a mirror key, oldest first. */
function queuedResponses(app: Pick<App, 'wardbook'>, key: string): Item[] {
  return recordList(app.wardbook.cache[key])
    .map((body) => {
      const list = body.medicationResponses;
      const first: unknown = Array.isArray(list) ? list[0] : undefined;
      return isRecord(first) ? first : null;
    })
    .filter((entry): entry is Item => entry !== null);
}

/** A one-row responsive table: a heading per cell, each cell carrying its label for the phone layout. */
export function oneRowTable(
  className: string,
  cells: Cell[],
  content: (content: Cell[1], label: string) => Cell[1] = (c) => c,
): HTMLTableElement {
  return h(
    'table',
    { class: `responsive ${className}` },
    h(
      'thead',
      null,
      h(
        'tr',
        null,
        cells.map(([label]) => h('th', null, label)),
      ),
    ),
    h(
      'tbody',
      null,
      h(
        'tr',
        null,
        cells.map(([label, inner]) => h('td', { 'data-label': label }, content(inner, label))),
      ),
    ),
  );
}

/** Pack ids as one text, in their order: "5502,5503,5504". */
export function packIdText(ids: readonly unknown[]): string {
  return ids.map((id) => plainText(id)).join(',');
}

/** The recorded responses' verdict: done at the first done one, grey when only others came before. */
function recordedTick(item: Item): Tick {
  let tick: Tick = 'none';
  for (const taken of recordList(item.MedicationsTaken)) {
    if (taken.MedicationTaskResponseShortName === 'Administered' || isTruthy(taken.Prompt)) return 'done';
    tick = 'grey';
  }
  return tick;
}

export function createMedicationRows(app: RowsApp): MedicationRowMembers {
  const t = (text: string): string => app.translator.translate(text);
  const yesNo = (value: unknown): string => t(isTruthy(value) ? 'Yes' : 'No');
  const specified = (value: unknown): string => {
    const text = plainText(value);
    return text === '' ? t('None Specified') : text;
  };
  const flag = (dose: Item, field: string): string =>
    dose[field] === undefined ? t('None Specified') : yesNo(dose[field]);
  const isDone = (responseId: unknown): boolean => app.wardbook.medicationResponse.isDoneResponse(responseId);

  function singleTick(item: Item, day: string): Tick {
    let tick = recordedTick(item);
    if (tick === 'done') return tick;
    const id = doseOf(item).ClientMedicationID;
    for (const response of queuedResponses(app, MEDICATION_UPDATES_KEY)) {
      if (!sameCode(response.medId, id) || response.occurDate !== day) continue;
      if (isDone(response.responseId)) return 'done';
      tick = 'grey';
    }
    return tick;
  }

  function packTick(item: Item, day: string, ids: string): Tick {
    const tick = recordedTick(item);
    if (tick === 'done') return tick;
    const matching = queuedResponses(app, BLISTER_PACK_UPDATES_KEY).filter(
      (response) =>
        response.occurDate === day && Array.isArray(response.medIds) && packIdText(response.medIds) === ids,
    );
    const last = matching.at(-1);
    if (!last) return tick;
    return isDone(last.responseId) ? 'done' : 'grey';
  }

  /** A medicine changed within `medHighlight` calendar days (time of day kept) and not yet answered. */
  function highlighted(dose: Item, tick: Tick): boolean {
    if (tick !== 'none') return false;
    const changed = instantOf(app.tools, dose.DateUpdated);
    if (!changed) return false;
    const since = new Date();
    since.setDate(since.getDate() - (finiteNumber(app.me.medHighlight) ?? 0));
    return changed.getTime() >= since.getTime();
  }

  /** The dose starts at most `TAndASubmitResponseFlexMinutes` from now (a start in the past always passes). */
  function startsSoon(dose: Item): boolean {
    const start = instantOf(app.tools, dose.DosageTime);
    if (!start) return false;
    const flex = finiteNumber(app.me.TAndASubmitResponseFlexMinutes) ?? 60;
    return (start.getTime() - Date.now()) / 60_000 <= flex;
  }

  /** Clocked in to the open visit, to the visit it is joined to, or to one joined to it. */
  function clockedInToVisit(): boolean {
    const current = app.me.current_schedule;
    const view = app.schedules.thisSchedule;
    if (!isRecord(current) || !view) return false;
    const id = current.id;
    if (sameCode(id, view.id)) return true;
    const reference = app.schedules.getJointReferenceFromSchedule(view);
    if (reference !== null && reference !== undefined && sameCode(id, reference)) return true;
    return app.schedules.getJointVisitIdsFromSchedule(view).some((joint) => sameCode(id, joint));
  }

  function tickMark(tick: Tick): HTMLElement | null {
    if (tick === 'none') return null;
    return h('span', {
      class: tick === 'done' ? 'response-check-done' : 'response-check-grey',
      role: 'img',
      'aria-label': t(tick === 'done' ? 'Response recorded' : 'Response given'),
    });
  }

  function respondButton(text: string, onTap: (button: HTMLButtonElement) => void): HTMLButtonElement {
    const button = h(
      'button',
      { type: 'button', class: 'btn btn-primary btn-small medication-respond' },
      text,
    );
    button.addEventListener('click', () => onTap(button));
    return button;
  }

  /** A panel closed at first; its heart beats while it is open. */
  function panel(dose: Item, tick: Tick, table: HTMLElement): HTMLDetailsElement {
    const heart = h('span', { class: 'icon icon-heart medication-heart', 'aria-hidden': 'true' });
    const details = h(
      'details',
      { class: `collapsible medication-row${highlighted(dose, tick) ? ' highlight-med' : ''}` },
      h(
        'summary',
        null,
        heart,
        h(
          'span',
          { class: 'care-row-name' },
          plainText(dose.MedicationDescription),
          isTruthy(dose.Prn) ? ' (PRN)' : null,
        ),
        tickMark(tick),
      ),
      table,
    );
    details.addEventListener('toggle', () => {
      heart.classList.toggle('icon-heart', !details.open);
      heart.classList.toggle('icon-heartbeat', details.open);
    });
    return details;
  }

  /** The one-row table of a dose's details; a button goes under its cell's text, not beside it. */
  function detailsTable(cells: Cell[]): HTMLTableElement {
    return oneRowTable('medication-table', cells, (content) =>
      content.length > 1 ? [h('div', { class: 'cell-with-button' }, content)] : content,
    );
  }

  function detailCells(dose: Item, dosage: string): Cell[] {
    const cells: Cell[] = [
      [t('Medicine'), [specified(dose.MedicationDescription)]],
      [t('Medicine Group'), [specified(dose.MedicationGroupDescription)]],
      [t('Medicine Form'), [specified(dose.MedicationFormDescription)]],
      [t('Application Area'), [specified(dose.Area)]],
      [t('Instructions'), [specified(dose.Instructions)]],
      [t('Mandatory'), [yesNo(dose.Mandatory)]],
      [t('Dosage'), [specified(dosage)]],
      [t('Start Time'), [dateTime(dose.DosageTime)]],
    ];
    if (plainText(dose.DosageEndTime) !== '') cells.push([t('End Time'), [dateTime(dose.DosageEndTime)]]);
    cells.push([t('PRN'), [flag(dose, 'Prn')]]);
    return cells;
  }

  function dateTime(text: unknown): string {
    const date = instantOf(app.tools, text);
    return date ? app.tools.formatDateAndTime(date) : t('None Specified');
  }

  const rows: MedicationRowMembers = {
    addMedicationTable(item, container, day) {
      if (!isRecord(item)) return;
      const dose = doseOf(item);
      const tick = singleTick(item, day);
      const id = dose.ClientMedicationID;
      const pending = app.wardbook.medicationChange.pendingDosage(dose.MedicationID);
      const cells = detailCells(dose, pending ?? plainText(dose.Dosage));
      cells.push([t('Prompt'), [flag(dose, 'SelfAdministered')]]);
      const offerRespond =
        (isTruthy(dose.PermissionToAdminister) || isTruthy(dose.SelfAdministered)) &&
        app.wardbook.isRightTimeToSubmitResponse() &&
        startsSoon(dose);
      cells.push([
        t('Permission To Administer'),
        [
          flag(dose, 'PermissionToAdminister'),
          offerRespond
            ? respondButton(t(tick === 'done' ? 'View Responses' : 'Submit Response'), () =>
                rows.viewMedicine(id, 'respond', day),
              )
            : null,
        ],
      ]);
      const offerChange =
        app.me.modifyMedicationVisit === true &&
        clockedInToVisit() &&
        isTruthy(dose.PermissionToAdminister) &&
        isTruthy(dose.VariableDosage) &&
        tick === 'none';
      if (offerChange)
        cells.push(['', [respondButton(t('Submit Change'), () => rows.viewMedicine(id, 'change'))]]);
      container.append(panel(dose, tick, detailsTable(cells)));
    },

    addBlisterPackTable(title, items, container, day) {
      const members = items.filter(isRecord);
      const ids = members.map((member) => doseOf(member).ClientMedicationID);
      const idText = packIdText(ids);
      const wording = app.me.dosetteBoxWording === true ? t('Dosette Box') : t('Blister Pack');
      const block = h(
        'div',
        { class: 'blister-pack-row' },
        h('h4', { class: 'blister-pack-title' }, `${wording} (${title})`),
      );
      container.append(block);
      let anyDone = false;
      for (const member of members) {
        const dose = doseOf(member);
        const tick = packTick(member, day, idText);
        if (tick === 'done') anyDone = true;
        const cells = detailCells(dose, plainText(dose.Dosage));
        if (isTruthy(dose.SelfAdministered)) cells.push([t('Instructions'), [specified(dose.Instructions)]]);
        cells.push([t('Prompt'), [flag(dose, 'SelfAdministered')]]);
        cells.push([t('Permission To Administer'), [flag(dose, 'PermissionToAdminister')]]);
        block.append(panel(dose, tick, detailsTable(cells)));
      }
      const last = members.at(-1);
      if (last && app.wardbook.isRightTimeToSubmitResponse() && startsSoon(doseOf(last))) {
        const button = respondButton(t(anyDone ? 'View Responses' : 'Submit Response'), (tapped) =>
          rows.viewBlisterPack(tapped, title, day),
        );
        button.setAttribute(PACK_IDS_ATTRIBUTE, idText);
        block.append(button);
      }
    },

    hasMatchingLocations() {
      const current = app.me.current_location;
      const code = isRecord(current) ? current.code : undefined;
      const view = app.schedules.thisSchedule;
      if (!view || code === undefined || code === null) return false;
      const codeOf = (record: unknown): unknown =>
        isRecord(record) && isRecord(record.location) ? record.location.code : undefined;
      // At the open visit's own door the carer is at the right place, whatever its joint visits are.
      if (sameCode(codeOf(view), code)) return true;
      const jointIds = app.schedules.getJointVisitIdsFromSchedule(view);
      if (jointIds.length > 0)
        return jointIds.some((id) => sameCode(codeOf(app.schedules.getScheduleById(id)), code));
      const reference = app.schedules.getJointReferenceFromSchedule(view);
      if (reference === null || reference === undefined) return false;
      return sameCode(codeOf(app.schedules.getScheduleById(reference)), code);
    },

    viewMedicine(clientMedicationId, kind, day) {
      const responses = app.wardbook.medicationResponse;
      const change = app.wardbook.medicationChange;
      const id = wholeNumber(clientMedicationId);
      if (kind === 'change') {
        change.thisMedicine = id;
        responses.thisMedicine = null;
        responses.thisMedicines = null;
        app.schedules.pageBinds('medicine');
        return;
      }
      if (!mayRespond()) return;
      responses.thisMedicine = id;
      responses.occurDate = day ?? null;
      responses.thisMedicines = null;
      change.thisMedicine = null;
      openRecord();
    },

    viewBlisterPack(button, title, day) {
      if (!mayRespond()) return;
      const responses = app.wardbook.medicationResponse;
      const ids = (button.getAttribute(PACK_IDS_ATTRIBUTE) ?? '')
        .split(',')
        .map((id) => wholeNumber(id))
        .filter((id): id is number => id !== null);
      responses.thisMedicines = ids;
      responses.thisMedicineTitle = title;
      responses.occurDate = day;
      responses.thisMedicine = null;
      app.wardbook.medicationChange.thisMedicine = null;
      openRecord();
    },

    prepareRows(callback) {
      const queued = [MEDICATION_UPDATES_KEY, BLISTER_PACK_UPDATES_KEY].some(
        (key) => queuedResponses(app, key).length > 0,
      );
      const units = (): void => app.wardbook.medicationChange.loadStoredUnits(callback);
      if (queued) app.wardbook.medicationResponse.loadStoredResponses(units);
      else units();
    },
  };

  /** A record opened from the list starts without the message of the last one: it is another dose. */
  function openRecord(): void {
    clearMedicineMessage();
    app.schedules.pageBinds('medicine');
  }

  /** Clocked in at a matching location; else the carer is told why not, and nothing opens. */
  function mayRespond(): boolean {
    const dialogs = app.platform.dialogs;
    if (app.me.active === true) {
      if (rows.hasMatchingLocations()) return true;
      dialogs.alert(
        t('You are clocked into a different location so unable submit a response.'),
        undefined,
        t('Unable to submit a response.'),
      );
      return false;
    }
    dialogs.confirm(
      {
        message: t('You need to clock into the schedule before submitting a medication response.'),
        title: t('Clock in required first'),
        buttons: [t('Clock In'), t('Cancel')],
      },
      (button) => {
        if (button === 1) app.platform.router.change(CLOCK_IN_FORCE_PAGE, { history: true });
      },
    );
    return false;
  }

  return rows;
}
