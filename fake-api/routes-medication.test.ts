// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { API_MEDIA_TYPE, createFakeApi, type FakeApi } from './handler';
import { outboxReceived } from './routes-outbox';
import { DEMO_ACCESS_TOKEN, scenarios } from './state';

/**
 * Exercises the medication routes from request to stored state. The tests build their own API with
 * `createFakeApi`, send requests through `call`, and then look at up to three places: the answer,
 * the bodies kept in the outbox, and the doses of visit 9001 as the next medication read returns
 * them. Refused writes must leave the outbox list empty, and accepted ones must show up in both
 * the outbox and the read. The ids used here (schedule 9001, doses 5501 to 5505, medicines 301 and
 * 305) belong to the demo state, so a change there has to be carried over to these cases.
 */
type Item = Record<string, unknown>;

const HEADERS = { Accept: API_MEDIA_TYPE, Authorization: `Bearer ${DEMO_ACCESS_TOKEN}` };

async function call(api: FakeApi, method: string, path: string, body?: unknown) {
  const response = await api.fetch(`https://api.example.test${path}`, {
    method,
    headers: { ...HEADERS, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because a 204 has no body and `response.json()` would reject on it. An
  // empty text becomes null.
  const text = await response.text();
  return { status: response.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

/** The doses of the demo's first visit (9001), as the next medication read answers them. */
async function firstVisitDoses(api: FakeApi): Promise<Item[]> {
  // The visit's start and end come from the state instead of being written out, so the query
  // carries the same window as the schedule itself.
  const visit = api.state.schedules.find((s) => s.id === 9001)!;
  const query = new URLSearchParams({
    schedule_id: '9001',
    schedule_start: String(visit.start),
    schedule_end: String(visit.end),
  });
  return (await call(api, 'GET', `/wardbook/medication?${query.toString()}`)).body as Item[];
}

/** The breakfast visit's variable-dosage dose: schedule 9001, medicine 305, dose 5505. */
const change = (dosage: Item, fields: Item = {}) => ({
  schedule_id: 9001,
  medication_id: 305,
  med_history_item_id: 5505,
  entity: { dosage },
  ...fields,
});

describe('the medication options of the account', () => {
  it('answer an "Administered", a "Refused" that needs a note, a "PRN not required" and a prompt', async () => {
    const api = createFakeApi();
    const { status, body } = await call(api, 'GET', '/wardbook/medication/responses');
    expect(status).toBe(200);
    expect(
      (body as Item[]).map((o) => [o.MedicationTaskResponseID, o.ShortName, o.RequiresNote, o.Prompt]),
    ).toEqual([
      [1, 'Administered', false, false],
      [2, 'Refused', true, false],
      [3, 'PRN not required', false, false],
      [10, 'Prompted', false, true],
    ]);
    // Asks only that this one unit is among those listed, so further units can be added to the
    // demo without breaking the test.
    expect((await call(api, 'GET', '/wardbook/medication/units')).body).toContainEqual({ ID: 1, Name: 'mg' });
  });

  it('number them otherwise on the other account', async () => {
    // A scenario is a function that builds a state, so it is called here.
    const api = createFakeApi({ state: scenarios['medication-other-ids']() });
    const { body } = await call(api, 'GET', '/wardbook/medication/responses');
    const ids = (body as Item[]).map((o) => o.MedicationTaskResponseID);
    // Ids 1 and 10 are "Administered" and "Prompted" in the test above. Here they must be absent
    // while the short names keep their wording and order, so code that hard-codes an id from one
    // account fails on the other.
    expect(ids).not.toContain(1);
    expect(ids).not.toContain(10);
    expect((body as Item[]).map((o) => o.ShortName)).toEqual([
      'Administered',
      'Refused',
      'PRN not required',
      'Prompted',
    ]);
  });
});

describe('a dosage change', () => {
  // The third column is the one field expected in `errors`, which depends on the order of the
  // checks. Medicine 301 with dose 5505 finds the dose but not the medicine; 301 with 5501 fits
  // together and fails only because that dosage is fixed. The last row has no `dosage` either, yet
  // only `medication_id` is named, since the outer fields are checked first.
  it.each<[string, unknown, string]>([
    [
      'a visit that is not the employee’s',
      change({ amount: 2, value: 1 }, { schedule_id: 1 }),
      'schedule_id',
    ],
    [
      'a dose of another medicine',
      change({ amount: 2, value: 1 }, { medication_id: 301 }),
      'med_history_item_id',
    ],
    [
      'a dose of a fixed dosage',
      change({ amount: 2, value: 1 }, { medication_id: 301, med_history_item_id: 5501 }),
      'med_history_item_id',
    ],
    ['an amount of 0', change({ amount: 0, value: 1 }), 'entity.dosage.amount'],
    ['an amount of null', change({ amount: null, value: 1 }), 'entity.dosage.amount'],
    ['a value as text', change({ amount: 2, value: '1' }), 'entity.dosage.value'],
    ['a negative value', change({ amount: 2, value: -1 }), 'entity.dosage.value'],
    ['a unit id as a number', change({ amount: 2, value: 1, unit: 1 }), 'entity.dosage.unit'],
    ['an unknown unit', change({ amount: 2, value: 1, unit: '99' }), 'entity.dosage.unit'],
    ['modifyAll as text', change({ amount: 2, value: 1, modifyAll: 'true' }), 'entity.dosage.modifyAll'],
    ['no medication_id', { schedule_id: 9001, med_history_item_id: 5505, entity: {} }, 'medication_id'],
  ])('refuses %s with 422 and the field in errors, and keeps nothing', async (_name, body, field) => {
    const api = createFakeApi();
    const answer = await call(api, 'POST', '/wardbook/medication/change', body);
    expect(answer.status).toBe(422);
    // Comparing the whole key list also proves that no second field is reported.
    expect(Object.keys((answer.body as { errors: Item }).errors)).toEqual([field]);
    expect(outboxReceived(api.state)['/wardbook/medication/change']).toEqual([]);
  });

  // Unit '2' is resolved to its name and put straight after the value, giving "3 x 0.5ml". The
  // text 'null' stands for N/A: the unit becomes a real null and the dosage text ends after the
  // number, "1 x 2".
  it.each<[string, Item, string, Item]>([
    ['with a unit', { amount: 3, value: 0.5, unit: '2' }, '3 x 0.5ml', { Amount: 3, Value: 0.5, Unit: 'ml' }],
    [
      'with N/A',
      { amount: 1, value: 2, unit: 'null', modifyAll: false },
      '1 x 2',
      { Amount: 1, Value: 2, Unit: null },
    ],
  ])('takes one %s, and the next medication read shows it', async (_name, dosage, text, numbers) => {
    const api = createFakeApi();
    expect(await call(api, 'POST', '/wardbook/medication/change', change(dosage))).toEqual({
      status: 204,
      body: null,
    });
    const doses = await firstVisitDoses(api);
    // The `med_history_item_id` of the change is the `ClientMedicationID` of the dose in the read.
    const changed = doses.map((d) => d.Medication as Item).find((m) => m.ClientMedicationID === 5505)!;
    expect([changed.Dosage, changed.DosageObj]).toEqual([text, numbers]);
    // The outbox holds the body as sent, with the unit id and not the resolved name.
    expect(outboxReceived(api.state)['/wardbook/medication/change']).toEqual([change(dosage)]);
  });
});

describe('a medication response', () => {
  // Built from local date parts, because `toISOString` gives the UTC day, which can differ from
  // the local one around midnight.
  const today = () => {
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  };
  /** The first visit's PRN dose 5501 and its pack 5502, 5503, 5504 of today. */
  const dose = (fields: Item = {}) => ({
    medicationResponses: [
      {
        medId: 5501,
        responseId: 1,
        note: '',
        date: `${today()} 00:00:00`,
        occurDate: today(),
        user: 'Alex',
        blisterPackIds: null,
        ...fields,
      },
    ],
  });
  // Takes the single dose's body, drops `medId` and adds the pack's two id fields. `fields` is
  // spread last so that a case can override any of them.
  const pack = (fields: Item = {}) => {
    const { medId: _single, ...rest } = dose().medicationResponses[0];
    return {
      medicationResponses: [
        { ...rest, medIds: [5502, 5503, 5504], blisterPackIds: '5502,5503,5504', ...fields },
      ],
    };
  };
  const SINGLE = '/wardbook/medication/update';
  const PACK = '/wardbook/blister-pack/update';

  // Rows start from an accepted body and break one rule. Where `medIds` are reordered or cut
  // short, `blisterPackIds` is changed to match, so the refusal comes from the comparison with the
  // pack and not from the two fields disagreeing. An empty note is accepted in `dose()`, but null
  // is not.
  it.each<[string, string, unknown, string]>([
    ['an unknown dose', SINGLE, dose({ medId: 7 }), 'medicationResponses.0.medId'],
    ['a pack member as a single dose', SINGLE, dose({ medId: 5502 }), 'medicationResponses.0.medId'],
    [
      'blisterPackIds on a single dose',
      SINGLE,
      dose({ blisterPackIds: '5501' }),
      'medicationResponses.0.blisterPackIds',
    ],
    ['a response of another account', SINGLE, dose({ responseId: 41 }), 'medicationResponses.0.responseId'],
    ['no note', SINGLE, dose({ note: null }), 'medicationResponses.0.note'],
    ['an ISO date', SINGLE, dose({ date: `${today()}T00:00:00Z` }), 'medicationResponses.0.date'],
    ['a date in the future', SINGLE, dose({ date: '2999-01-01 08:00:00' }), 'medicationResponses.0.date'],
    [
      'another day than the dose',
      SINGLE,
      dose({ occurDate: '2026-01-01' }),
      'medicationResponses.0.occurDate',
    ],
    ['a user that is no text', SINGLE, dose({ user: 4711 }), 'medicationResponses.0.user'],
    [
      'two responses',
      SINGLE,
      { medicationResponses: [dose().medicationResponses[0], dose().medicationResponses[0]] },
      'medicationResponses',
    ],
    ['a member besides the responses', SINGLE, { ...dose(), note: '' }, 'medicationResponses'],
    [
      'a pack in another order',
      PACK,
      pack({ medIds: [5504, 5503, 5502], blisterPackIds: '5504,5503,5502' }),
      'medicationResponses.0.medIds',
    ],
    [
      'part of a pack',
      PACK,
      pack({ medIds: [5502, 5503], blisterPackIds: '5502,5503' }),
      'medicationResponses.0.medIds',
    ],
    [
      'pack ids as a list',
      PACK,
      pack({ blisterPackIds: [5502, 5503, 5504] }),
      'medicationResponses.0.blisterPackIds',
    ],
  ])('refuses %s with 422 and the field in errors, and keeps nothing', async (_name, path, body, field) => {
    const api = createFakeApi();
    const answer = await call(api, 'POST', path, body);
    expect(answer.status).toBe(422);
    // A name such as `medicationResponses.0.medId` is one flat key containing dots, not a nested
    // object.
    expect(Object.keys((answer.body as { errors: Item }).errors)).toEqual([field]);
    // The cast only satisfies the index type; at run time the pack rows look up the pack path's
    // own list.
    expect(outboxReceived(api.state)[path as '/wardbook/medication/update']).toEqual([]);
  });

  it('takes a single and a pack response, "Completed", and the next read shows them', async () => {
    const api = createFakeApi();
    expect(await call(api, 'POST', SINGLE, dose({ responseId: 2, note: 'Not today.' }))).toEqual({
      status: 200,
      body: 'Completed',
    });
    expect(await call(api, 'POST', PACK, pack())).toEqual({ status: 200, body: 'Completed' });
    const doses = await firstVisitDoses(api);
    const byId = (id: number) => doses.find((d) => (d.Medication as Item).ClientMedicationID === id)!;
    // Exactly one entry means that the dose had no response before this one.
    expect((byId(5501).MedicationsTaken as Item[]).map((t) => t.MedicationTaskResponseShortName)).toEqual([
      'Refused',
    ]);
    // Looks at the last entry only, since new records are appended behind whatever history the
    // dose has. The space in the sent date has become a "T".
    expect((byId(5501).AllMedicationsTaken as Item[]).at(-1)).toEqual({
      MedicationTaskResponseID: 2,
      DateTaken: `${today()}T00:00:00`,
      UserCreated: 'Alex',
      Note: 'Not today.',
      RealClientMedicationID: 5501,
    });
    // One pack response adds one record to each of its three doses.
    expect([5502, 5503, 5504].map((id) => (byId(id).MedicationsTaken as Item[]).length)).toEqual([1, 1, 1]);
  });
});
