// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { afterEach, describe, expect, it, vi } from 'vitest';
import { careApp, careDose, type CareApp } from '../test-support/care';
import { outboxReceived } from '../../fake-api/routes-outbox';
import type { MedicationOptions } from '../../fake-api/demo-care';

type Item = Record<string, unknown>;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * The dose id (5) and the medicine id (105) differ, so a body that mixes them up fails. `fields`
 * is spread last and replaces whole values: a test that changes one part of `DosageObj` has to
 * give the complete object.
 */
const dose = (fields: Item = {}): Item =>
  careDose(5, '2026-03-10T08:00:00', '2026-03-10T09:00:00', {
    MedicationID: 105,
    MedicationDescription: 'Warfarin 1mg tablets',
    Dosage: '2 x 1mg',
    DosageObj: { Amount: 2, Value: 1, Unit: 'mg' },
    PermissionToAdminister: true,
    VariableDosage: true,
    ...fields,
  });

/** The change form of dose 5, opened as "Submit Change" opens it. */
async function openForm(me: Item = {}, fields: Item = {}, units?: Item[]): Promise<CareApp> {
  const t = await careApp({
    medication: { '7': [dose(fields)] },
    me: { modifyMedicationVisit: true, current_schedule: { id: 7 }, ...me },
  });
  // Must be set before the form is opened, because the units are read on opening. Leaving `units`
  // out keeps the default list, while an empty array means an account without units.
  if (units) (t.api.state as typeof t.api.state & MedicationOptions).dosageUnits = units;
  t.app.wardbook.medication.viewMedicine(5, 'change');
  // The title is set when the form is drawn, but the busy indicator is hidden only after the
  // medication read has resolved, so both are awaited before a test touches the form.
  await vi.waitFor(() => expect(byId('schedule-medicine-title')?.textContent).toBe('Modify Medication'));
  await vi.waitFor(() => expect(t.platform.dialogs.busy.shown).toBe(false));
  return t;
}

const sent = (t: CareApp) => outboxReceived(t.api.state)['/wardbook/medication/change'];
const changeButton = () => byId<HTMLButtonElement>('btn-change-medication')!;

/**
 * `unit` is the option's value, which is the unit's ID and not its name: '2' selects ml. Left out,
 * the unit chosen on opening stays.
 */
function fill(amount: string, value: string, unit?: string): void {
  byId<HTMLInputElement>('med-dosage-amount')!.value = amount;
  byId<HTMLInputElement>('med-dosage-value')!.value = value;
  if (unit !== undefined) byId<HTMLSelectElement>('med-dosage-unit')!.value = unit;
}

/**
 * Waits for either outcome of a click: the message box of a finished send, or a recorded dialog.
 */
async function submit(t: CareApp): Promise<void> {
  changeButton().click();
  await vi.waitFor(() =>
    expect(byId('schedule-medicine-message')?.hidden === false || t.platform.dialogs.records.length > 0).toBe(
      true,
    ),
  );
}

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the dosage change form', () => {
  it('opens on the medicine with its dosage, its unit chosen and a way back to the list', async () => {
    const t = await openForm();
    const unit = byId<HTMLSelectElement>('med-dosage-unit')!;
    // The unit select holds '1', the ID of mg. The form finds it by comparing the dose's unit name
    // with the names in the list, after the added N/A entry.
    expect([
      byId<HTMLInputElement>('med-dosage-amount')!.value,
      byId<HTMLInputElement>('med-dosage-value')!.value,
      unit.value,
      Array.from(unit.options, (o) => o.text),
    ]).toEqual(['2', '1', '1', ['N/A', 'mg', 'ml', 'mcg', ' tablet(s)']]);
    expect(byId('schedule-medicine-body')!.querySelector('td')?.textContent).toBe('Warfarin 1mg tablets');
    expect(byId('med-dosage-all-schedules')).toBeNull();
    // Stubbed so that going back is only recorded and the Tasks & Medications page is not really
    // bound.
    const back = vi.spyOn(t.app.schedules, 'pageBinds').mockImplementation(() => undefined);
    byId('btn-menu')!.click();
    expect(back.mock.calls).toEqual([['actions']]);
  });

  it('refuses an unchanged dosage, 0.50 for 0.5 included, and sends nothing', async () => {
    // The comparison is made on numbers, so the text "0.50" equals the stored 0.5; with the amount
    // 2 and the unit mg also the same, nothing has changed.
    const t = await openForm({}, { DosageObj: { Amount: 2, Value: 0.5, Unit: 'mg' } });
    fill('2', '0.50');
    changeButton().click();
    expect(t.platform.dialogs.alerts.map((a) => a.message)).toEqual([
      'There are no changes to the medication dosage.',
    ]);
    // Opening the form has already logged its own reads, so only POST requests tell whether
    // something was sent.
    expect(t.api.log.filter((r) => r.method === 'POST')).toEqual([]);
  });

  // The amount is checked before the value, so the rows for a bad value carry a valid amount of 3
  // to get past the first check.
  it.each<[string, string, string, string]>([
    ['an empty amount', '', '1', 'Please enter an Amount above 0.'],
    ['a zero amount', '0', '1', 'Please enter an Amount above 0.'],
    ['a negative amount', '-2', '1', 'Please enter an Amount above 0.'],
    ['an empty value', '3', '', 'Please enter a Value above 0.'],
    ['a zero value', '3', '0', 'Please enter a Value above 0.'],
  ])('refuses %s with a clear message and sends nothing', async (_name, amount, value, text) => {
    const t = await openForm();
    fill(amount, value);
    changeButton().click();
    expect(t.platform.dialogs.alerts.map((a) => a.message)).toEqual([text]);
    expect(changeButton().disabled).toBe(false);
    expect(t.api.log.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('sends a changed dosage once, holds the button while it runs, and shows the new dosage at once', async () => {
    const t = await openForm();
    // The 30 ms delay keeps the first request open while the further clicks arrive, the one inside
    // `submit` included.
    t.api.fail({ path: '/wardbook/medication/change', delayMs: 30 });
    fill('3', '1', '2');
    changeButton().click();
    expect(changeButton().disabled).toBe(true);
    changeButton().click();
    await submit(t);
    // The ids, the amount and the value go out as numbers, the unit as the select's text.
    // `modifyAll` is absent because this account gets no switch for all schedules.
    expect(sent(t)).toEqual([
      {
        schedule_id: 7,
        medication_id: 105,
        med_history_item_id: 5,
        entity: { dosage: { amount: 3, value: 1, unit: '2' } },
      },
    ]);
    expect(byId('schedule-medicine-message')!.textContent).toBe('Your response was successfully sent');
    expect(changeButton().hidden).toBe(true);
    // The visit's doses are read from the API again, not from the store for up to an hour.
    expect(t.app.wardbook.hasRecentSuccessfulApiCall('/wardbook/medication', 7)).toBe(false);
    let dosage: unknown = null;
    await t.app.wardbook.medication.fetch(7, '2026-03-10T08:00:00Z', '2026-03-10T10:00:00Z', [], (list) => {
      dosage = ((list as Item[])[0].Medication as Item).Dosage;
    });
    // The dose started as "2 x 1mg"; amount 3, value 1 and unit '2' make "3 x 1ml", which a reused
    // stored reply would not show.
    expect(dosage).toBe('3 x 1ml');
  });

  it('keeps a change made offline and shows it as the pending dosage of the rows', async () => {
    const t = await openForm();
    t.api.setOffline(true);
    fill('1.5', '1');
    await submit(t);
    expect(byId('schedule-medicine-message')!.textContent).toBe(
      "Your response couldn't be sent right now. It has been saved to send later",
    );
    // The rows take a pending dosage from the loaded cache of queued writes, so the cache has to
    // be filled before the row is drawn.
    await new Promise<void>((resolve) => t.app.wardbook.fetchCache(null, resolve));
    const list = document.createElement('div');
    // The item passed in still says "2 x 1mg", so the 1.5 in the cell can only come from the
    // queued change.
    t.app.wardbook.medication.addMedicationTable(dose(), list, '2026-03-10');
    const cell = Array.from(list.querySelectorAll('td')).find(
      (td) => td.getAttribute('data-label') === 'Dosage',
    );
    expect(cell?.textContent).toBe('1.5 x 1mg');
  });

  it("shows the service's refusal in red, keeps nothing and lets the carer try again", async () => {
    const t = await openForm();
    t.api.fail({
      path: '/wardbook/medication/change',
      status: 422,
      body: { message: 'Dosage out of range' },
      times: 1,
    });
    // 30 passes the form's own checks, which only ask for more than 0, so the refusal has to come
    // from the service.
    fill('30', '1');
    await submit(t);
    const box = byId('schedule-medicine-message')!;
    expect([box.textContent, box.classList.contains('message-error')]).toEqual(['Dosage out of range', true]);
    expect(changeButton().disabled).toBe(false);
    // A refused change must not be queued, or it would be sent again later and shown as pending on
    // the rows.
    await new Promise<void>((resolve) => t.app.wardbook.fetchCache(null, resolve));
    expect(t.app.wardbook.cache._wardbook_medication_change).toBeUndefined();
  });

  it.each<[string, Item[] | undefined, Item, string, Item]>([
    [
      'a unit missing from the list opens on N/A and sends "null"',
      undefined,
      { Unit: 'g' },
      'null',
      { amount: 2, value: 1, unit: 'null' },
    ],
    ['without units: a plain N/A and no unit field', [], { Unit: 'mg' }, 'N/A', { amount: 2, value: 1 }],
  ])('%s', async (_name, units, dosage, shown, body) => {
    const t = await openForm({}, { DosageObj: { Amount: 2, Value: 1, ...dosage } }, units);
    const select = byId<HTMLSelectElement>('med-dosage-unit');
    expect(
      select ? select.value : byId('schedule-medicine-body')!.querySelector('.dosage-unit-none')?.textContent,
    ).toBe(shown);
    // Amount and value are left untouched, yet the change is sent: neither "null" nor a missing
    // select yields a unit name, so the unit no longer equals the dose's 'g' or 'mg' and the form
    // counts as changed.
    await submit(t);
    expect(sent(t).map((b) => (b.entity as Item).dosage)).toEqual([body]);
  });

  it('asks before a change of every schedule of the medicine, and sends modifyAll as ticked', async () => {
    const t = await openForm({ modifyMedicationSchedule: true });
    fill('3', '1');
    const all = byId<HTMLSelectElement>('med-dosage-all-schedules')!;
    all.value = 'on';
    changeButton().click();
    const [asked] = t.platform.dialogs.confirms;
    expect([asked.title, asked.buttons]).toEqual([
      'Set all medication schedules',
      ['Change Medication', 'Cancel'],
    ]);
    // Buttons are numbered from 1 in the order given, so 2 is Cancel. Only answer 1 sends, and the
    // button was never disabled, which is why it can be clicked again.
    t.platform.dialogs.answer(2);
    await Promise.resolve();
    expect(t.api.log.filter((r) => r.method === 'POST')).toEqual([]);
    changeButton().click();
    t.platform.dialogs.answer(1);
    await vi.waitFor(() => expect(sent(t)).toHaveLength(1));
    all.value = 'off';
    // The first success left the button hidden and disabled, so both are undone by hand to send
    // again. The dosage kept from drawing is still 2 x 1mg, so 3 x 1 is not refused as unchanged.
    changeButton().hidden = false;
    changeButton().disabled = false;
    changeButton().click();
    await vi.waitFor(() => expect(sent(t)).toHaveLength(2));
    expect(sent(t).map((b) => ((b.entity as Item).dosage as Item).modifyAll)).toEqual([true, false]);
  });

  it('shows the failure of the unit list and draws no form', async () => {
    // `openForm` cannot be used here: it waits for the title "Modify Medication", which is set
    // only when the form is drawn, and a failed unit read never gets that far.
    const t = await careApp({ medication: { '7': [dose()] } });
    t.api.setOffline(true);
    t.app.wardbook.medication.viewMedicine(5, 'change');
    await vi.waitFor(() =>
      expect(byId('schedule-medicine-message')?.textContent).toBe('Failed to display medication'),
    );
    expect(byId('schedule-medicine-body')!.children).toHaveLength(0);
    expect(t.platform.dialogs.busy.shown).toBe(false);
  });
});
