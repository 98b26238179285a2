// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../app/types';
import { careApp, careDose, careVisit, type CareApp } from '../test-support/care';
import { DEMO_MEDICATION_RESPONSES, OTHER_ACCOUNT_MEDICATION_RESPONSES } from '../../fake-api/demo-care';

/**
 * Loose record type, so a test can leave out a field, set it to undefined or give it an unusual
 * type, such as an id as text.
 */
type Item = Record<string, unknown>;

/**
 * The day most rows are drawn for. Queued responses match a row by comparing this text exactly, so
 * a body dated NEXT is skipped.
 */
const DAY = '2026-03-10';
const NEXT = '2026-03-11';

/**
 * Builds one dose whose MedicationID is its id plus 100: `single(5)` is answered as medId 5, but
 * its dosage changes are queued for medication 105. The two ids differ so that a mix-up between
 * them shows. `fields` is spread last and can override any default here, even with undefined.
 */
const single = (id: number, fields: Item = {}, taken: unknown[] = []): Item =>
  careDose(
    id,
    `${DAY}T08:00:00`,
    `${DAY}T09:00:00`,
    { MedicationID: id + 100, PermissionToAdminister: true, Dosage: '500mg', ...fields },
    taken,
  );

/**
 * A recorded answer as the dose itself carries it. The tick turns on two things only: the name
 * being exactly "Administered", or a truthy `Prompt`. Any other recorded answer leaves it grey.
 */
const recorded = (name: string, prompt = false) => ({
  MedicationTaskResponseShortName: name,
  Prompt: prompt,
  OccurDate: DAY,
});
/**
 * One queued outbox body. The rows read only the first entry of `medicationResponses`, so a case
 * that needs two responses must queue two bodies. `fields` comes after `occurDate` and can move
 * the response to another day.
 */
const response = (fields: Item) => ({ medicationResponses: [{ occurDate: DAY, ...fields }] });

/** The outbox mirror as the page has just reloaded it. */
function mirror(app: App, key: string, bodies: Item[]): void {
  // Replaces the cache with a copy that keeps the other keys, so a test can fill several mirrors
  // one after another. The order of the bodies is the queue order, oldest first, and it matters
  // wherever a later entry decides.
  app.wardbook.cache = {
    ...app.wardbook.cache,
    [key]: bodies.map((body, i) => ({ ...body, rowid: i + 1 })),
  };
}

/** Local wall-clock text "YYYY-MM-DDTHH:MM:SS", as the service writes dose times. */
function localText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Local getters are used because `toISOString()` would give UTC and shift the time by the zone
  // offset. Months count from 0, hence the + 1. Milliseconds are dropped, so the text can lie up
  // to a second before the given date.
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/**
 * Draws the row into a list attached to the document and returns the element just appended. Rows
 * read the outbox mirror and the response and unit lists while they are drawn, so a test must set
 * those up before this call.
 */
function drawSingle(t: CareApp, item: Item, day = DAY): HTMLElement {
  const list = document.createElement('div');
  document.body.append(list);
  t.app.wardbook.medication.addMedicationTable(item, list, day);
  return list.lastElementChild as HTMLElement;
}

/** What a row shows: its tick, the respond button's text, and whether it is framed red. */
function look(row: Element): [string, string | null, boolean] {
  const tick = row.querySelector('summary .response-check-done')
    ? 'done'
    : row.querySelector('summary .response-check-grey')
      ? 'grey'
      : 'none';
  // "Submit Change" carries the same class, so this takes the first button in document order. The
  // respond button's cell is added earlier, so it wins when both are there; with no button the
  // text is null.
  const button = row.querySelector('.medication-respond');
  return [tick, button?.textContent ?? null, row.classList.contains('highlight-med')];
}

/**
 * Returns null when the row has no cell of that label and '' when the cell is there but empty, so
 * a test can tell a left-out column from a blank one.
 */
function cell(row: Element, label: string): string | null {
  const found = Array.from(row.querySelectorAll('td')).find((td) => td.getAttribute('data-label') === label);
  return found ? (found.firstChild?.textContent ?? '') : null;
}

/**
 * Starts with a window of 0 days for recent changes unless the test passes its own `medHighlight`.
 * The response list is set directly because a queued response counts as done only through a lookup
 * in it.
 */
async function rowsApp(me: Item = {}): Promise<CareApp> {
  const t = await careApp({ me: { medHighlight: 0, ...me } });
  // A clone, so that changes to the list in one test cannot leak into the shared fixture.
  t.app.wardbook.medicationResponse.responses = structuredClone(DEMO_MEDICATION_RESPONSES);
  return t;
}

// Runs after failing tests too. The rows are appended to the real document body, so rows left
// behind could be found by a later test's document-wide lookup.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the tick of a single dose', () => {
  // Columns: name, answers recorded on the dose, queued bodies, then the expected tick and button
  // text. One done answer is enough, whether recorded or queued, while any other answer for this
  // dose and day only turns the tick grey. "Refused" then "Administered" goes none, grey, done.
  // The button reads "View Responses" for done alone, so a grey dose can still be answered.
  it.each<[string, Item[], Item[], [string, string]]>([
    ['nothing recorded or queued', [], [], ['none', 'Submit Response']],
    ['a recorded "Refused"', [recorded('Refused')], [], ['grey', 'Submit Response']],
    [
      '"Refused", then "Administered"',
      [recorded('Refused'), recorded('Administered')],
      [],
      ['done', 'View Responses'],
    ],
    ['a recorded prompt', [recorded('Prompted', true)], [], ['done', 'View Responses']],
    [
      'a queued "Administered" of the day',
      [],
      [response({ medId: 5, responseId: 1 })],
      ['done', 'View Responses'],
    ],
    [
      'a queued prompt, its id as text',
      [],
      [response({ medId: 5, responseId: '10' })],
      ['done', 'View Responses'],
    ],
    [
      'a queued "Administered" of another day',
      [],
      [response({ medId: 5, responseId: 1, occurDate: NEXT })],
      ['none', 'Submit Response'],
    ],
    [
      'a queued "Administered" of another dose',
      [],
      [response({ medId: 6, responseId: 1 })],
      ['none', 'Submit Response'],
    ],
    ['a queued "Refused"', [], [response({ medId: 5, responseId: 2 })], ['grey', 'Submit Response']],
    [
      'a queued "Refused", then a queued "Administered"',
      [],
      [response({ medId: 5, responseId: 2 }), response({ medId: 5, responseId: 1 })],
      ['done', 'View Responses'],
    ],
  ])('%s', async (_name, taken, queued, expected) => {
    const t = await rowsApp();
    // The mirror must be filled before the row is drawn, because a drawn row does not follow later
    // changes to the cache.
    mirror(t.app, '_wardbook_medication_update', queued);
    const [tick, button] = look(drawSingle(t, single(5, {}, taken)));
    expect([tick, button]).toEqual(expected);
  });

  // An id missing from the account's list still counts as a response to this dose, so ids 1 and 10
  // give a grey tick rather than none.
  it.each<[string, unknown, string]>([
    // The account's "Administered" is 41 and its prompt 44: ids 1 and 10 mean nothing there.
    ['its "Administered"', 41, 'done'],
    ['its prompt', 44, 'done'],
    ['its "Refused"', 42, 'grey'],
    ['an id 1 it does not have', 1, 'grey'],
    ['an id 10 it does not have', 10, 'grey'],
  ])('judges a queued response by name on an account with other ids: %s', async (_name, id, tick) => {
    const t = await rowsApp();
    // Overrides the demo list that `rowsApp` has just set, and must do so before the row is drawn.
    t.app.wardbook.medicationResponse.responses = structuredClone(OTHER_ACCOUNT_MEDICATION_RESPONSES);
    mirror(t.app, '_wardbook_medication_update', [response({ medId: 5, responseId: id })]);
    expect(look(drawSingle(t, single(5)))[0]).toBe(tick);
  });

  it('finds the account responses in the stored reply when the list was not read in this run', async () => {
    const t = await careApp({});
    // Starts from a list in which id 1 is not done, so the final 'done' cannot come from this
    // seed.
    t.app.wardbook.medicationResponse.responses = structuredClone(OTHER_ACCOUNT_MEDICATION_RESPONSES);
    await t.app.wardbook.medicationResponse.fetch();
    // Empties the list in memory after the fetch, which leaves the stored reply as the source to
    // read from.
    t.app.wardbook.medicationResponse.responses = [];
    mirror(t.app, '_wardbook_medication_update', [response({ medId: 5, responseId: 1 })]);
    // `prepareRows` loads the stored responses only when a response is queued, so the mirror has
    // to be filled first. Its callback runs after the unit list has been handled too, and the row
    // may be drawn only then.
    await new Promise<void>((resolve) => t.app.wardbook.medication.prepareRows(resolve));
    // The fake API's demo account numbers "Administered" 1, as the stored reply says.
    expect(t.app.wardbook.medicationResponse.responses.map((o) => o.ShortName)).toContain('Administered');
    expect(look(drawSingle(t, single(5)))[0]).toBe('done');
  });
});

describe('the frame of a medicine changed lately', () => {
  // Counts back in calendar days and keeps the time of day, as the row does when it works out the
  // start of its window.
  const ago = (days: number) => {
    const d = new Date();
    d.setDate(d.getDate() - days);
    return localText(d);
  };
  // The number is the window in days. With 3, a change two days old falls after the start of the
  // window and is framed, and one four days old falls before it. An answer ends the check before
  // any date is compared, so even "Refused" removes the frame.
  it.each<[string, number, Item, unknown[], boolean]>([
    ['changed two days ago, within three', 3, { DateUpdated: ago(2) }, [], true],
    ['changed two days ago, answered "Refused"', 3, { DateUpdated: ago(2) }, [recorded('Refused')], false],
    ['changed four days ago', 3, { DateUpdated: ago(4) }, [], false],
    ['changed an hour ago, with a window of 0 days', 0, { DateUpdated: ago(0.05) }, [], false],
    ['no change time', 3, {}, [], false],
  ])('%s', async (_name, days, fields, taken, framed) => {
    const t = await rowsApp({ medHighlight: days });
    expect(look(drawSingle(t, single(5, fields, taken)))[2]).toBe(framed);
  });
});

describe('the buttons of a single dose', () => {
  // `minutes` is the start counted from now; null keeps the fixed 08:00 start of `single`. The
  // limit is inclusive, so exactly 60 passes: dropped milliseconds and the time the test takes can
  // only make the gap smaller. At 61 there is almost a minute to spare before the gap would shrink
  // to 60. Either permission or self-administration is enough to offer the button.
  it.each<[string, number | null, Item, boolean]>([
    ['starting in 61 minutes', 61, {}, false],
    ['starting in exactly 60 minutes', 60, {}, true],
    ['started hours ago', -300, {}, true],
    ['without permission, not self-administered', null, { PermissionToAdminister: false }, false],
    [
      'self-administered, without permission',
      null,
      { PermissionToAdminister: false, SelfAdministered: true },
      true,
    ],
  ])('respond button %s', async (_name, minutes, fields, offered) => {
    const t = await rowsApp({ TAndASubmitResponseFlexMinutes: 60 });
    // `fields` is spread after `start` below, so a case could still set its own DosageTime.
    const start = minutes === null ? {} : { DosageTime: localText(new Date(Date.now() + minutes * 60_000)) };
    const row = drawSingle(t, single(5, { ...start, ...fields }));
    expect(row.querySelector('.medication-respond') !== null).toBe(offered);
  });

  // A carer allowed to change dosages and clocked in to visit `id`. The open visit is 7, so 8
  // stands for being clocked in elsewhere.
  const clockedIn = (id: number) => ({ modifyMedicationVisit: true, current_schedule: { id } });
  // Each refused case breaks one condition of the offer: account setting, clock-in, variable
  // dosage, or no tick yet. A grey tick is enough to withhold the button, although the same dose
  // can still be answered.
  it.each<[string, Item, Item, unknown[], boolean]>([
    ['clocked in to the visit, variable dosage', clockedIn(7), { VariableDosage: true }, [], true],
    ['nobody clocked in', { modifyMedicationVisit: true }, { VariableDosage: true }, [], false],
    ['clocked in to another visit', clockedIn(8), { VariableDosage: true }, [], false],
    [
      'the account does not allow it',
      { ...clockedIn(7), modifyMedicationVisit: false },
      { VariableDosage: true },
      [],
      false,
    ],
    ['a fixed dosage', clockedIn(7), {}, [], false],
    ['with a grey tick', clockedIn(7), { VariableDosage: true }, [recorded('Refused')], false],
  ])('"Submit Change" %s', async (_name, me, fields, taken, offered) => {
    const t = await rowsApp(me);
    const row = drawSingle(t, single(5, fields, taken));
    // Searches by text because both row buttons share one class.
    const change = Array.from(row.querySelectorAll('button')).find((b) => b.textContent === 'Submit Change');
    expect(change !== undefined).toBe(offered);
  });

  it('offers "Submit Change" to a carer clocked in to the visit this one is joined to', async () => {
    // Built with `careApp` directly because `rowsApp` passes on no visits. The open visit 7 points
    // to 6 through its joint reference, and that link alone connects it to the visit the carer is
    // clocked in to.
    const t = await careApp({
      visits: [careVisit(7, `${DAY}T08:00`, `${DAY}T09:00`, { joint_reference: 6 })],
      me: { modifyMedicationVisit: true, current_schedule: { id: 6 } },
    });
    const row = drawSingle(t, single(5, { VariableDosage: true }));
    expect(Array.from(row.querySelectorAll('button'), (b) => b.textContent)).toContain('Submit Change');
  });

  it('shows the details as text, "None Specified" where a field is empty, and no end time without one', async () => {
    const t = await rowsApp();
    const row = drawSingle(
      t,
      single(5, {
        MedicationDescription: '<img src=x onerror=alert(1)>',
        Prn: true,
        Area: '',
        DosageEndTime: undefined,
        SelfAdministered: undefined,
      }),
    );
    expect(row.querySelector('summary .care-row-name')?.textContent).toBe(
      '<img src=x onerror=alert(1)> (PRN)',
    );
    expect(row.querySelector('img')).toBeNull();
    expect(cell(row, 'Application Area')).toBe('None Specified');
    // Null means that the whole column is left out. Other empty details keep their column and say
    // "None Specified".
    expect(cell(row, 'End Time')).toBeNull();
    expect(cell(row, 'Prompt')).toBe('None Specified');
    expect(cell(row, 'PRN')).toBe('Yes');
    expect(cell(row, 'Start Time')).toBe('10/03/2026 08:00:00');
  });
});

describe('the pending dosage', () => {
  // Matches `single(5)` on the open visit: medication 105 is 5 + 100, and the visit is 7.
  // Overriding either id makes the change belong to something else, and the row falls back to its
  // own 500mg.
  const change = (fields: Item, dosage: Item) => ({
    schedule_id: 7,
    medication_id: 105,
    med_history_item_id: 5,
    entity: { dosage },
    ...fields,
  });
  const units = [
    { ID: 1, Name: 'mg' },
    { ID: 2, Name: 'ml' },
  ];
  // The text is amount, " x ", value, then the unit's name if the list has it. Amount 2, value 0.5
  // and unit '2' give "2 x 0.5ml", so an id given as text must match the numeric ID. An unknown
  // unit drops the name but keeps the dosage. Of two changes the later one wins.
  it.each<[string, Item[], Item[], string]>([
    ['nothing queued', [], units, '500mg'],
    ['no unit', [change({}, { amount: 2, value: 0.5 })], units, '2 x 0.5'],
    ['"null" for N/A', [change({}, { amount: 2, value: 0.5, unit: 'null' })], units, '2 x 0.5'],
    ['a known unit', [change({}, { amount: 2, value: 0.5, unit: '2' })], units, '2 x 0.5ml'],
    ['a unit missing from the list', [change({}, { amount: 2, value: 0.5, unit: '9' })], units, '2 x 0.5'],
    [
      'two changes: the later one',
      [change({}, { amount: 2, value: 1, unit: '1' }), change({}, { amount: 3, value: 1.25, unit: '1' })],
      units,
      '3 x 1.25mg',
    ],
    ['a change for another visit', [change({ schedule_id: 8 }, { amount: 2, value: 1 })], units, '500mg'],
    [
      'a change of another medicine',
      [change({ medication_id: 106 }, { amount: 2, value: 1 })],
      units,
      '500mg',
    ],
  ])('%s', async (_name, queued, known, text) => {
    const t = await rowsApp();
    t.app.wardbook.medicationChange.units = known;
    mirror(t.app, '_wardbook_medication_change', queued);
    expect(cell(drawSingle(t, single(5)), 'Dosage')).toBe(text);
  });

  it('names its unit from the stored unit list when the form was not opened in this run', async () => {
    const t = await rowsApp();
    await t.app.wardbook.medicationChange.fetch();
    // Clears the units in memory so that the name has to come from the stored list. No response is
    // queued here, so `prepareRows` goes straight to the units.
    t.app.wardbook.medicationChange.units = [];
    mirror(t.app, '_wardbook_medication_change', [change({}, { amount: 2, value: 0.5, unit: '1' })]);
    await new Promise<void>((resolve) => t.app.wardbook.medication.prepareRows(resolve));
    expect(cell(drawSingle(t, single(5)), 'Dosage')).toBe('2 x 0.5mg');
  });
});

describe('a blister pack', () => {
  // A pack member. The pack is drawn from the items handed in, in their order, and that order
  // becomes part of how queued responses are matched.
  const member = (id: number, fields: Item = {}, taken: unknown[] = []) =>
    single(id, { IsPartOfBlisterPack: true, DosageTimeSpan: 'a', ...fields }, taken);

  function drawPack(t: CareApp, items: Item[]): HTMLElement {
    const list = document.createElement('div');
    document.body.append(list);
    t.app.wardbook.medication.addBlisterPackTable('08:00:00 - 09:00:00', items, list, DAY);
    return list.lastElementChild as HTMLElement;
  }
  const ticks = (block: Element) => Array.from(block.querySelectorAll('details'), (d) => look(d)[0]);
  // Looks at direct children only, so a button inside a member's panel could not pass for the
  // pack's own.
  const packButton = (block: Element) => block.querySelector(':scope > .medication-respond');

  // A queued response belongs to the pack only if its ids, joined as text, equal the pack's:
  // "3,2,1" is not "1,2,3". Unlike a single dose, where any done response wins, the last matching
  // one decides here, so done followed by "Refused" turns all three members grey.
  it.each<[string, Item[], [string[], string]]>([
    ['nothing queued', [], [['none', 'none', 'none'], 'Submit Response']],
    [
      'a queued "Administered" for the pack',
      [response({ medIds: [1, 2, 3], responseId: 1 })],
      [['done', 'done', 'done'], 'View Responses'],
    ],
    [
      'the same ids in another order',
      [response({ medIds: [3, 2, 1], responseId: 1 })],
      [['none', 'none', 'none'], 'Submit Response'],
    ],
    [
      'another day',
      [response({ medIds: [1, 2, 3], responseId: 1, occurDate: NEXT })],
      [['none', 'none', 'none'], 'Submit Response'],
    ],
    [
      'a done one, then a "Refused": the last decides',
      [response({ medIds: [1, 2, 3], responseId: 1 }), response({ medIds: [1, 2, 3], responseId: 2 })],
      [['grey', 'grey', 'grey'], 'Submit Response'],
    ],
  ])('%s', async (_name, queued, [expectedTicks, text]) => {
    const t = await rowsApp();
    mirror(t.app, '_wardbook_blister-pack_update', queued);
    const block = drawPack(t, [member(1), member(2), member(3)]);
    expect([ticks(block), packButton(block)?.textContent]).toEqual([expectedTicks, text]);
  });

  // A member's own recorded answer ticks that member alone, yet one done member is enough to turn
  // the pack's button to "View Responses". Permission is shown in the details but does not decide
  // whether the button appears.
  it('ticks a member by its own record, names the box by the account wording and needs no permission', async () => {
    const t = await rowsApp({ dosetteBoxWording: true });
    const block = drawPack(t, [
      member(1, { PermissionToAdminister: false }),
      member(2, { PermissionToAdminister: false }, [recorded('Administered')]),
      member(3, { PermissionToAdminister: false, Dosage: '1mg' }),
    ]);
    expect(block.querySelector('.blister-pack-title')?.textContent).toBe('Dosette Box (08:00:00 - 09:00:00)');
    expect([ticks(block), packButton(block)?.textContent]).toEqual([
      ['none', 'done', 'none'],
      'View Responses',
    ]);
    expect(packButton(block)?.getAttribute('data-med-ids')).toBe('1,2,3');
    // No buttons in the members' tables, and a pack keeps the item's own dosage.
    expect(block.querySelectorAll('table button')).toHaveLength(0);
    // Medication 103 is member 3 and visit 7 is the open one, so the same change would alter a
    // single dose. The pack is drawn again afterwards because the first drawing would not pick up
    // the new mirror.
    mirror(t.app, '_wardbook_medication_change', [
      { schedule_id: 7, medication_id: 103, entity: { dosage: { amount: 9, value: 9 } } },
    ]);
    expect(cell(drawPack(t, [member(3, { Dosage: '1mg' })]), 'Dosage')).toBe('1mg');
  });
});

describe('the location check', () => {
  const visit = (id: number, code: number, extra: Item = {}) =>
    careVisit(id, `${DAY}T08:00`, `${DAY}T09:00`, { location: { code, name: `Place ${code}` }, ...extra });
  // Columns: loaded visits, the location code where the carer is clocked in, and whether it
  // matches. The open visit 7 is checked first, then its joint visits, and the joint reference
  // only when it lists no joint visits. Visit 99 is never among the loaded ones, so it has no door
  // to match and the answer is false unless the carer is at the open visit's own door.
  it.each<[string, Item[], number, boolean]>([
    ['the visit alone, at its door', [visit(7, 101)], 101, true],
    ['the visit alone, elsewhere', [visit(7, 101)], 102, false],
    [
      'joint visits, at a joint visit door',
      [visit(7, 101, { joint_visit_ids: [8] }), visit(8, 103)],
      103,
      true,
    ],
    // The open visit's own door counts even where its joint visits are listed.
    ['joint visits, at its own door', [visit(7, 101, { joint_visit_ids: [8] }), visit(8, 103)], 101, true],
    ['joint visits not loaded, at its own door', [visit(7, 101, { joint_visit_ids: [99] })], 101, true],
    ['joint visits not loaded, elsewhere', [visit(7, 101, { joint_visit_ids: [99] })], 103, false],
    ['a joint reference, at its door', [visit(7, 101, { joint_reference: 8 }), visit(8, 103)], 103, true],
    ['a joint reference not loaded', [visit(7, 101, { joint_reference: 99 })], 103, false],
  ])('%s', async (_name, visits, code, matches) => {
    const t = await careApp({ visits, me: { current_location: { code } } });
    expect(t.app.wardbook.medication.hasMatchingLocations()).toBe(matches);
  });
});

describe('opening the Medication Information page', () => {
  it('asks a carer who is not clocked in to clock in first, and "Clock In" opens the preset clock-in page', async () => {
    const t = await rowsApp({ active: false });
    const show = vi.spyOn(t.app.schedules, 'pageBinds');
    const row = drawSingle(t, single(5));
    row.querySelector<HTMLButtonElement>('.medication-respond')!.click();
    const [asked] = t.platform.dialogs.confirms;
    expect([asked.title, asked.message, asked.buttons]).toEqual([
      'Clock in required first',
      'You need to clock into the schedule before submitting a medication response.',
      ['Clock In', 'Cancel'],
    ]);
    // Buttons count from 1, so this answers "Clock In". Only that answer changes the page.
    t.platform.dialogs.answer(1);
    await Promise.resolve();
    expect(t.platform.router.current()).toBe('page-event-clock_in-force');
    expect(show).not.toHaveBeenCalled();
  });

  it('tells a carer clocked in elsewhere why not, and opens nothing', async () => {
    // Active, but at a code that is not the open visit's, so the refusal comes from the location
    // check and not from the clock-in check.
    const t = await rowsApp({ active: true, current_location: { code: 999 } });
    const show = vi.spyOn(t.app.schedules, 'pageBinds');
    drawSingle(t, single(5)).querySelector<HTMLButtonElement>('.medication-respond')!.click();
    expect(t.platform.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([
      [
        'Unable to submit a response.',
        'You are clocked into a different location so unable submit a response.',
      ],
    ]);
    expect(t.platform.dialogs.confirms).toEqual([]);
    expect(show).not.toHaveBeenCalled();
  });

  it('sets one selection and clears the others for each button', async () => {
    // Meets the conditions of both buttons at once: active at location 101 for responding, and
    // clocked in to visit 7 with changes allowed for "Submit Change".
    const t = await rowsApp({
      active: true,
      current_location: { code: 101 },
      modifyMedicationVisit: true,
      current_schedule: { id: 7 },
    });
    // Stubbed so that no click really opens the page; the test looks only at the selections left
    // behind and at the calls.
    const show = vi.spyOn(t.app.schedules, 'pageBinds').mockImplementation(() => undefined);
    const { medicationResponse: responses, medicationChange: change } = t.app.wardbook;
    const selections = () => [
      responses.thisMedicine,
      responses.thisMedicines,
      change.thisMedicine,
      responses.occurDate,
    ];
    // Drawn for NEXT, so that the day stored by this row can be told from the DAY of the pack
    // below.
    const row = drawSingle(t, single(5, { VariableDosage: true }), NEXT);
    const [respond, submitChange] = Array.from(row.querySelectorAll<HTMLButtonElement>('button'));
    // Imitates a message left over from an earlier record, visible and with text, so that clearing
    // it can be observed.
    const message = document.getElementById('schedule-medicine-message')!;
    message.textContent = 'Your response was successfully sent';
    message.hidden = false;
    respond.click();
    expect(selections()).toEqual([5, null, null, NEXT]);
    // The last record's message does not stand over another dose's record.
    expect([message.hidden, message.textContent]).toEqual([true, '']);
    submitChange.click();
    // A dosage change does not touch `occurDate`, so NEXT is still there from the click before.
    expect(selections()).toEqual([null, null, 5, NEXT]);
    const list = document.createElement('div');
    t.app.wardbook.medication.addBlisterPackTable(
      '08:00:00 - 09:00:00',
      [single(3, { IsPartOfBlisterPack: true }), single(1, { IsPartOfBlisterPack: true })],
      list,
      DAY,
    );
    list.querySelector<HTMLButtonElement>('.blister-pack-row > .medication-respond')!.click();
    // The ids travel through the button's attribute as "3,1" and come back as numbers in the same
    // order. They must not be sorted, since a queued pack response is matched by that order.
    expect(selections()).toEqual([null, [3, 1], null, DAY]);
    expect(responses.thisMedicineTitle).toBe('08:00:00 - 09:00:00');
    expect(show.mock.calls).toEqual([['medicine'], ['medicine'], ['medicine']]);
  });
});
