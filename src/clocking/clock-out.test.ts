/*
 * Drives the clock-out page end to end: its opening, the Confirm button, the mandatory care checks
 * and the editor for back-to-back parts. clockOutApp builds an app on a fake care API, loads the
 * page markup, clocks a carer in at location 101 and swaps the event sender and the outbox replay
 * for recorders. A test then opens the page through the router, fills in fields by id, clicks
 * Confirm and reads the recorded events, dialogs or API requests. Setup must finish before the
 * page opens, because opening it presets the fields and starts the mandatory checks. Date and
 * intervals are faked, so the time worked and the running end of the last part depend on the clock
 * each test sets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeApi } from '../../fake-api/handler';
import type { App } from '../app/types';
import { byId } from '../lib/dom';
import { setupWidgets, type WidgetRegistry } from '../platform/widgets/setup';
import { enhancedSelectOf } from '../platform/widgets/select';
import type { TestApp } from '../test-support/app';
import { appWithCareApi } from '../test-support/care';
import { loadMarkup } from '../test-support/markup';
import { bindClockIn, type ClockEventCall } from './clock-in';
import { bindClockOut } from './clock-out';
import type { LocationRecord } from './locations';

/**
 * Tests read these arguments by position: 0 type, 2 location, 3 Keyvail code, 4 miles, 5 journey
 * notes, 6 signature, 7 printed name, 8 caregiver notes, 9 under/over worked notes, 10 part
 * durations, 11 a callback. Reordering the parameters of ClockEventCall shifts every index used
 * below.
 */
type EventArgs = Parameters<ClockEventCall>;
type Item = Record<string, unknown>;

const DAY = '2026-03-10';
/**
 * Months count from zero in the Date constructor, so 2 is March and the default day 10 falls on
 * DAY. The result is in local time.
 */
const at = (hh: number, mm: number, day = 10) => new Date(2026, 2, day, hh, mm);

/**
 * One shared object, so a test can check by identity that the very record clocked into is sent.
 */
const home: LocationRecord = { id: 'loc-101', code: 101, name: 'Margaret Ellis', otp_required: true };

/**
 * Times may be bare or dated, and a "T" in the string decides which: '09:00' becomes
 * 2026-03-10T09:00:00Z, while '2026-03-11T00:30' keeps its own day. Since extra is spread last, it
 * can replace any default, such as the empty coWorkers or backToBackParts.
 */
const visit = (id: number, start: string, end: string, extra: Item = {}): Item => ({
  id,
  start: `${start.includes('T') ? start : `${DAY}T${start}`}:00Z`,
  end: `${end.includes('T') ? end : `${DAY}T${end}`}:00Z`,
  location: { code: 101, id: 'loc-101' },
  flexibility: { before: 15, after: 15, start: null, end: null },
  coWorkers: [],
  backToBackParts: [],
  ...extra,
});

/**
 * The extra fields land inside Task, not beside it, so a caller can replace TaskAvailableResponses
 * but not TasksCompleted. The schedule id ties the task to its visit, and the 09:00 start makes it
 * due at the default clock of 09:50.
 */
const mandatoryTask = (scheduleId: number, extra: Item = {}): Item => ({
  Task: {
    TaskID: 31,
    ScheduleID: scheduleId,
    VisitTaskID: 0,
    Mandatory: true,
    TaskDescription: 'Apply cream to left leg',
    StartTime: `${DAY}T09:00:00`,
    TaskAvailableResponses: [{ TaskResponseID: 3 }],
    ...extra,
  },
  TasksCompleted: [],
});

/**
 * Unlike a task, a dose carries no schedule id. It belongs to a visit only through the key it is
 * filed under in Setup.medication, for example '7'.
 */
const mandatoryDose = (): Item => ({
  Medication: { ClientMedicationID: 55, Mandatory: true, DosageTime: `${DAY}T09:00:00` },
  MedicationsTaken: [],
});

/**
 * Everything is optional. An empty setup gives one visit, 7, from 09:00 to 10:00 with a job
 * clock-in at 09:00. Entries in me override the profile defaults, which leave both mandatory
 * checks switched off.
 */
interface Setup {
  visits?: Item[];
  tasks?: Item[];
  medication?: Record<string, Item[]>;
  me?: Item;
  settings?: Record<string, string>;
  jobClockIn?: Date;
}

/**
 * order notes the sequence of outbox replays and sent events, which events alone could not show.
 */
type ClockOutApp = TestApp & { api: FakeApi; events: EventArgs[]; order: string[] };

/** Clocked in at 101 for the first visit; the sender records each event and the outbox replay is noted. */
async function clockOutApp(setup: Setup = {}): Promise<ClockOutApp> {
  const { state, ...t } = await appWithCareApi(
    {
      visits: setup.visits ?? [visit(7, '09:00', '10:00')],
      tasks: setup.tasks,
      medication: setup.medication,
    },
    setup.settings,
  );
  loadMarkup();
  const { app } = t;
  // The null prototype leaves the map with its own codes only, so looking up an unknown code
  // cannot hit an inherited property.
  app.locations.items = Object.assign(Object.create(null) as Record<string, LocationRecord>, { '101': home });
  app.schedules.items = state.schedules;
  Object.assign(app.me, {
    active: true,
    initialized: true,
    current_location: home,
    current_job: { clock_in: (setup.jobClockIn ?? at(9, 0)).toISOString() },
    current_schedule: app.schedules.fullDetails(state.schedules[0]),
    showWardbookMedicines: false,
    showWardbookTasks: false,
    isWardbook: true,
    hasTasksAndActions: true,
    mobileMileage: true,
    locale: 'GB',
    ...setup.me,
  });
  const events: EventArgs[] = [];
  const order: string[] = [];
  // The callbacks among the arguments are recorded but not run, so a send stays unfinished until a
  // test calls one itself.
  const event: ClockEventCall = (...args) => {
    order.push('event');
    events.push(args);
  };
  Object.assign(app.locations, { event });
  Object.assign(app.wardbook, {
    // By default the replay succeeds at once and synchronously, so the clock-out goes straight on.
    // Tests about the waiting time replace this function.
    pushCachedEvents: (ok?: () => void) => {
      order.push('outbox');
      ok?.();
    },
  });
  bindClockIn(app);
  bindClockOut(app);
  return { ...t, events, order };
}

/**
 * Elements are looked up afresh at each call, because every test loads new markup and a kept
 * reference would point at a removed button.
 */
const confirm = () => byId<HTMLButtonElement>('btn-clock-out-confirm')!;
const field = <T extends HTMLElement = HTMLInputElement>(id: string) => byId<T>(id)!;
const text = (id: string) => byId(id)!.textContent;
const openPage = (app: App) => app.platform.router.change('page-event-clock_out');
const onScreen = (app: App) => app.schedules.thisSchedule;

/**
 * Swaps the whole widget registry for one holding nothing but a signature pad. Empty strokes stand
 * for an unsigned pad, and any other string is handed back unchanged as the signature.
 */
function signWith(app: App, strokes: string): void {
  const pad = { toBase30: () => strokes, isEmpty: () => strokes === '', clear: () => undefined };
  app.widgets = { signature: () => pad } as unknown as WidgetRegistry;
}

beforeEach(() => {
  // Only Date and the interval functions are faked. Timeouts and promises stay real, so the app's
  // asynchronous work can still settle while the test controls the time of day.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  // Ten minutes before the default visit ends: 50 of its 60 minutes have been worked.
  vi.setSystemTime(at(9, 50));
});

afterEach(() => {
  vi.useRealTimers();
  // Elements left behind would share their ids with the next test's markup, and lookups by id
  // could then find the stale ones.
  document.body.replaceChildren();
});

describe('the page show', () => {
  // Both mandatory checks are off here, so Confirm depends on the initialized flag alone, and is
  // enabled right after the page opens without any waiting.
  it.each([
    [true, false],
    [false, true],
  ])(
    'without a check, a profile applied (%s) gives Confirm (disabled: %s)',
    async (initialized, disabled) => {
      const { app } = await clockOutApp({ me: { initialized } });
      openPage(app);
      expect(confirm().disabled).toBe(disabled);
    },
  );

  it('presets the clocked-in location, leaves the mileage list its own and empties the Keyvail code', async () => {
    const { app } = await clockOutApp();
    // The field starts with a code so that the empty value checked below proves that opening the
    // page cleared it.
    field('otp-code-clock_out').value = '1234';
    openPage(app);
    expect(field('forced-event-location-out').value).toBe('101');
    expect(text('forced-event-location-out-name')).toBe('Margaret Ellis (101)');
    expect(field('otp-code-clock_out').value).toBe('');
    expect(field('otp-code-clock_out').hidden).toBe(false);
    // Exactly these three choices must remain: filling in the location must not spill into the
    // other select list on the page.
    expect(Array.from(field<HTMLSelectElement>('select-record-mileage').options, (o) => o.value)).toEqual([
      'record-no-mileage',
      'record-mileage-now',
      'record-mileage-later',
    ]);
  });

  // The suggestion comes from the field's placeholder. It fills an empty field only, so a name
  // that was already typed survives the page being opened.
  it.each([
    ['an empty field', '', 'Alex Morgan'],
    ['a name the carer typed', 'A. Morgan', 'A. Morgan'],
  ])('puts the suggested printed name into %s as text', async (_name, typed, shown) => {
    const { app } = await clockOutApp();
    field('employee-signature-name').placeholder = 'Alex Morgan';
    field('employee-signature-name').value = typed;
    openPage(app);
    expect(field('employee-signature-name').value).toBe(shown);
  });

  // With job_in at 09:00, the first case sets the clock to 09:20: 20 of 60 minutes worked, 40
  // short, so notes are wanted. The second sets it to 09:45, 15 short, so a shortfall equal to the
  // tolerance still keeps the section hidden.
  it.each([
    ['outside the tolerance', at(9, 0), false],
    ['inside it', at(8, 55), true],
  ])('shows the under/over worked notes only %s', async (_name, clockIn, hidden) => {
    const { app } = await clockOutApp({
      settings: { underOverWorkedNotesRequired: 'true', underOverWorkedToleranceMinutes: '15' },
    });
    // A 60-minute visit worked for 50 minutes lies inside a 15-minute tolerance.
    vi.setSystemTime(new Date(clockIn.getTime() + (hidden ? 50 : 20) * 60_000));
    app.me.current_schedule = { ...app.me.current_schedule!, job_in: at(9, 0) };
    // Old text must go on every opening, even when the section stays hidden, or the notes of an
    // earlier visit could be sent with this one.
    field<HTMLTextAreaElement>('mandatory-visit-notes-textarea').value = 'old';
    openPage(app);
    expect(field('mandatory-visit-notes-section').hidden).toBe(hidden);
    expect(field<HTMLTextAreaElement>('mandatory-visit-notes-textarea').value).toBe('');
  });
});

describe('Confirm', () => {
  async function shown(setup: Setup = {}) {
    const t = await clockOutApp(setup);
    openPage(t.app);
    return t;
  }

  // The change event bubbles, so a listener higher up the page sees it too. Distance and notes are
  // written after it, so whatever the change handler does to those fields cannot undo the test's
  // values.
  function chooseMileage(choice: string, miles = '', notes = ''): void {
    const list = field<HTMLSelectElement>('select-record-mileage');
    list.value = choice;
    list.dispatchEvent(new Event('change', { bubbles: true }));
    field('input-miles').value = miles;
    field('input-miles-notes').value = notes;
  }

  // A decimal comma counts as a point, and text after the leading number is dropped, so '12km'
  // gives 12. The value 999.99 is still accepted, while the next test shows 1000 refused.
  it.each([
    ['4,5', 4.5],
    ['999.99', 999.99],
    ['12km', 12],
  ])('sends the distance %j as the number %s', async (typed, miles) => {
    const { events } = await shown();
    chooseMileage('record-mileage-now', typed, 'Detour');
    confirm().click();
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect([events[0][4], events[0][5]]).toEqual([miles, 'Detour']);
  });

  it.each([
    ['', 'Provide a numeric journey distance'],
    ['0', 'Provide a positive value for journey distance'],
    ['1000', 'Value provided for journey distance is too high.'],
  ])('refuses the distance %j', async (typed, alert) => {
    const { platform, events, order } = await shown();
    chooseMileage('record-mileage-now', typed);
    confirm().click();
    expect(platform.dialogs.alerts.map((a) => [a.message, a.title])).toEqual([[alert, 'Invalid Distance']]);
    expect(events).toEqual([]);
    // An empty order shows that the distance is checked before the outbox replay starts, so a
    // refusal leaves nothing half done and Confirm can be clicked again.
    expect(order).toEqual([]);
    expect(confirm().disabled).toBe(false);
  });

  // The typed 4,2 is sent as 4.2 for GB but multiplied by the factor for IE, giving about 2.61.
  // Recording later sends 0 and no mileage sends null, so the two stay distinguishable. In both of
  // those cases the journey notes are dropped, although the field was filled in.
  it.each([
    ['IE', 'record-mileage-now', 4.2 * 0.62137119, 'Notes'],
    ['GB', 'record-mileage-now', 4.2, 'Notes'],
    ['GB', 'record-mileage-later', 0, null],
    ['GB', 'record-no-mileage', null, null],
  ])('locale %s, %s: miles %s, journey notes %s', async (locale, choice, miles, notes) => {
    const { events } = await shown({ me: { locale } });
    chooseMileage(choice, '4,2', 'Notes');
    confirm().click();
    await vi.waitFor(() => expect(events).toHaveLength(1));
    // The converted value is a floating-point product, so it is compared to ten decimals rather
    // than exactly.
    if (miles === null) expect(events[0][4]).toBeNull();
    else expect(events[0][4]).toBeCloseTo(miles, 10);
    expect(events[0][5]).toBe(notes);
  });

  it('asks for under/over worked notes when the rule holds, and takes blanks', async () => {
    const { app, platform, events } = await shown({
      settings: { underOverWorkedNotesRequired: '1', underOverWorkedToleranceMinutes: '15' },
    });
    // Set only after the page has opened, so the rule first takes effect at Confirm: from 09:40 to
    // 09:50 is 10 of 60 minutes, 50 short with 15 allowed. The first click raises the alert and
    // reveals the section.
    app.me.current_schedule = { ...app.me.current_schedule!, job_in: at(9, 40) };
    confirm().click();
    expect(platform.dialogs.alerts.map((a) => [a.message, a.title, a.button])).toEqual([
      ['Please provide details of why the shift was over/under worked.', 'Mandatory visit notes', 'Ok'],
    ]);
    expect(field('mandatory-visit-notes-section').hidden).toBe(false);
    field<HTMLTextAreaElement>('mandatory-visit-notes-textarea').value = '   ';
    confirm().click();
    await vi.waitFor(() => expect(events).toHaveLength(1));
    // Three spaces are enough to pass, and they are sent as typed, without trimming.
    expect(events[0][9]).toBe('   ');
  });

  // Both parts are needed while the block is visible. A name made only of spaces and tabs counts
  // as missing, unlike the under/over worked notes, where blanks pass.
  it.each([
    ['unsigned', '', 'Bea', 'A signature is required, please sign.'],
    ['signed without a name', '3E12Z4Y1v', ' \t ', 'A name is required, please type it.'],
  ])('refuses a clock-out %s while the signature is shown', async (_name, strokes, name, alert) => {
    const { app, platform, events } = await shown();
    field('employee-signature-block').hidden = false;
    signWith(app, strokes);
    field('employee-signature-name').value = name;
    confirm().click();
    expect(platform.dialogs.messages()).toEqual([alert]);
    expect(events).toEqual([]);
  });

  it('sends the signature, printed name, notes and Keyvail code of the page', async () => {
    const { app, events } = await shown();
    field('employee-signature-block').hidden = false;
    signWith(app, '3E12Z4Y1v');
    field('employee-signature-name').value = 'Alex Morgan';
    field<HTMLTextAreaElement>('caregiver-notes-textarea').value = 'All well';
    field('otp-code-clock_out').value = '771122';
    confirm().click();
    await vi.waitFor(() => expect(events).toHaveLength(1));
    // The gaps skip the arguments this test does not check, such as miles and journey notes. A
    // visit without back-to-back parts sends an empty list, not null.
    const [type, , location, otp, , , signature, name, notes, , backToBacks] = events[0];
    expect([type, location.code, otp, signature, name, notes, backToBacks]).toEqual([
      'clockout',
      101,
      '771122',
      '3E12Z4Y1v',
      'Alex Morgan',
      'All well',
      [],
    ]);
  });

  it('does not test a hidden signature', async () => {
    const { events } = await shown();
    confirm().click();
    await vi.waitFor(() => expect(events).toHaveLength(1));
    // With the block hidden, an empty signature is sent instead of raising the alert.
    expect(events[0][6]).toBe('');
  });

  // A failed replay must not stop the carer from clocking out, so either outcome has to lead to
  // the event, and only after the replay has answered.
  it.each([['success'], ['failure']])(
    'replays the care outbox first, whatever its %s, and keeps Confirm disabled meanwhile',
    async (outcome) => {
      const { app, events, order } = await shown();
      let answer: (() => void) | undefined;
      Object.assign(app.wardbook, {
        pushCachedEvents: (ok?: () => void, fail?: () => void) => {
          order.push('outbox');
          // Keeping the callback instead of calling it holds the replay open, so the state in
          // between can be checked.
          answer = outcome === 'success' ? ok : fail;
        },
      });
      confirm().click();
      // The second click must have no effect: Confirm is already disabled, so order below holds a
      // single replay.
      confirm().click();
      expect(order).toEqual(['outbox']);
      expect(confirm().disabled).toBe(true);
      answer!();
      expect(order).toEqual(['outbox', 'event']);
      // Confirm comes back when the sender calls this callback, not when the event is handed over.
      // Without the call the button would stay disabled.
      events[0][11]!();
      expect(confirm().disabled).toBe(false);
    },
  );

  it('shows the page failure when the confirmation fails, and gives Confirm back', async () => {
    const { app } = await shown();
    // Code 999 is neither in the location list nor the place clocked into, so no location can be
    // found for the event.
    field<HTMLInputElement>('forced-event-location-out').value = '999';
    confirm().click();
    await vi.waitFor(() =>
      expect(text('error-messages')).toBe(
        'Something went wrong, please refresh the home screen and try again',
      ),
    );
    expect(confirm().disabled).toBe(false);
    expect(app.platform.router.current()).toBe('page-event-clock_out');
  });

  it('clocks out of the location clocked into even when the location list no longer holds it', async () => {
    const { app, events } = await clockOutApp();
    app.locations.items = Object.create(null) as Record<string, LocationRecord>;
    openPage(app);
    confirm().click();
    await vi.waitFor(() => expect(events).toHaveLength(1));
    // toBe compares identity: the record held as the carer's current location is sent, not a
    // lookup in the list, which is empty here.
    expect(events[0][2]).toBe(home);
  });

  // The task check is switched on with an empty task list, so the page does its logged work but
  // finds nothing due. That is also why the test waits for Confirm before clicking.
  it('writes no Keyvail code or signature into any log line', async () => {
    const { app, events } = await shown({ tasks: [], me: { showWardbookTasks: true } });
    const lines: unknown[] = [];
    vi.spyOn(app.log, 'add').mockImplementation((...args) => void lines.push(args));
    vi.spyOn(app, 'debug').mockImplementation((...args) => void lines.push(args));
    // shown already opened the page once, before the spies were in place. Opening it again brings
    // the lines written during opening into the capture.
    openPage(app);
    field('employee-signature-block').hidden = false;
    signWith(app, 'SIGNATURE-STROKES');
    field('employee-signature-name').value = 'Alex Morgan';
    field('otp-code-clock_out').value = '771122';
    await vi.waitFor(() => expect(confirm().disabled).toBe(false));
    confirm().click();
    await vi.waitFor(() => expect(events).toHaveLength(1));
    const logged = JSON.stringify(lines);
    // Without this check the two below would also pass if nothing had been logged at all.
    expect(lines.length).toBeGreaterThan(0);
    expect(logged).not.toContain('771122');
    expect(logged).not.toContain('SIGNATURE-STROKES');
  });
});

describe('mandatory items', () => {
  // Dialogs still waiting for an answer. In these tests answer(1) presses the first button,
  // answer(2) the second, and answer(0) closes the dialog without a choice.
  const pending = (t: TestApp) => t.platform.dialogs.pending();

  // A co-worker may give the dose instead, so the dialog is only a warning and offers "Clock Out"
  // as a second button. For a carer alone on the visit that button is absent.
  it('warns of due medication when the visit has co-workers; "Clock Out" gives Confirm', async () => {
    const t = await clockOutApp({
      visits: [visit(7, '09:00', '10:00', { coWorkers: [{ name: 'Sam' }] })],
      medication: { '7': [mandatoryDose()] },
      me: { showWardbookMedicines: true },
    });
    openPage(t.app);
    await vi.waitFor(() => expect(pending(t)).toHaveLength(1));
    expect([pending(t)[0].message, pending(t)[0].buttons]).toEqual([
      'Warning - There is mandatory medication that may need to be administered!',
      ['Administer Medication', 'Clock Out'],
    ]);
    expect(confirm().disabled).toBe(true);
    t.platform.dialogs.answer(2);
    await vi.waitFor(() => expect(confirm().disabled).toBe(false));
  });

  it('"Administer Medication" opens the visit\'s Tasks & Medications tab', async () => {
    const t = await clockOutApp({
      medication: { '7': [mandatoryDose()] },
      me: { showWardbookMedicines: true },
    });
    const pageBinds = vi.fn();
    Object.assign(t.app.schedules, { pageBinds });
    // Cleared so that the id 7 found at the end must have been set by the button's handler before
    // it opened the tab.
    t.app.schedules.thisSchedule = null;
    openPage(t.app);
    await vi.waitFor(() => expect(pending(t)).toHaveLength(1));
    expect(pending(t)[0].buttons).toEqual(['Administer Medication']);
    t.platform.dialogs.answer(1);
    await vi.waitFor(() => expect(pageBinds).toHaveBeenCalledWith('actions'));
    expect(onScreen(t.app)?.id).toBe(7);
  });

  it('holds Confirm for a due task without co-workers, even when the dialog is closed, and logs ids only', async () => {
    const t = await clockOutApp({ tasks: [mandatoryTask(7)], me: { showWardbookTasks: true } });
    const debug = vi.spyOn(t.app, 'debug');
    openPage(t.app);
    await vi.waitFor(() => expect(pending(t)).toHaveLength(1));
    expect(pending(t)[0].title).toBe('Task completion required');
    // The debug call has the header first, then the ids, and a flag in its fourth place. The task
    // description is care data and must stay out of the line.
    const line = debug.mock.calls.find(([header]) => header === 'Mandatory Tasks')!;
    expect(line[1]).toMatchObject({ taskId: 31, scheduleId: 7, clockedInSchedule: 7 });
    expect(JSON.stringify(line)).not.toContain('Apply cream');
    expect(line[3]).toBe(true);
    t.platform.dialogs.answer(0);
    // One turn of the promise queue lets the code waiting on the dialog run, so the check below
    // sees its effect and not the state before the answer.
    await Promise.resolve();
    expect(confirm().disabled).toBe(true);
  });

  // The server still reports the task as open, but its answer waits in the outbox. Task id and day
  // match, and the queued response '3' is a string while the task lists the number 3, so the
  // comparison must bridge the two types.
  it('takes a task answered in the outbox as done', async () => {
    const t = await clockOutApp({ tasks: [mandatoryTask(7)], me: { showWardbookTasks: true } });
    t.app.wardbook.cache = {
      _wardbook_tasks_update: [
        { rowid: 4, taskResponses: [{ taskId: 31, occurDate: DAY, responseId: '3' }] },
      ],
    };
    openPage(t.app);
    await vi.waitFor(() => expect(confirm().disabled).toBe(false));
    expect(t.platform.dialogs.confirms).toEqual([]);
  });

  it('tests the joint visits in turn and stops at the one with a due task', async () => {
    const t = await clockOutApp({
      visits: [
        visit(7, '09:00', '10:00', { joint_visit_ids: [8, 9, 10] }),
        visit(8, '09:00', '10:00'),
        visit(9, '09:00', '10:00'),
        visit(10, '09:00', '10:00'),
      ],
      tasks: [mandatoryTask(9)],
      me: { showWardbookTasks: true },
    });
    openPage(t.app);
    await vi.waitFor(() => expect(pending(t)).toHaveLength(1));
    expect(confirm().disabled).toBe(true);
    // Visits are asked for one at a time. The due task of visit 9 ends the search, so visit 10 is
    // never requested.
    expect(t.api.log.map((r) => r.query.schedule_id)).toEqual(['7', '8', '9']);
    // Joint visits are read with the window of the visit clocked into.
    expect(new Set(t.api.log.map((r) => r.query.schedule_start))).toEqual(new Set([`${DAY}T09:00:00Z`]));
  });

  // Visit 9 has a due dose, yet it is never requested: joint_reference 8 takes precedence over the
  // ids in joint_visit_ids. Visit 7 is read first, then 8, each with medication before tasks,
  // which gives four requests and no dialog.
  it('tests only the joint reference of a visit that has one', async () => {
    const t = await clockOutApp({
      visits: [
        visit(7, '09:00', '10:00', { joint_reference: 8, joint_visit_ids: [9] }),
        visit(8, '09:00', '10:00'),
        visit(9, '09:00', '10:00'),
      ],
      medication: { '9': [mandatoryDose()] },
      me: { showWardbookMedicines: true, showWardbookTasks: true },
    });
    openPage(t.app);
    await vi.waitFor(() => expect(t.api.log).toHaveLength(4));
    await vi.waitFor(() => expect(confirm().disabled).toBe(false));
    expect(t.api.log.map((r) => [r.path, r.query.schedule_id])).toEqual([
      ['/wardbook/medication', '7'],
      ['/wardbook/tasks', '7'],
      ['/wardbook/medication', '8'],
      ['/wardbook/tasks', '8'],
    ]);
  });

  it('takes a queued completion without a response id ("Complete Task") for the task\'s day as done', async () => {
    const t = await clockOutApp({
      tasks: [mandatoryTask(7, { TaskAvailableResponses: null })],
      me: { showWardbookTasks: true },
    });
    // Queued for 9 March while the task belongs to 10 March, so the task is still due and the
    // dialog appears. The second opening uses the right day.
    t.app.wardbook.cache = {
      _wardbook_tasks_update: [{ rowid: 4, taskResponses: [{ taskId: 31, occurDate: '2026-03-09' }] }],
    };
    openPage(t.app);
    await vi.waitFor(() => expect(pending(t)).toHaveLength(1));
    t.platform.dialogs.answer(0);
    t.app.wardbook.cache = {
      _wardbook_tasks_update: [{ rowid: 4, taskResponses: [{ taskId: 31, occurDate: DAY }] }],
    };
    openPage(t.app);
    await vi.waitFor(() => expect(confirm().disabled).toBe(false));
    // The single dialog comes from the first opening; the second added none.
    expect(t.platform.dialogs.confirms).toHaveLength(1);
  });

  // Each entry is message, title and buttons, in the order that the helper below reads them from a
  // dialog.
  const WARNINGS = {
    medication: [
      'Warning - There is mandatory medication that may need to be administered!',
      'Medication administration required',
      ['Administer Medication', 'Clock Out'],
    ],
    tasks: [
      'Warning - There are mandatory tasks that may need to be completed!',
      'Tasks completion required',
      ['Complete Task', 'Clock Out'],
    ],
  };
  // confirms keeps dialogs that were already answered, so it gives the full sequence, whereas
  // pending shows only those still open.
  const shown = (t: TestApp) => t.platform.dialogs.confirms.map((c) => [c.message, c.title, c.buttons]);

  // Without an answer from the API or a stored one, the app cannot know whether anything is due.
  // It therefore warns instead of blocking, even though this visit has no co-workers.
  it.each([
    ['medication only', { showWardbookMedicines: true }, [WARNINGS.medication]],
    ['tasks only', { showWardbookTasks: true }, [WARNINGS.tasks]],
    [
      'both, one warning after the other',
      { showWardbookMedicines: true, showWardbookTasks: true },
      [WARNINGS.medication, WARNINGS.tasks],
    ],
  ])(
    'offline with nothing stored (%s): warns, and "Clock Out" goes on until Confirm is given',
    async (_name, me, dialogs) => {
      const t = await clockOutApp({ medication: { '7': [mandatoryDose()] }, tasks: [mandatoryTask(7)], me });
      t.api.setOffline(true);
      openPage(t.app);
      // The next warning appears only after the previous one is answered, and Confirm stays
      // disabled until the last "Clock Out".
      for (let i = 0; i < dialogs.length; i++) {
        await vi.waitFor(() => expect(pending(t)).toHaveLength(1));
        expect(confirm().disabled).toBe(true);
        t.platform.dialogs.answer(2);
      }
      await vi.waitFor(() => expect(confirm().disabled).toBe(false));
      expect(shown(t)).toEqual(dialogs);
    },
  );

  it('offline, "Administer Medication" of the warning opens the tab and holds Confirm', async () => {
    const t = await clockOutApp({ me: { showWardbookMedicines: true, showWardbookTasks: true } });
    const pageBinds = vi.fn();
    Object.assign(t.app.schedules, { pageBinds });
    t.api.setOffline(true);
    openPage(t.app);
    await vi.waitFor(() => expect(pending(t)).toHaveLength(1));
    t.platform.dialogs.answer(1);
    await vi.waitFor(() => expect(pageBinds).toHaveBeenCalledWith('actions'));
    expect(confirm().disabled).toBe(true);
    // Both checks are on, but choosing to administer ends the sequence, so the tasks warning never
    // appears.
    expect(shown(t)).toEqual([WARNINGS.medication]);
  });

  // A stored reply counts as knowledge, even offline. An empty one means nothing is due, while one
  // with a due dose brings the strict dialog, which has no "Clock Out" button.
  it.each([
    ['an answer without items is nothing due', {}, []],
    [
      'a stored reply of a due dose, offline, is due: the mandatory form',
      { '7': [mandatoryDose()] },
      [
        [
          'Mandatory - Before you can clock out, a medication is required to be administered!',
          'Medication administration required',
          ['Administer Medication'],
        ],
      ],
    ],
  ])('%s', async (_name, medication, dialogs) => {
    const t = await clockOutApp({ medication, me: { showWardbookMedicines: true } });
    // The visit's medication as the prefetch left it in the response cache.
    await t.app.wardbook.medication.fetch(7, `${DAY}T09:00:00Z`, `${DAY}T10:00:00Z`, []);
    t.api.setOffline(true);
    openPage(t.app);
    if (dialogs.length === 0) {
      await vi.waitFor(() => expect(confirm().disabled).toBe(false));
    } else {
      await vi.waitFor(() => expect(pending(t)).toHaveLength(1));
      t.platform.dialogs.answer(0);
      await Promise.resolve();
      expect(confirm().disabled).toBe(true);
    }
    expect(shown(t)).toEqual(dialogs);
  });
});

describe('back-to-back parts', () => {
  const parts = (...list: [string, string][]) =>
    list.map(([start, end]) => ({ start: `${start}:00Z`, end: `${end}:00Z` }));

  // setup is spread last, so a visits entry in it would replace the visit built from planned.
  async function withParts(planned: Item[], setup: Setup = {}) {
    const t = await clockOutApp({
      visits: [visit(7, '09:00', '10:00', { backToBackParts: planned })],
      ...setup,
    });
    openPage(t.app);
    return t;
  }

  // Reads one part as shown on the page: start, end and duration, for example ['09:02', '09:32',
  // '30m'].
  const row = (n: number) => [
    `${text(`part-${n}-from-hours`)}:${text(`part-${n}-from-minutes`)}`,
    endTime(n),
    text(`part-${n}-from-duration`),
  ];
  // End fields are select lists for the editable parts and plain spans for the last one. Select
  // values carry no leading zero, so 9 is padded to 09 to compare alike with the span text.
  function endTime(n: number): string {
    const hours = byId(`part-${n}-to-hours`)!;
    const minutes = byId(`part-${n}-to-minutes`)!;
    const read = (el: HTMLElement) =>
      el instanceof HTMLSelectElement ? el.value.padStart(2, '0') : (el.textContent ?? '');
    return `${read(hours)}:${read(minutes)}`;
  }
  // Only the minutes list fires a change event. The hours are set silently first, so the page
  // handles the new end once, as a whole, and not with an in-between time.
  function moveEnd(n: number, hours: number, minutes: number): void {
    field<HTMLSelectElement>(`part-${n}-to-hours`).value = String(hours);
    const list = field<HTMLSelectElement>(`part-${n}-to-minutes`);
    list.value = String(minutes);
    list.dispatchEvent(new Event('change', { bubbles: true }));
  }

  // The job began two minutes after the planned 09:00, so the planned end of part 1 moves from
  // 09:30 to 09:32 and its length stays 30 minutes. The last part ends at the current time instead
  // of its planned 10:00: 09:32 to 09:50 is 18 minutes.
  it('moves the parts to the job start and lets the last one end at the clock', async () => {
    const t = await withParts(parts([`${DAY}T09:00`, `${DAY}T09:30`], [`${DAY}T09:30`, `${DAY}T10:00`]), {
      jobClockIn: at(9, 2),
    });
    expect(field('back-to-back-div').hidden).toBe(false);
    expect(field('back-to-back-part3').hidden).toBe(true);
    expect([row(1), row(2)]).toEqual([
      ['09:02', '09:32', '30m'],
      ['09:32', '09:50', '18m'],
    ]);
    // Advancing the fake clock by a minute also fires the page's interval, so the open end moves
    // to 09:51. The durations sent are the ones then shown, 30 and 19.
    vi.advanceTimersByTime(60_000);
    expect(row(2)).toEqual(['09:32', '09:51', '19m']);

    field<HTMLInputElement>('forced-event-location-out').value = '101';
    confirm().click();
    await vi.waitFor(() => expect(t.events).toHaveLength(1));
    expect(t.events[0][10]).toEqual([30, 19]);
  });

  // Without a clock-in the planned times are kept, but no part may pass the current time. Part 2
  // is cut from 10:00 to 09:50, and part 3, planned from 10:00, collapses to 09:50 at both ends
  // instead of getting a negative length.
  it('shows a part wholly in the future as now, 0 minutes, without a job clock-in', async () => {
    const t = await clockOutApp({
      visits: [
        visit(7, '09:00', '10:00', {
          backToBackParts: parts(
            [`${DAY}T09:00`, `${DAY}T09:30`],
            [`${DAY}T09:30`, `${DAY}T10:00`],
            [`${DAY}T10:00`, `${DAY}T10:30`],
          ),
        }),
      ],
    });
    t.app.me.current_job = null;
    openPage(t.app);
    expect([row(1), row(2), row(3)]).toEqual([
      ['09:00', '09:30', '30m'],
      ['09:30', '09:50', '20m'],
      ['09:50', '09:50', '0m'],
    ]);
    expect(field('back-to-back-part3').hidden).toBe(false);
  });

  it('refuses an end after the clock-out time and keeps the last accepted one', async () => {
    const t = await withParts(parts([`${DAY}T09:00`, `${DAY}T09:30`], [`${DAY}T09:30`, `${DAY}T10:00`]), {
      jobClockIn: at(9, 0),
    });
    // Accepted, since 09:40 is before the clock-out time of 09:50. The start of part 2 follows the
    // end of part 1, leaving it 10 minutes.
    moveEnd(1, 9, 40);
    expect(row(2)).toEqual(['09:40', '09:50', '10m']);
    moveEnd(1, 9, 55);
    expect(t.platform.dialogs.alerts.map((a) => [a.message, a.title, a.button])).toEqual([
      ['End time cannot exceed the clock-out time.', 'End time invalid.', 'Ok'],
    ]);
    // The lists return to 09:40, the last accepted end, and not to the planned 09:30.
    expect(row(1)).toEqual(['09:00', '09:40', '40m']);
    expect(row(2)).toEqual(['09:40', '09:50', '10m']);
  });

  it('counts a part across midnight as running into the next day', async () => {
    vi.setSystemTime(at(0, 20, 11));
    const t = await withParts(parts([`${DAY}T23:00`, `${DAY}T23:45`], [`${DAY}T23:45`, `2026-03-11T00:30`]), {
      jobClockIn: at(23, 0),
    });
    expect([row(1), row(2)]).toEqual([
      ['23:00', '23:45', '45m'],
      ['23:45', '00:20', '35m'],
    ]);
    // Read on the same day, 00:10 would lie before the 23:00 start. It is taken as the next day,
    // so it falls before the clock-out at 00:20 and is accepted without an alert.
    moveEnd(1, 0, 10);
    expect(row(2)).toEqual(['00:10', '00:20', '10m']);
    expect(t.platform.dialogs.alerts).toEqual([]);
  });

  // The steps count from the start minute, not from the full hour: from 09:07 the minutes are 7,
  // 12, 17 and so on, wrapping round to 2. The other minutes are disabled rather than removed,
  // hence the filter.
  it('offers end minutes in 5-minute steps from the start minute', async () => {
    await withParts(parts([`${DAY}T09:07`, `${DAY}T09:32`], [`${DAY}T09:32`, `${DAY}T10:00`]), {
      jobClockIn: at(9, 7),
    });
    const offered = Array.from(field<HTMLSelectElement>('part-1-to-minutes').options)
      .filter((o) => !o.disabled)
      .map((o) => o.value);
    expect(offered).toEqual(['2', '7', '12', '17', '22', '27', '32', '37', '42', '47', '52', '57']);
  });

  // Only the last part has spans, because its end is the clock-out time and cannot be edited. The
  // part count in each mark is what tells an end field whether its part is the last.
  it('marks every end field with its part and the part count', async () => {
    await withParts(parts([`${DAY}T09:00`, `${DAY}T09:30`], [`${DAY}T09:30`, `${DAY}T10:00`]));
    const marks = Array.from(document.querySelectorAll('.back-to-back-edit'), (el) => [
      el.id,
      el.tagName,
      el.getAttribute('data-part'),
      el.getAttribute('data-parts'),
    ]);
    expect(marks).toEqual([
      ['part-1-to-hours', 'SELECT', '1', '2'],
      ['part-1-to-minutes', 'SELECT', '1', '2'],
      ['part-2-to-hours', 'SPAN', '2', '2'],
      ['part-2-to-minutes', 'SPAN', '2', '2'],
    ]);
  });

  it("builds the end lists as the app's enhanced lists, anew at every show", async () => {
    const t = await clockOutApp({
      visits: [
        visit(7, '09:00', '10:00', {
          backToBackParts: parts([`${DAY}T09:00`, `${DAY}T09:30`], [`${DAY}T09:30`, `${DAY}T10:00`]),
        }),
      ],
      jobClockIn: at(9, 0),
    });
    t.app.widgets = setupWidgets(document, {
      translate: (x) => x,
      currentLocationServiceId: () => null,
      language: () => 'en',
    });
    openPage(t.app);
    const first = field<HTMLSelectElement>('part-1-to-minutes');
    expect(enhancedSelectOf(first)?.kind).toBe('b2b');
    // 09:55 is past the current 09:50, so it is refused. Both the native list and its enhanced
    // wrapper must go back to 30, or the visible choice would differ from the stored value.
    moveEnd(1, 9, 55);
    expect(first.value).toBe('30');
    expect(enhancedSelectOf(first)?.tomselect.getValue()).toBe('30');

    openPage(t.app);
    const again = field<HTMLSelectElement>('part-1-to-minutes');
    expect(again).not.toBe(first);
    expect(enhancedSelectOf(first)).toBeNull();
    // One wrapper each for hours and minutes. Four would mean that the lists of the first opening
    // had been left in place.
    expect(document.querySelectorAll('#part-1-to .ts-wrapper')).toHaveLength(2);
  });
});
