// The medication side of the care service: the account's response options and dosage units, the
// medication responses of single doses and blister packs, and the dosage change of a variable-dosage
// dose. Each write is checked as the service checks it (422 with the field's problem in `errors`), kept
// with the other care writes, and shows in the next medication read.

import { fieldProblem, isRecord, json, route, unprocessable, type Route, type RouteContext } from './handler';
import { DEMO_DOSAGE_UNITS, DEMO_MEDICATION_RESPONSES, type MedicationOptions } from './demo-care';
import { outboxReceived } from './routes-outbox';
import type { FakeApiState } from './state';

/**
 * Serves the medication options and applies medication writes to the in-memory state. A write goes
 * through all its checks first; a failed check ends in `refused`, and only a body that passes is
 * copied to the outbox and then applied to the dose records. Those records are the very objects
 * held in `state.medication`, changed in place, which is how a later read sees the write. `change`
 * handles dosages on its own, while single and pack responses share `responseProblem` and
 * `recordResponse` through the handlers that `update` builds.
 */
type Item = Record<string, unknown>;

/** The account's response options: the demo's unless a scenario gave the account its own. */
export function medicationResponsesOf(state: FakeApiState): Item[] {
  // The fallback applies only when the account has no list; an empty list set by a scenario stays
  // empty.
  return (state as FakeApiState & MedicationOptions).medicationResponses ?? DEMO_MEDICATION_RESPONSES;
}

/**
 * Both the units route and the check of a dosage change read this list, so the ids offered are the
 * ids accepted.
 */
export function dosageUnitsOf(state: FakeApiState): Item[] {
  return (state as FakeApiState & MedicationOptions).dosageUnits ?? DEMO_DOSAGE_UNITS;
}

/** A refusal naming its field, as the service words it. */
function refused(field: string, message: string): Response {
  // `errors` maps the field to a list of messages, here a list of one that repeats the top-level
  // message.
  return json(422, { message, errors: { [field]: [message] } });
}

/**
 * An item without a `Medication` object yields an empty one, so lookups compare with undefined
 * instead of throwing.
 */
const doseOf = (item: Item): Item => (isRecord(item.Medication) ? item.Medication : {});

function responses({ state }: RouteContext): Response {
  return json(200, medicationResponsesOf(state));
}

function units({ state }: RouteContext): Response {
  return json(200, dosageUnitsOf(state));
}

/** The problem of a `dosage` object and the unit it names; the unit is null for "null" or none. */
function dosageProblem(state: FakeApiState, dosage: unknown): [string, string] | { unit: Item | null } {
  // A problem comes back as a [field, message] pair and a good dosage as an object, so the caller
  // tells them apart with `Array.isArray`.
  if (!isRecord(dosage)) return ['entity.dosage', 'The entity.dosage field must be an object.'];
  // `amount` is checked before `value`, so if both are wrong only `amount` is named. Numbers sent
  // as text are refused, as is 0.
  for (const name of ['amount', 'value']) {
    const n = dosage[name];
    if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0)
      return [`entity.dosage.${name}`, `The entity.dosage.${name} field must be a number above 0.`];
  }
  if (dosage.modifyAll !== undefined && typeof dosage.modifyAll !== 'boolean')
    return ['entity.dosage.modifyAll', 'The entity.dosage.modifyAll field must be a boolean.'];
  // Only a missing unit or the text "null" means no unit. A real null goes on to the lookup,
  // matches nothing and is refused.
  if (dosage.unit === undefined || dosage.unit === 'null') return { unit: null };
  // The request names the unit by its id as text, so ID 2 is compared as "2". The `typeof` test
  // keeps a numeric 2 from matching.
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
  // A body that is no object gets the plain message without `errors`, so this stands before the
  // step that names a field.
  if (!isRecord(body)) return unprocessable('The body must be a JSON object.');
  // The field name is cut out of the message: "The schedule_id field must..." gives `schedule_id`.
  // A message of another form falls back to `body`, so the wording of `fieldProblem` decides the
  // key.
  if (problem) return refused(/^The (\S+) field/.exec(problem)?.[1] ?? 'body', problem);
  const write = body as Item;
  const visit = state.schedules.find((record) => record.id === write.schedule_id);
  if (!visit) return refused('schedule_id', 'The schedule_id field must be a visit of the employee.');
  // Doses are keyed by the visit id as text. A visit without an entry has no doses, and the change
  // is then refused at the dose.
  const doses = state.medication[String(visit.id)] ?? [];
  const target = doses.find((item) => doseOf(item).ClientMedicationID === write.med_history_item_id);
  // The dose must be in this visit and also belong to the medicine named; either mismatch is
  // reported on the dose's field.
  if (!target || doseOf(target).MedicationID !== write.medication_id)
    return refused('med_history_item_id', 'The med_history_item_id field must be a dose of the medicine.');
  if (doseOf(target).VariableDosage !== true)
    return refused('med_history_item_id', 'The dosage of this dose cannot be changed.');
  const dosage = (write.entity as Item).dosage;
  const checked = dosageProblem(state, dosage);
  if (Array.isArray(checked)) return refused(checked[0], checked[1]);
  // Nothing below refuses any more, so a kept body is also an applied one. The clone keeps later
  // changes to the body out of the outbox.
  outboxReceived(state)['/wardbook/medication/change'].push(structuredClone(write));
  const { amount, value, modifyAll } = dosage as { amount: number; value: number; modifyAll?: boolean };
  const unitName = checked.unit === null ? null : String(checked.unit.Name);
  // The visit's doses of the medicine take the new dosage; for all schedules, every visit's do.
  const lists = modifyAll === true ? Object.values(state.medication) : [doses];
  // `flat` lets the same loop serve the one visit's list and the lists of all visits.
  for (const item of lists.flat()) {
    const dose = doseOf(item);
    if (dose.MedicationID !== write.medication_id) continue;
    // The numbers and the display text are written together so that they agree: 3, 0.5 and "ml"
    // give "3 x 0.5ml", and without a unit 1 and 2 give "1 x 2".
    dose.DosageObj = { Amount: amount, Value: value, Unit: unitName };
    dose.Dosage = `${amount} x ${value}${unitName ?? ''}`;
  }
  return json(204, null);
}

/**
 * Checks the shape only; whether the day exists is settled in `localInstant`.
 */
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A local "YYYY-MM-DD HH:MM:SS" as an instant; null when it is none. */
function localInstant(text: unknown): Date | null {
  const match = typeof text === 'string' ? LOCAL_DATE_TIME.exec(text) : null;
  if (!match) return null;
  const [y, m, d, hh, mm, ss] = match.slice(1).map(Number);
  // `Date` rolls an impossible day over instead of failing: 2026-02-30 becomes 2 March. Comparing
  // day and month with the input turns such a date into null. Months count from 0, hence `m - 1`.
  const date = new Date(y, m - 1, d, hh, mm, ss);
  return date.getDate() === d && date.getMonth() === m - 1 ? date : null;
}

/** Every dose of every visit, with the visit it belongs to. */
function allDoses(state: FakeApiState): Item[] {
  // Returns the state's own records, not copies; `packOf` and `recordResponse` depend on that.
  return Object.values(state.medication).flat();
}

/** The pack of a dose: the doses of its visit list with its `DosageTimeSpan` and day, in list order. */
function packOf(state: FakeApiState, member: Item): Item[] {
  // `includes` compares by identity, so `member` has to be a record taken from the state.
  const list = Object.values(state.medication).find((doses) => doses.includes(member)) ?? [];
  const day = String(doseOf(member).DosageTime).slice(0, 10);
  // `member` itself may be a single dose. It is then filtered out, and the caller's comparison of
  // ids fails.
  return list.filter(
    (item) =>
      doseOf(item).IsPartOfBlisterPack === true &&
      doseOf(item).DosageTimeSpan === doseOf(member).DosageTimeSpan &&
      String(doseOf(item).DosageTime).slice(0, 10) === day,
  );
}

/** The response's problem, or the doses it answers. */
function responseProblem(
  state: FakeApiState,
  body: unknown,
  pack: boolean,
  now: number,
): [string, string] | Item[] {
  // The joined keys equal this name only when it is the sole key.
  if (!isRecord(body) || Object.keys(body).join() !== 'medicationResponses')
    return ['medicationResponses', 'The body must hold medicationResponses and nothing else.'];
  const list = body.medicationResponses;
  if (!Array.isArray(list) || list.length !== 1 || !isRecord(list[0]))
    return ['medicationResponses', 'The medicationResponses field must hold exactly one response.'];
  const r = list[0];
  const field = (name: string) => `medicationResponses.0.${name}`;
  if (!medicationResponsesOf(state).some((o) => o.MedicationTaskResponseID === r.responseId))
    return [field('responseId'), `The ${field('responseId')} field must be one of the account's responses.`];
  if (typeof r.note !== 'string') return [field('note'), `The ${field('note')} field must be a text.`];
  const date = localInstant(r.date);
  if (!date) return [field('date'), `The ${field('date')} field must have the form YYYY-MM-DD HH:MM:SS.`];
  // A response dated exactly now still passes.
  if (date.getTime() > now) return [field('date'), `The ${field('date')} field must not lie in the future.`];
  if (r.user !== null && typeof r.user !== 'string')
    return [field('user'), `The ${field('user')} field must be a text or null.`];
  // Prepared once because several checks below end in the same refusal, on `medIds` for a pack and
  // on `medId` for a single dose.
  const unknownDose: [string, string] = [
    pack ? field('medIds') : field('medId'),
    pack ? 'The medIds field must name the doses of one blister pack.' : 'The medId field must name a dose.',
  ];
  let doses: Item[];
  if (pack) {
    const ids = r.medIds;
    // The integer test matters because the ids are compared as joined text below, where "5502" and
    // 5502 look alike. An empty list is turned away here, since it would equal the empty pack of a
    // dose that was not found.
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => Number.isInteger(id)))
      return unknownDose;
    const first = allDoses(state).find((item) => doseOf(item).ClientMedicationID === ids[0]);
    const members = first ? packOf(state, first) : [];
    // The first id finds the pack, and the joined ids must then equal the whole pack in list
    // order. For the pack 5502, 5503, 5504 both "5502,5503" and "5504,5503,5502" fail.
    if (members.map((item) => doseOf(item).ClientMedicationID).join(',') !== ids.join(','))
      return unknownDose;
    if (r.blisterPackIds !== ids.join(','))
      return [field('blisterPackIds'), 'The blisterPackIds field must be the medIds joined by ",".'];
    doses = members;
  } else {
    const dose = allDoses(state).find((item) => doseOf(item).ClientMedicationID === r.medId);
    // A pack member cannot be answered alone; it has to come through the pack route.
    if (!dose || doseOf(dose).IsPartOfBlisterPack === true) return unknownDose;
    if (r.blisterPackIds !== null)
      return [field('blisterPackIds'), 'The blisterPackIds field must be null for a single dose.'];
    doses = [dose];
  }
  // Compares the date part of each dose's `DosageTime` with `occurDate` as text, so no time zone
  // is involved.
  if (doses.some((item) => String(doseOf(item).DosageTime).slice(0, 10) !== r.occurDate))
    return [field('occurDate'), `The ${field('occurDate')} field must be the day of the dose.`];
  return doses;
}

/** A taken response joins each dose's records, as the service's next medication read shows them. */
function recordResponse(state: FakeApiState, doses: Item[], r: Item): void {
  // The option exists because `responseProblem` has already found this id in the same list.
  const option = medicationResponsesOf(state).find((o) => o.MedicationTaskResponseID === r.responseId)!;
  const taken = String(r.date).replace(' ', 'T');
  for (const item of doses) {
    const id = doseOf(item).ClientMedicationID;
    // A missing list counts as empty. The result is spread into a new array, so an array handed
    // out earlier does not grow.
    const before = (name: string): unknown[] => (Array.isArray(item[name]) ? (item[name] as unknown[]) : []);
    item.MedicationsTaken = [
      ...before('MedicationsTaken'),
      {
        MedicationTaskResponseID: r.responseId,
        MedicationTaskResponseShortName: option.ShortName,
        Prompt: option.Prompt === true,
        DateTaken: taken,
        OccurDate: r.occurDate,
      },
    ];
    // The longer history carries who answered, the note and the dose's id, which
    // `MedicationsTaken` leaves out.
    item.AllMedicationsTaken = [
      ...before('AllMedicationsTaken'),
      {
        MedicationTaskResponseID: r.responseId,
        DateTaken: taken,
        UserCreated: r.user,
        Note: r.note,
        RealClientMedicationID: id,
      },
    ];
  }
}

/**
 * Builds the handler for one path. The path decides both whether the body is checked as a pack and
 * which outbox list keeps it.
 */
function update(path: '/wardbook/medication/update' | '/wardbook/blister-pack/update') {
  return ({ body, state, now }: RouteContext): Response => {
    const checked = responseProblem(state, body, path === '/wardbook/blister-pack/update', now());
    // Problem and doses are both arrays, so the first element decides: a string means a problem, a
    // record a dose. The list of doses is never empty here.
    if (typeof checked[0] === 'string') {
      const [field, message] = checked as [string, string];
      return refused(field, message);
    }
    const write = body as { medicationResponses: Item[] };
    outboxReceived(state)[path].push(structuredClone(write));
    recordResponse(state, checked as Item[], write.medicationResponses[0]);
    return json(200, 'Completed');
  };
}

/**
 * The path passed to `update` must equal the route's own, or the body would be checked and kept as
 * the other kind.
 */
export const medicationRoutes: Route[] = [
  route('POST', '/wardbook/medication/update', update('/wardbook/medication/update')),
  route('POST', '/wardbook/blister-pack/update', update('/wardbook/blister-pack/update')),
  route('GET', '/wardbook/medication/responses', responses),
  route('GET', '/wardbook/medication/units', units),
  route('POST', '/wardbook/medication/change', change),
];
