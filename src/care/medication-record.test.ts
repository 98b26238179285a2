// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
// Runs under TZ=Europe/London; the clock reads 10:20 on 10 March 2026, during the 08:00 to 12:00 visit.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { careApp, careDose, careVisit, type CareApp } from '../test-support/care';
import { outboxReceived } from '../../fake-api/routes-outbox';
import { settle } from '../test-support/app';

/**
 * The suite taps through the medication record page of an app that runs against a fake service,
 * and checks what the carer sees and what the service receives. A test seeds the visit, its
 * medicine list and the outbox with `recordApp`, draws one dose or pack with `open`, and then acts
 * through `pick`, `choose` and the record button. Small readers turn the page's rows, headings and
 * closing text, and the bodies received, into plain values to compare. The order matters: the
 * outbox must be filled before the page is drawn, and the page drawn before an input is touched.
 * The tests share the document and the faked clock, which are reset after each one.
 */
type Item = Record<string, unknown>;

const DAY = '2026-03-10';
/**
 * Months count from 0, so 2 is March. The date is built in local time, as the record builds the
 * administer time.
 */
const NOW = new Date(2026, 2, 10, 10, 20);
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * An entry for `MedicationsTaken`, where the record looks for a response of the dose's own day.
 * `Prompt` stays false, so only the short name "Administered" can count as done; any id but 1
 * gives "Refused".
 */
const taken = (id: number, day = DAY) => ({
  MedicationTaskResponseID: id,
  MedicationTaskResponseShortName: id === 1 ? 'Administered' : 'Refused',
  Prompt: false,
  OccurDate: day,
});
/**
 * An entry for `AllMedicationsTaken`, which becomes a history row. `real` names the dose entry
 * answered: one that differs from the open dose adds the other dosage to the row and lets queued
 * responses of the same medicine's entries be listed too.
 */
const history = (id: number, real: number, user = 'Sam') => ({
  MedicationTaskResponseID: id,
  DateTaken: `${DAY}T09:00:00`,
  UserCreated: user,
  Note: null,
  RealClientMedicationID: real,
});

/** Dose 5 of medicine 105 from 10:00 to 11:00, with a second entry 6 of the medicine at 1g. */
function doses(fields: Item = {}, item: Item = {}): Item[] {
  // `fields` overrides the dose's own values, while `item` lands beside them on the list item and
  // can replace the empty `AllMedicationsTaken`. Entry 6 shares MedicationID 105 but not the
  // dosage, which is what makes "(1g)" appear on its rows.
  return [
    {
      ...careDose(5, `${DAY}T10:00:00`, `${DAY}T11:00:00`, {
        MedicationID: 105,
        Dosage: '500mg',
        Instructions: 'With water.',
        PermissionToAdminister: true,
        ...fields,
      }),
      AllMedicationsTaken: [],
      ...item,
    },
    careDose(6, `${DAY}T18:00:00`, `${DAY}T19:00:00`, { MedicationID: 105, Dosage: '1g' }),
  ];
}

/**
 * One queued body as the outbox holds it. `date` is when the dose was given and `occurDate` is the
 * day the dose belongs to; the record matches on the second, so tests can vary them apart.
 */
const single = (id: number, fields: Item = {}) => ({
  medicationResponses: [
    { medId: id, responseId: 1, note: '', date: `${DAY} 10:05:00`, occurDate: DAY, user: 'Sam', ...fields },
  ],
});

async function recordApp(list: Item[], me: Item = {}, queued: Record<string, Item[]> = {}): Promise<CareApp> {
  // Only `Date` is faked, so real timeouts still run the app's asynchronous work. `vi.waitFor`
  // moves a faked clock on a little at each check, so the time is just past 10:20:00 once a page
  // has been drawn.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  const t = await careApp({
    visits: [careVisit(7, `${DAY}T08:00`, `${DAY}T12:00`)],
    medication: { '7': list },
    me: { active: true, details: { first_name: 'Alex' }, TAndASubmitResponseFlexMinutes: 60, ...me },
  });
  // Each body is stored before the next is begun, so the rows keep the order given here, and the
  // history lists them in that order.
  for (const [path, bodies] of Object.entries(queued))
    for (const body of bodies)
      await new Promise<void>((resolve) =>
        t.app.wardbook.cacheEvent(JSON.stringify(body), path, () => resolve()),
      );
  // The record reads queued responses from `wardbook.cache`, so the stored rows must be loaded
  // there before a page is drawn.
  await new Promise<void>((resolve) => t.app.wardbook.fetchCache(null, resolve));
  return t;
}

/** The page shown for a selection, once its reads have drawn it. */
async function open(
  t: CareApp,
  selection: { id?: number; ids?: number[]; title?: string; day?: string },
): Promise<void> {
  // `display` tries `thisMedicine` before `thisMedicines`, so the one not selected has to be null;
  // a leftover id would draw the single record in place of the pack.
  const responses = t.app.wardbook.medicationResponse;
  responses.thisMedicine = selection.id ?? null;
  responses.thisMedicines = selection.ids ?? null;
  responses.thisMedicineTitle = selection.title ?? null;
  responses.occurDate = selection.day ?? DAY;
  // While a dosage change is selected, `showMedicine` starts no read for the record.
  t.app.wardbook.medicationChange.thisMedicine = null;
  // Forgetting the last read makes a second `open` in the same test fetch the list again, as
  // `success` does after a sent write.
  t.app.wardbook.deleteFetchLastUrl('/wardbook/medication', 7);
  t.app.schedules.showMedicine();
  // `showMedicine` raises the busy dialog before it starts reading, so its going away marks the
  // end of the read and not the time before it.
  await vi.waitFor(() => expect(t.platform.dialogs.busy.shown).toBe(false));
  await vi.waitFor(() => expect(byId('schedule-medicine-body')!.querySelector('table, p')).not.toBeNull());
}

/**
 * The cell holding the history box has no heading, which is the empty string in the expected
 * lists.
 */
const headings = () => Array.from(document.querySelectorAll('.record-table th'), (th) => th.textContent);
/**
 * Null means that the record is open. The same class also carries "No medication responses
 * available", so tests compare the text and not just its presence.
 */
const closed = () => document.querySelector('.record-closed')?.textContent ?? null;
const rows = () =>
  Array.from(document.querySelectorAll('.history-row'), (row) => {
    // A row reads as user, response, then marks, such as "Sam Refused (1g) queued grey resend". A
    // missing mark is dropped, but the tick always gives either "done" or "grey".
    const parts = ['.history-user', '.history-response'].map((s) => row.querySelector(s)?.textContent);
    const marks = [
      row.classList.contains('queued-row') ? 'queued' : '',
      row.querySelector('.response-check-done') ? 'done' : 'grey',
      row.querySelector('[aria-label="Send again"]') ? 'resend' : '',
    ];
    return [...parts, ...marks.filter(Boolean)].join(' ');
  });
/**
 * The `!` only quiets the type checker: a closed record has no inputs, and the result is then
 * null, which the closing tests rely on.
 */
const recordButton = () => byId<HTMLButtonElement>('btn-record-response')!;
/**
 * Reads the path for single doses only, taking the one response in each body; the pack tests look
 * at their own path.
 */
const writes = (t: CareApp) =>
  outboxReceived(t.api.state)['/wardbook/medication/update'].map(
    (body) => (body.medicationResponses as Item[])[0],
  );

/** Picks a time on the picker (and a day) as the carer does, which runs the check. */
function pick(t: CareApp, time: string, day?: string): void {
  const input = byId<HTMLInputElement>('administer-time')!;
  const select = byId<HTMLSelectElement>('administer-day')!;
  // The day goes first, so the check that the time's change event runs judges both together.
  // Without a day, the preselected one stands.
  if (day) {
    select.value = day;
    select.dispatchEvent(new Event('change'));
  }
  input.value = time;
  input.dispatchEvent(new Event('change'));
}

function choose(label: string): void {
  // The labels are collected once, before the first click, and matched by their exact text. A
  // response that is not offered makes the second click throw, so a test cannot go on with a wrong
  // choice.
  const labels = Array.from(document.querySelectorAll<HTMLElement>('.response-select-label'));
  labels[0].click();
  labels.find((l) => l.textContent === label)!.click();
}

// Page elements are found by id in the whole document, so a record left standing could answer for
// the next test's.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the single record', () => {
  it('shows the dose, its history of this and other entries, and the inputs while it is open', async () => {
    // The history entry for dose 6 is what brings in the queued response of dose 6: it makes the
    // record collect all entries of medicine 105, here 5 and 6. The record stays open although
    // "Administered" is in its history, because `MedicationsTaken` has nothing for the day.
    const t = await recordApp(
      doses({ Prn: true }, { AllMedicationsTaken: [history(2, 5), history(1, 6)] }),
      {},
      {
        '/wardbook/medication/update': [
          single(6, { responseId: 2 }),
          single(5, { user: 'Jo', responseId: 2 }),
        ],
      },
    );
    await open(t, { id: 5 });
    expect(headings()).toEqual([
      'Medicine',
      'Dosage',
      '',
      'Instructions',
      'Administer Response',
      'Administer Time',
      'Note',
    ]);
    expect(document.querySelector('.record-table td')?.textContent).toBe('Medicine 5 (PRN)');
    // A response of the other entry shows its dosage; the queued rows name who recorded them.
    expect(rows()).toEqual([
      'Sam Refused grey',
      'Sam Administered (1g) done',
      'Sam Refused (1g) queued grey resend',
      'Jo Refused queued grey resend',
    ]);
    expect(closed()).toBeNull();
    // A PRN dose is never offered "Refused".
    const offered = Array.from(document.querySelectorAll('.response-select-label'), (l) => l.textContent);
    expect(offered).toEqual(['Administered', 'PRN not required']);
  });

  // The service's data closes the record only if the history holds a done response and
  // `MedicationsTaken` has one for the dose's day. A queued response closes it if it is done, is
  // for this very dose and carries the same `occurDate`. So a dose given on 9 March at 23:50 with
  // `occurDate` 10 March closes it, while one with `occurDate` 11 March does not.
  it.each<[string, Item, Record<string, Item[]>, string | null]>([
    ['nothing recorded', {}, {}, null],
    [
      'recorded "Administered" for the day',
      { AllMedicationsTaken: [history(1, 5)], MedicationsTaken: [taken(1)] },
      {},
      'Administered response has been received, no more responses are required.',
    ],
    [
      'recorded "Administered" on another day only',
      { AllMedicationsTaken: [history(1, 5)], MedicationsTaken: [taken(1, '2026-03-09')] },
      {},
      null,
    ],
    [
      'a queued "Administered"',
      {},
      { '/wardbook/medication/update': [single(5)] },
      'Administered response has been cached, please click the resync icon to send.',
    ],
    [
      'a queued "Administered" given yesterday, in a window over midnight',
      {},
      { '/wardbook/medication/update': [single(5, { date: '2026-03-09 23:50:00' })] },
      'Administered response has been cached, please click the resync icon to send.',
    ],
    ['a queued "Refused"', {}, { '/wardbook/medication/update': [single(5, { responseId: 2 })] }, null],
    [
      'a queued "Administered" of another day',
      {},
      { '/wardbook/medication/update': [single(5, { occurDate: '2026-03-11' })] },
      null,
    ],
  ])('closing: %s', async (_name, item, queued, text) => {
    const t = await recordApp(doses({}, item), {}, queued);
    await open(t, { id: 5 });
    expect(closed()).toBe(text);
    // Closing text and record button exclude each other: a closed record must leave no way to
    // record the dose again.
    expect(recordButton() === null).toBe(text !== null);
  });

  it('says "No responses" with the history hours, and "Prompt" for a self-administered dose', async () => {
    // Response 10 is the prompt response of the fake account's list. For a self-administered dose
    // the closing text starts with "Prompt" instead of "Administered".
    const t = await recordApp(
      doses({ SelfAdministered: true }),
      { medHistoryDuration: 48 },
      { '/wardbook/medication/update': [single(5, { responseId: 10 })] },
    );
    await open(t, { id: 5 });
    expect(closed()).toBe('Prompt response has been cached, please click the resync icon to send.');
    // With the queued response gone from the cache nothing closes the record, so the next draw
    // shows the inputs and a history without rows. The 48 in its heading is the
    // `medHistoryDuration` set above.
    t.app.wardbook.cache = {};
    await open(t, { id: 5 });
    expect(document.querySelector('.history-heading')?.textContent).toBe('No responses for last 48 hours');
    expect(document.querySelector('.fixed-response')?.textContent).toBe('Prompted');
    expect(document.querySelector('.response-select')).toBeNull();
  });
});

describe('the administer time', () => {
  // A valid time is no earlier than the dose's start less 60 minutes, no earlier than the visit's
  // start at 08:00, and before now. For the 10:00 dose, 09:00 just passes and 08:55 fails. For the
  // 08:30 dose the window opens at 07:30, so 07:45 fails by the visit alone. Over midnight, 23:30
  // yesterday precedes the visit and 11:00 today is still to come. The dose's end is no bound, so
  // 09:30 passes although the window ended at 02:00.
  it.each<[string, Item, string, string | undefined, boolean]>([
    ['the preset time, now', {}, '10:20', undefined, true],
    ['before the response window (dose at 10:00, 60 minutes)', {}, '08:55', undefined, false],
    ['at the start of the response window', {}, '09:00', undefined, true],
    ['before the visit started', { DosageTime: `${DAY}T08:30:00` }, '07:45', undefined, false],
    [
      'in a window over midnight: yesterday at 23:30',
      { DosageTime: '2026-03-09T22:00:00', DosageEndTime: `${DAY}T02:00:00` },
      '23:30',
      '2026-03-09',
      false,
    ],
    [
      'in a window over midnight: today at 09:30',
      { DosageTime: '2026-03-09T22:00:00', DosageEndTime: `${DAY}T02:00:00` },
      '09:30',
      DAY,
      true,
    ],
    [
      'in a window over midnight: later today',
      { DosageTime: '2026-03-09T22:00:00', DosageEndTime: `${DAY}T02:00:00` },
      '11:00',
      DAY,
      false,
    ],
  ])('%s', async (_name, fields, time, day, valid) => {
    const t = await recordApp(doses(fields));
    // The record is found by id and by the day the dose starts on. The dose that begins at 22:00
    // on 9 March must therefore be opened for that day, or nothing is drawn.
    await open(t, {
      id: 5,
      day: typeof fields.DosageTime === 'string' ? fields.DosageTime.slice(0, 10) : DAY,
    });
    pick(t, time, day);
    // The notice is hidden exactly when the time is valid, and the button is disabled exactly when
    // it is not, so both are compared with the one flag.
    expect([byId('administer-time-invalid')!.hidden, recordButton().disabled]).toEqual([valid, !valid]);
  });

  it('is judged when the record is built, and shows the day select only over midnight', async () => {
    const t = await recordApp(doses({ DosageTime: `${DAY}T12:00:00`, DosageEndTime: `${DAY}T13:00:00` }));
    await open(t, { id: 5 });
    // 10:20 lies before 11:00, the start of this dose's response window: nothing may be sent yet.
    expect([
      byId<HTMLInputElement>('administer-time')!.value,
      byId('administer-time-invalid')!.hidden,
    ]).toEqual(['10:20', false]);
    expect(recordButton().disabled).toBe(true);
    expect(byId('administer-day')!.closest<HTMLElement>('.administer-day')!.hidden).toBe(true);
    // The list is replaced in the fake service while the app keeps running; `open` drops the
    // remembered read, so the new dose is fetched.
    t.api.state.medication['7'] = doses({
      DosageTime: '2026-03-09T22:00:00',
      DosageEndTime: `${DAY}T02:00:00`,
    });
    await open(t, { id: 5, day: '2026-03-09' });
    const select = byId<HTMLSelectElement>('administer-day')!;
    // Today is preselected although yesterday comes first in the list, because the preset time is
    // the current one and belongs to today.
    expect([select.closest<HTMLElement>('.administer-day')!.hidden, select.value]).toEqual([false, DAY]);
    expect(Array.from(select.options, (o) => o.text)).toEqual(['09/03/2026', '10/03/2026']);
  });
});

describe('recording a response', () => {
  // The last column is the refusal shown, or null when the write must go out. The PRN rule runs
  // before the general note rule. Its exemption needs the text "1" and the label "Administered" or
  // "PRN not required", so the number 1 does not count. A note is missing only when it is the
  // empty string; a single blank satisfies both rules.
  it.each<[string, Item, Item, string, string, string | null]>([
    [
      'a response that needs a note, without one',
      {},
      {},
      'Refused',
      '',
      'Please include a note with your response.',
    ],
    [
      'PRN-mandatory, no note',
      { Prn: true, SchedulePrnMandatory: true },
      { prnExemption: '0' },
      'Administered',
      '',
      'PRN Mandatory - please include a note with your response.',
    ],
    [
      'PRN-mandatory, no note, exempt by "1"',
      { Prn: true, SchedulePrnMandatory: true },
      { prnExemption: '1' },
      'PRN not required',
      '',
      null,
    ],
    [
      'PRN-mandatory, no note, the number 1 is no exemption',
      { Prn: true, SchedulePrnMandatory: true },
      { prnExemption: 1 },
      'Administered',
      '',
      'PRN Mandatory - please include a note with your response.',
    ],
    [
      'PRN-mandatory, a note of one blank',
      { Prn: true, SchedulePrnMandatory: true },
      {},
      'Administered',
      ' ',
      null,
    ],
  ])('%s', async (_name, fields, me, option, note, refusal) => {
    const t = await recordApp(doses(fields), me);
    await open(t, { id: 5 });
    choose(option);
    byId<HTMLTextAreaElement>('administer-note')!.value = note;
    recordButton().click();
    if (refusal) {
      expect(t.platform.dialogs.alerts.map((a) => a.message)).toEqual([refusal]);
      // The tap disables the button before the note rules run, so a refusal has to enable it again
      // or the carer could not add the note and retry.
      expect(recordButton().disabled).toBe(false);
      await settle(t.app);
      expect(writes(t)).toEqual([]);
    } else {
      await vi.waitFor(() => expect(writes(t)).toHaveLength(1));
    }
  });

  it('asks for a choice while "----Select One----" stands', async () => {
    // This setting leaves the select on its "Select One" entry. Tests without it tap the button
    // straight away and send response 1.
    const t = await recordApp(doses(), { defaultMedResponse: '0' });
    await open(t, { id: 5 });
    recordButton().click();
    expect(t.platform.dialogs.alerts.map((a) => a.message)).toEqual(['Please select a response']);
    expect(recordButton().disabled).toBe(false);
  });

  it('sends one response for a double tap, with the picked time, and closes the record', async () => {
    const t = await recordApp(doses());
    await open(t, { id: 5 });
    pick(t, '10:05');
    // The first tap disables the button and sets `writing` before it returns, so the second finds
    // the record busy even though no answer has come back.
    recordButton().click();
    recordButton().click();
    await vi.waitFor(() =>
      expect(byId('schedule-medicine-message')!.textContent).toBe('Your response was successfully sent'),
    );
    // The message appears as soon as the redraw has started, while the closing text needs the list
    // to be read again; hence two separate waits.
    await vi.waitFor(() => expect(closed()).not.toBeNull());
    // The body carries the picked time with seconds 00, the dose's day and the signed-in carer's
    // first name. `blisterPackIds` is null because a single id was sent.
    expect(writes(t)).toEqual([
      {
        medId: 5,
        responseId: 1,
        note: '',
        date: `${DAY} 10:05:00`,
        occurDate: DAY,
        user: 'Alex',
        blisterPackIds: null,
      },
    ]);
    expect(closed()).toBe('Administered response has been received, no more responses are required.');
  });

  it('keeps a response made offline, shows it queued, and re-sends it with the whole outbox', async () => {
    const t = await recordApp(doses());
    await open(t, { id: 5 });
    // Offline, the write ends in the outbox and is reported with a row id instead of true. The
    // page then says it was saved, and the redrawn record closes as cached.
    t.api.setOffline(true);
    recordButton().click();
    await vi.waitFor(() =>
      expect(closed()).toBe('Administered response has been cached, please click the resync icon to send.'),
    );
    expect(byId('schedule-medicine-message')!.textContent).toBe(
      "Your response couldn't be sent right now. It has been saved to send later",
    );
    expect(rows()).toEqual(['Alex Administered queued done resend']);
    // The icon is looked up at each call, since a redraw replaces the rows.
    const resend = () => document.querySelector<HTMLElement>('[aria-label="Send again"]')!.click();
    // Still no connection: the replay cannot reach the service.
    resend();
    await vi.waitFor(() => expect(t.platform.dialogs.alerts).toHaveLength(1));
    expect(t.platform.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Alert', 'Your response failed to send. Please try again'],
    ]);
    // A replay that runs already refuses a second one, which so never sends a response twice.
    t.api.setOffline(false);
    t.app.wardbook.isPushing = true;
    resend();
    await vi.waitFor(() => expect(t.platform.dialogs.alerts).toHaveLength(2));
    // The flag was set by hand, with no replay behind it to clear it.
    t.app.wardbook.isPushing = false;
    resend();
    await vi.waitFor(() => expect(t.platform.dialogs.alerts).toHaveLength(3));
    expect(t.platform.dialogs.alerts[2].message).toBe('Your response was successfully sent');
    // Three taps on the icon and the first offline attempt must add up to one response at the
    // service.
    expect(writes(t)).toHaveLength(1);
  });

  it('tells of a response still waiting once the replay has ended without it', async () => {
    const t = await recordApp(doses(), {}, { '/wardbook/medication/update': [single(5)] });
    await open(t, { id: 5 });
    // Unlike a lost connection, the 503 lets the replay run to its end, so the first callback is
    // called. That callback looks for the row id in the cache, finds it there and says that the
    // response is still waiting.
    t.api.fail({ path: '/wardbook/medication/update', status: 503 });
    document.querySelector<HTMLElement>('[aria-label="Send again"]')!.click();
    await vi.waitFor(() => expect(t.platform.dialogs.alerts).toHaveLength(1));
    expect(t.platform.dialogs.alerts[0].message).toBe('Your response is still waiting to be sent.');
  });

  it("shows the service's refusal in red, keeps nothing and lets the carer try again", async () => {
    const t = await recordApp(doses());
    await open(t, { id: 5 });
    // A 422 is the service's own refusal: its message is shown as it came, and the response is not
    // queued, since sending it again unchanged would not help.
    t.api.fail({
      path: '/wardbook/medication/update',
      status: 422,
      body: { message: 'Dose unknown.' },
      times: 1,
    });
    recordButton().click();
    await vi.waitFor(() => expect(byId('schedule-medicine-message')!.textContent).toBe('Dose unknown.'));
    expect(byId('schedule-medicine-message')!.classList.contains('message-error')).toBe(true);
    expect(recordButton().disabled).toBe(false);
    // The cache key is the write's path with its slashes turned into underscores; no entry under
    // it means that nothing was stored for later.
    expect(t.app.wardbook.cache['_wardbook_medication_update']).toBeUndefined();
  });
});

describe('the blister pack record', () => {
  // All members share one window and one time span, and differ in id and instructions. `fields`
  // comes last, so a test can make a single member PRN or self-administered.
  const member = (id: number, fields: Item = {}) => ({
    ...careDose(id, `${DAY}T10:00:00`, `${DAY}T11:00:00`, {
      IsPartOfBlisterPack: true,
      DosageTimeSpan: 'a',
      Instructions: `Take ${id}.`,
      ...fields,
    }),
    AllMedicationsTaken: [],
  });
  // The ids appear twice, as a list and joined by commas, just as `respond` writes them for a
  // pack. A test that changes the ids has to change both.
  const pack = (fields: Item = {}) => ({
    medicationResponses: [
      {
        medIds: [1, 2, 3],
        responseId: 1,
        note: '',
        date: `${DAY} 10:05:00`,
        occurDate: DAY,
        user: 'Sam',
        blisterPackIds: '1,2,3',
        ...fields,
      },
    ],
  });
  const TITLE = '10:00:00 - 11:00:00';

  it('shows each medicine and one set of inputs, and sends the pack as the record shows it', async () => {
    const t = await recordApp([member(1), member(2, { Prn: true }), member(3)]);
    // The button's ids name a dose that is not in the list: the record sends what it shows.
    await open(t, { ids: [1, 2, 3, 9], title: TITLE });
    expect(headings()).toEqual([
      'Medicine',
      'Instructions',
      'Medicine',
      'Instructions',
      'Medicine',
      'Instructions',
      '',
      'Administer Response',
      'Administer Time',
      'Note',
    ]);
    // One PRN member is enough to take "Refused" away for the whole pack, because the pack is
    // answered by a single response.
    const offered = Array.from(document.querySelectorAll('.response-select-label'), (l) => l.textContent);
    expect(offered).toEqual(['Administered', 'PRN not required']);
    // No time is picked, so the preset one is sent: now, rounded down to a step of five minutes.
    // 10:20 stays 10:20, and 10:23 would become 10:20 as well.
    recordButton().click();
    await vi.waitFor(() =>
      expect(outboxReceived(t.api.state)['/wardbook/blister-pack/update']).toHaveLength(1),
    );
    expect(outboxReceived(t.api.state)['/wardbook/blister-pack/update'][0]).toEqual({
      medicationResponses: [
        {
          medIds: [1, 2, 3],
          responseId: 1,
          note: '',
          date: `${DAY} 10:20:00`,
          occurDate: DAY,
          user: 'Alex',
          blisterPackIds: '1,2,3',
        },
      ],
    });
  });

  // A queued response belongs to the pack only with the same ids in the same order and for the
  // same day. Otherwise it neither closes the record nor appears in its history, as "3,2,1" shows
  // against "1,2,3".
  it.each<[string, Item[], string | null, string[]]>([
    [
      'its queued response',
      [pack()],
      'Administered response has been cached, please click the resync icon to send.',
      ['Sam Administered queued done resend'],
    ],
    ['the same ids in another order', [pack({ medIds: [3, 2, 1], blisterPackIds: '3,2,1' })], null, []],
    ['another day', [pack({ occurDate: '2026-03-11' })], null, []],
  ])('lists and closes by %s', async (_name, queued, text, listed) => {
    const t = await recordApp(
      [member(1), member(2), member(3)],
      {},
      { '/wardbook/blister-pack/update': queued },
    );
    await open(t, { ids: [1, 2, 3], title: TITLE });
    expect([closed(), rows()]).toEqual([text, listed]);
  });

  it('sends a prompt pack with the prompt response and the shown ids, and is closed by the last medicine', async () => {
    // One self-administered member turns the whole pack into a prompt pack, with a fixed response
    // and no select.
    const t = await recordApp([member(1), member(2, { SelfAdministered: true }), member(3)]);
    await open(t, { ids: [3, 1, 2], title: TITLE });
    expect(document.querySelector('.fixed-response')?.textContent).toBe('Prompted');
    recordButton().click();
    await vi.waitFor(() =>
      expect(closed()).toBe('Prompt response has been received, no more responses are required.'),
    );
    const sent = outboxReceived(t.api.state)['/wardbook/blister-pack/update'][0];
    // The ids were selected as 3, 1, 2 but are sent as 1, 2, 3, the order in which the visit's
    // list has them. This keeps the joined ids equal between writes of the same pack.
    expect((sent.medicationResponses as Item[])[0]).toMatchObject({ medIds: [1, 2, 3], responseId: 10 });
  });
});
