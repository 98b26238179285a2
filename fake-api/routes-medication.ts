// The medication side of the care service: the account's response options and dosage units, and the
// dosage change of a variable-dosage dose. A change is checked as the service checks it (422 with the
// field's problem in `errors`), kept with the other care writes, and shows in the next medication read.

import { fieldProblem, isRecord, json, route, unprocessable, type Route, type RouteContext } from './handler';
import { DEMO_DOSAGE_UNITS, DEMO_MEDICATION_RESPONSES, type MedicationOptions } from './demo-care';
import { outboxReceived } from './routes-outbox';
import type { FakeApiState } from './state';

type Item = Record<string, unknown>;

/** The account's response options: the demo's unless a scenario gave the account its own. */
export function medicationResponsesOf(state: FakeApiState): Item[] {
  return (state as FakeApiState & MedicationOptions).medicationResponses ?? DEMO_MEDICATION_RESPONSES;
}

export function dosageUnitsOf(state: FakeApiState): Item[] {
  return (state as FakeApiState & MedicationOptions).dosageUnits ?? DEMO_DOSAGE_UNITS;
}

/** A refusal naming its field, as the service words it. */
function refused(field: string, message: string): Response {
  return json(422, { message, errors: { [field]: [message] } });
}

const doseOf = (item: Item): Item => (isRecord(item.Medication) ? item.Medication : {});

function responses({ state }: RouteContext): Response {
  return json(200, medicationResponsesOf(state));
}

function units({ state }: RouteContext): Response {
  return json(200, dosageUnitsOf(state));
}

/** The problem of a `dosage` object and the unit it names; the unit is null for "null" or none. */
function dosageProblem(state: FakeApiState, dosage: unknown): [string, string] | { unit: Item | null } {
  if (!isRecord(dosage)) return ['entity.dosage', 'The entity.dosage field must be an object.'];
  for (const name of ['amount', 'value']) {
    const n = dosage[name];
    if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0)
      return [`entity.dosage.${name}`, `The entity.dosage.${name} field must be a number above 0.`];
  }
  if (dosage.modifyAll !== undefined && typeof dosage.modifyAll !== 'boolean')
    return ['entity.dosage.modifyAll', 'The entity.dosage.modifyAll field must be a boolean.'];
  if (dosage.unit === undefined || dosage.unit === 'null') return { unit: null };
  const unit = dosageUnitsOf(state).find(
    (u) => typeof dosage.unit === 'string' && String(u.ID) === dosage.unit,
  );
  if (!unit)
    return ['entity.dosage.unit', 'The entity.dosage.unit field must be the ID of a unit, or "null".'];
  return { unit };
}

function change({ body, state }: RouteContext): Response {
  const problem = fieldProblem(body, {
    schedule_id: 'integer',
    medication_id: 'integer',
    med_history_item_id: 'integer',
    entity: 'object',
  });
  if (!isRecord(body)) return unprocessable('The body must be a JSON object.');
  if (problem) return refused(/^The (\S+) field/.exec(problem)?.[1] ?? 'body', problem);
  const write = body as Item;
  const visit = state.schedules.find((record) => record.id === write.schedule_id);
  if (!visit) return refused('schedule_id', 'The schedule_id field must be a visit of the employee.');
  const doses = state.medication[String(visit.id)] ?? [];
  const target = doses.find((item) => doseOf(item).ClientMedicationID === write.med_history_item_id);
  if (!target || doseOf(target).MedicationID !== write.medication_id)
    return refused('med_history_item_id', 'The med_history_item_id field must be a dose of the medicine.');
  if (doseOf(target).VariableDosage !== true)
    return refused('med_history_item_id', 'The dosage of this dose cannot be changed.');
  const dosage = (write.entity as Item).dosage;
  const checked = dosageProblem(state, dosage);
  if (Array.isArray(checked)) return refused(checked[0], checked[1]);
  outboxReceived(state)['/wardbook/medication/change'].push(structuredClone(write));
  const { amount, value, modifyAll } = dosage as { amount: number; value: number; modifyAll?: boolean };
  const unitName = checked.unit === null ? null : String(checked.unit.Name);
  // The visit's doses of the medicine take the new dosage; for all schedules, every visit's do.
  const lists = modifyAll === true ? Object.values(state.medication) : [doses];
  for (const item of lists.flat()) {
    const dose = doseOf(item);
    if (dose.MedicationID !== write.medication_id) continue;
    dose.DosageObj = { Amount: amount, Value: value, Unit: unitName };
    dose.Dosage = `${amount} x ${value}${unitName ?? ''}`;
  }
  return json(204, null);
}

export const medicationRoutes: Route[] = [
  route('GET', '/wardbook/medication/responses', responses),
  route('GET', '/wardbook/medication/units', units),
  route('POST', '/wardbook/medication/change', change),
];
