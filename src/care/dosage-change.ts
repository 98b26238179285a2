// The dosage change of a variable-dosage medicine: the account's dosage units, the change form of the
// Medication Information page, its write through the outbox, and the pending dosage that a change still
// waiting in the outbox shows on the visit's rows.
//
// An amount or value that is empty, zero, negative or no number is refused before anything is sent: a
// dosage of null reaches the client's record as a real dosage otherwise.

import type { App } from '../app/types';
import { byId, h } from '../lib/dom';
import { finiteNumber, isRecord, plainText, recordList, sameCode, wholeNumber } from '../lib/values';
import { enhanceSelect } from '../platform/widgets/select';
import { enhanceSwitch } from '../platform/widgets/switches';
import { doseOf, listItems } from './care-items';
import { MEDICATION_PATH } from './care-data';
import { clearMedicineMessage, MEDICINE_BODY_ID, MEDICINE_TITLE_ID, medicineMessage } from './medicine-page';

export const UNITS_PATH = '/wardbook/medication/units';
export const CHANGE_PATH = '/wardbook/medication/change';
export const CHANGE_KEY = '_wardbook_medication_change';
export const UNIT_SELECT_ID = 'med-dosage-unit';

const AMOUNT_ID = 'med-dosage-amount';
const VALUE_ID = 'med-dosage-value';
const ALL_SCHEDULES_ID = 'med-dosage-all-schedules';
const CHANGE_BUTTON_ID = 'btn-change-medication';

export type DosageUnit = Record<string, unknown>;

export interface DosageObject {
  Amount: unknown;
  Value: unknown;
  Unit: unknown;
}

export interface MedicationChangeMembers {
  /** The account's dosage units, in the reply's order; replaced each time the form is opened. */
  units: DosageUnit[];
  /** The dose whose dosage is to change (its ClientMedicationID). */
  thisMedicine: number | null;
  /** The dose's dosage when the form was drawn. */
  thisDosageObject: DosageObject | null;
  /** Reads the unit list: success(list) from the API or the store, failure(message) when neither has it. */
  fetch(success?: (units: DosageUnit[]) => void, failure?: (message: string) => void): Promise<boolean>;
  /** The change mode of the Medication Information page: reads the units and the visit's doses, then draws. */
  showChange(): void;
  /** Draws the change form for the chosen dose of a medication result. */
  display(result: unknown): void;
  /** The unit control: a select of the units (with "N/A"), or a plain "N/A" without any units. */
  unitSelect(id: string, currentUnit: unknown): HTMLElement;
  /** The name of a unit id; empty when no unit has it. */
  getUnit(unitId: unknown): string;
  /** Checks the form and sends the change. */
  respond(kind: string, medicationId: unknown, clientMedicationId: unknown): void;
  /** Reports a change that the API took (true) or the outbox stored (its row id). */
  success(result: true | number): void;
  /** Reports a change that was refused or could be neither sent nor stored. */
  failure(message?: string): void;
  /** The dosage of the last change of a medicine still queued for the visit on screen; null when none. */
  pendingDosage(medicationId: unknown): string | null;
  /** Fills an empty unit list from the stored reply, without a request; then callback(). */
  loadStoredUnits(callback: () => void): void;
}

type ChangeApp = Pick<
  App,
  'wardbook' | 'schedules' | 'me' | 'menu' | 'translator' | 'platform' | 'widgets' | 'debug'
>;

/** A number in its shortest decimal form; nothing for a value that is none. */
const numberText = (value: unknown): string => (typeof value === 'number' ? String(value) : '');

/** The body of a queued change, as the rows read it. */
function queuedChanges(app: Pick<App, 'wardbook'>): Record<string, unknown>[] {
  return recordList(app.wardbook.cache[CHANGE_KEY]);
}

export function createDosageChange(app: ChangeApp): MedicationChangeMembers {
  const t = (text: string): string => app.translator.translate(text);
  const self = (): MedicationChangeMembers => app.wardbook.medicationChange;
  const message = medicineMessage;
  const clearMessage = clearMedicineMessage;

  function changeButton(): HTMLButtonElement | null {
    return byId<HTMLButtonElement>(CHANGE_BUTTON_ID);
  }

  function labelled(id: string, label: string, control: HTMLElement): HTMLElement {
    return h('div', { class: 'field' }, h('label', { for: id }, label), control);
  }

  function numberField(id: string, step: string, value: unknown): HTMLInputElement {
    return h('input', {
      id,
      type: 'number',
      step,
      min: '0',
      inputmode: 'decimal',
      value: numberText(finiteNumber(value)),
    });
  }

  function send(body: Record<string, unknown>): void {
    const button = changeButton();
    if (button) button.disabled = true;
    app.wardbook.push(
      body,
      CHANGE_PATH,
      (sent, rowId) => self().success(sent ? true : (rowId ?? 0)),
      (text) => self().failure(text),
      t('Your response failed to send. Please try again'),
    );
  }

  const module: MedicationChangeMembers = {
    units: [],
    thisMedicine: null,
    thisDosageObject: null,

    fetch(success, failure) {
      return app.wardbook.fetch(
        null,
        UNITS_PATH,
        (body) => success?.(recordList(body)),
        (text) => failure?.(text),
        '',
      );
    },

    showChange() {
      const busy = app.platform.dialogs.busy;
      const view = app.schedules.thisSchedule;
      clearMessage();
      byId(MEDICINE_BODY_ID)?.replaceChildren();
      busy.show(t('Loading...'));
      void self().fetch(
        (units) => {
          self().units = units;
          busy.show(t('Loading...'));
          const record = view && isRecord(view.fullDetails) ? view.fullDetails : {};
          void app.wardbook.medication
            .fetch(view?.id, record.start, record.end, [], (result) => self().display(result))
            .then(() => busy.hide());
        },
        () => {
          self().units = [];
          // Shown on this page: the Tasks & Medications page, where the panel would stand, is not on screen.
          message(t('Failed to display medication'), true);
          busy.hide();
        },
      );
    },

    display(result) {
      app.menu.back(() => app.schedules.pageBinds('actions'));
      const title = byId(MEDICINE_TITLE_ID);
      if (title) title.textContent = t('Modify Medication');
      clearMessage();
      const area = byId(MEDICINE_BODY_ID);
      if (!area) return;
      area.replaceChildren();
      const item = listItems(result).find((entry) =>
        sameCode(doseOf(entry).ClientMedicationID, self().thisMedicine),
      );
      if (!item) return;
      const dose = doseOf(item);
      const name = plainText(dose.MedicationDescription);
      const dosage = isRecord(dose.DosageObj) ? dose.DosageObj : null;
      const nameCell = h('td', { 'data-label': t('Medicine') }, name === '' ? t('None Specified') : name);
      if (!dosage) {
        self().thisDosageObject = null;
        area.append(
          h(
            'table',
            { class: 'responsive dosage-change-table' },
            h(
              'tbody',
              null,
              h('tr', null, nameCell, h('td', null, t('No dosage is held for this medicine.'))),
            ),
          ),
        );
        return;
      }
      const current: DosageObject = { Amount: dosage.Amount, Value: dosage.Value, Unit: dosage.Unit };
      self().thisDosageObject = current;
      const button = h(
        'button',
        { type: 'button', id: CHANGE_BUTTON_ID, class: 'btn btn-primary btn-block' },
        t('Change Medication'),
      );
      button.addEventListener('click', () => {
        if (!button.disabled) self().respond('dosage', dose.MedicationID, dose.ClientMedicationID);
      });
      // The app's on/off switch stands for the box: off at first.
      const allSwitch =
        app.me.modifyMedicationSchedule === true
          ? h(
              'select',
              { id: ALL_SCHEDULES_ID, 'data-switch': true },
              h('option', { value: 'off' }, t('Off')),
              h('option', { value: 'on' }, t('On')),
            )
          : null;
      const allSchedules = allSwitch
        ? h(
            'div',
            { class: 'field field-check' },
            h('label', { for: ALL_SCHEDULES_ID }, t('Set all medication schedules')),
            allSwitch,
          )
        : null;
      const unit = self().unitSelect(UNIT_SELECT_ID, current.Unit);
      const box = h(
        'div',
        { class: 'dosage-box' },
        h('h2', { class: 'dosage-heading' }, t('Dosage')),
        labelled(AMOUNT_ID, t('Amount'), numberField(AMOUNT_ID, '1', current.Amount)),
        labelled(VALUE_ID, t('Value'), numberField(VALUE_ID, '0.1', current.Value)),
        unit instanceof HTMLSelectElement
          ? labelled(UNIT_SELECT_ID, t('Unit'), unit)
          : h('div', { class: 'field' }, h('span', { class: 'field-label' }, t('Unit')), unit),
        allSchedules,
        button,
      );
      area.append(
        h(
          'table',
          { class: 'responsive dosage-change-table' },
          h('thead', null, h('tr', null, h('th', null, t('Medicine')), h('th', null))),
          h('tbody', null, h('tr', null, nameCell, h('td', { 'data-label': '' }, box))),
        ),
      );
      if (unit instanceof HTMLSelectElement && app.widgets)
        enhanceSelect(unit, 'nosearch', { translate: t, currentLocationServiceId: () => null });
      if (allSwitch) enhanceSwitch(allSwitch);
    },

    unitSelect(id, currentUnit) {
      const units = self().units;
      if (units.length === 0) return h('span', { class: 'dosage-unit-none' }, t('N/A'));
      const select = h(
        'select',
        { id, 'data-select': 'nosearch' },
        h('option', { value: 'null' }, t('N/A')),
        units.map((unit) => h('option', { value: plainText(unit.ID) }, plainText(unit.Name))),
      );
      const match = units.findIndex((unit) => typeof unit.Name === 'string' && unit.Name === currentUnit);
      select.selectedIndex = match < 0 ? 0 : match + 1;
      return select;
    },

    getUnit(unitId) {
      const wanted = typeof unitId === 'number' || typeof unitId === 'string' ? wholeNumber(unitId) : null;
      if (wanted === null) return '';
      const found = self()
        .units.filter((unit) => wholeNumber(unit.ID) === wanted)
        .at(-1);
      return found ? plainText(found.Name) : '';
    },

    respond(_kind, medicationId, clientMedicationId) {
      const dialogs = app.platform.dialogs;
      const amountText = byId<HTMLInputElement>(AMOUNT_ID)?.value ?? '';
      const valueText = byId<HTMLInputElement>(VALUE_ID)?.value ?? '';
      const amount = finiteNumber(amountText);
      const value = finiteNumber(valueText);
      if (amount === null || amount <= 0) {
        dialogs.alert(t('Please enter an Amount above 0.'));
        return;
      }
      if (value === null || value <= 0) {
        dialogs.alert(t('Please enter a Value above 0.'));
        return;
      }
      const select = byId(UNIT_SELECT_ID);
      const unitValue = select instanceof HTMLSelectElement ? select.value : null;
      const unitName = unitValue === null ? '' : self().getUnit(unitValue);
      const current = self().thisDosageObject;
      const unchanged =
        current !== null &&
        amount === finiteNumber(current.Amount) &&
        value === finiteNumber(current.Value) &&
        typeof current.Unit === 'string' &&
        current.Unit === unitName;
      if (unchanged) {
        dialogs.alert(t('There are no changes to the medication dosage.'));
        return;
      }
      const allBox = byId<HTMLSelectElement>(ALL_SCHEDULES_ID);
      const allTicked = allBox?.value === 'on';
      const dosage: Record<string, unknown> = { amount, value };
      if (unitValue !== null) dosage.unit = unitValue;
      if (allBox) dosage.modifyAll = allTicked;
      const body = {
        schedule_id: wholeNumber(app.schedules.thisSchedule?.id),
        medication_id: wholeNumber(medicationId),
        med_history_item_id: wholeNumber(clientMedicationId),
        entity: { dosage },
      };
      if (!allTicked) return send(body);
      dialogs.confirm(
        {
          message: t('Every schedule of this medicine will take the new dosage, not only this visit.'),
          title: t('Set all medication schedules'),
          buttons: [t('Change Medication'), t('Cancel')],
        },
        (answer) => {
          if (answer === 1) send(body);
        },
      );
    },

    success(result) {
      if (result === true) {
        // The rows read the new dosage from the API at once, not only once the reuse window has passed.
        app.wardbook.deleteFetchLastUrl(MEDICATION_PATH, app.schedules.thisSchedule?.id);
        message(t('Your response was successfully sent'), false);
      } else {
        message(t("Your response couldn't be sent right now. It has been saved to send later"), false);
      }
      const button = changeButton();
      if (button) button.hidden = true;
    },

    failure(text) {
      message(text || t('Your response failed to send. Please try again'), true);
      const button = changeButton();
      if (button) button.disabled = false;
    },

    pendingDosage(medicationId) {
      const visit = app.schedules.thisSchedule?.id;
      const change = queuedChanges(app)
        .filter((body) => sameCode(body.medication_id, medicationId) && sameCode(body.schedule_id, visit))
        .at(-1);
      const dosage = change && isRecord(change.entity) ? change.entity.dosage : undefined;
      if (!isRecord(dosage)) return null;
      return `${numberText(dosage.amount)} x ${numberText(dosage.value)}${self().getUnit(dosage.unit)}`;
    },

    loadStoredUnits(callback) {
      if (self().units.length > 0 || queuedChanges(app).length === 0) return callback();
      void app.wardbook.fetchCacheData(
        UNITS_PATH,
        null,
        (body) => {
          const units = recordList(body);
          if (units.length > 0) self().units = units;
          callback();
        },
        () => callback(),
      );
    },
  };
  return module;
}
