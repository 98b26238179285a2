/*
 * Drives the clock-in pages, the confirmation they share and the Cancel buttons through real
 * markup and a test app, with the event sender replaced by a recorder. A test opens a page, taps
 * Confirm, reads the recorded arguments and then plays the service by calling the success or
 * failure callback among them. Until it does, the event counts as still running and the button
 * stays disabled. The clock starts at 09:40 on 10 March 2026, which the early clock-in cases build
 * on. The clock-out path is reached only by a direct call, as the module under test binds no
 * clock-out Confirm button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../app/types';
import { byId } from '../lib/dom';
import { openApp, type TestApp } from '../test-support/app';
import { loadMarkup } from '../test-support/markup';
import { bindClockIn, bindClockPages, parseDistance, type ClockEventCall } from './clock-in';
import type { LocationRecord } from './locations';

/**
 * A tuple in the sender's parameter order, so tests address arguments by index: 2 is the location,
 * 3 the typed code, 11 the success callback and 12 the failure callback. A parameter inserted
 * before these shifts every index used below.
 */
type EventArgs = Parameters<ClockEventCall>;

const loc = (code: number, name: string, extra: Partial<LocationRecord> = {}): LocationRecord => ({
  id: `loc-${code}`,
  code,
  name,
  otp_required: false,
  ...extra,
});

/**
 * Start and end are "HH:MM" on the same day the clock is set to; `extra` is spread last and so can
 * override any field.
 */
const visit = (
  id: number,
  code: number,
  start: string,
  end: string,
  extra: Record<string, unknown> = {},
) => ({
  id,
  start: `2026-03-10T${start}:00Z`,
  end: `2026-03-10T${end}:00Z`,
  location: { code },
  flexibility: { before: 15, after: 15, start: null, end: null },
  ...extra,
});

/** The page's Confirm taps a sender that records each event; the test answers for the service. */
async function clockApp(): Promise<TestApp & { events: EventArgs[] }> {
  // The markup must be loaded before `bindClockIn`, which looks its buttons up once and silently
  // binds nothing when they are absent.
  const t = await openApp();
  loadMarkup();
  // Without a prototype, a lookup by code can find only the locations added here.
  const items = Object.create(null) as Record<string, LocationRecord>;
  items['101'] = loc(101, 'Margaret Ellis');
  items['103'] = loc(103, 'Beech House', { otp_required: true });
  t.app.locations.items = items;
  // Zero turns the early check off on both routes: the picker page tests for `!== 0`,
  // `event_confirm` for `> 0`. Tests of that check set 15 themselves.
  Object.assign(t.app.me, { preventEarlyClockin: 0, hideUnrelatedLocations: false });
  const events: EventArgs[] = [];
  const event: ClockEventCall = (...args) => {
    events.push(args);
  };
  Object.assign(t.app.locations, { event });
  bindClockIn(t.app);
  return { ...t, events };
}

const picker = () => byId<HTMLSelectElement>('select-clock-in-location')!;
/**
 * Null means hidden, whatever text the area still holds, because `hideMessage` may hide an area
 * without emptying it.
 */
const message = (id: string) => {
  const area = byId(id)!;
  return area.hidden ? null : area.textContent;
};
const button = (id: string) => byId<HTMLButtonElement>(id)!;

/**
 * The page's show handler clears the forced fields and sets the page up, so the code is picked
 * only after the change.
 */
function openClockIn(app: App, code?: number): void {
  app.platform.router.change('page-event-clock_in');
  if (code !== undefined) picker().value = String(code);
}

/**
 * `eventSource` takes the forced field ahead of the picker. This page's show handler leaves that
 * field alone, unlike the picker page's, but it empties the code input, so a code has to be typed
 * after this call.
 */
function openForced(app: App, code: number): void {
  app.locations.force_event_location = code;
  app.locations.populateForceIn();
  app.platform.router.change('page-event-clock_in-force');
}

const succeed = (args: EventArgs) => args[11]!();
const refuse = (args: EventArgs, answer?: unknown) => args[12]!(answer);

// Only `Date` is faked; timers and promises run as usual. Month 2 is March.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 10, 9, 40));
});

// Dropping the elements also drops the listeners bound to them, so the next test starts with fresh
// markup and no duplicate ids.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the clock-in page', () => {
  // The choice is checked inside the `fetch_today` callback, after the button was disabled, so
  // this path has to give the button back itself.
  it('asks for a location while "Please Choose" is left, and sends nothing', async () => {
    const { app, events } = await clockApp();
    openClockIn(app);
    button('btn-clock-in-confirm').click();
    expect(message('error-clock_in')).toBe('Please select a location');
    expect(events).toEqual([]);
    expect(button('btn-clock-in-confirm').disabled).toBe(false);
  });

  it('clocks in at the chosen location with no method of its own, then goes home', async () => {
    const { app, events } = await clockApp();
    openClockIn(app, 101);
    button('btn-clock-in-confirm').click();
    expect(events).toHaveLength(1);
    // The gaps skip the mileage notes, the signature name and the two notes fields. The code is
    // null, not an empty string, because location 101 requires none.
    const [type, method, location, otp, miles, , signature, , , , backToBacks] = events[0];
    expect([type, method, location.code, otp, miles, signature, backToBacks]).toEqual([
      'clockin',
      null,
      101,
      null,
      null,
      null,
      [],
    ]);
    expect(button('btn-clock-in-confirm').disabled).toBe(true);
    succeed(events[0]);
    expect(app.platform.router.current()).toBe('page-main');
    expect(button('btn-clock-in-confirm').disabled).toBe(false);
  });

  // The recorder never answers, so the first event is still running when the second tap comes.
  it('sends one event for a double tap', async () => {
    const { app, events } = await clockApp();
    openClockIn(app, 101);
    button('btn-clock-in-confirm').click();
    button('btn-clock-in-confirm').click();
    expect(events).toHaveLength(1);
    expect(button('btn-clock-in-confirm').querySelectorAll('.btn-spinner')).toHaveLength(1);
  });

  // A 10:00 visit opens at 09:45, so 09:40 is refused and 09:46 passes. The click handler refuses
  // before `event_confirm` is reached, which is why the text lands on the page and not in a
  // dialog.
  it('holds back a clock-in before the earliest time, resetting the picker, and lets it through after', async () => {
    const { app, events } = await clockApp();
    app.schedules.items = [visit(1, 101, '10:00', '10:30')];
    Object.assign(app.me, { preventEarlyClockin: 15 });
    openClockIn(app, 101);
    button('btn-clock-in-confirm').click();
    expect(message('error-clock_in')).toBe('You are not able to clock in before 10/03/2026 09:45:00');
    expect(picker().value).toBe('-1');
    expect(events).toEqual([]);

    vi.setSystemTime(new Date(2026, 2, 10, 9, 46));
    picker().value = '101';
    button('btn-clock-in-confirm').click();
    expect(events).toHaveLength(1);
  });

  // Two visits at one location exercise `matchSchedule`. At 12:30 the 08:00 visit has ended and
  // 13:00 is 30 minutes away against 270, so the later visit counts and opens at 12:45: refused.
  // At 08:30 the first has not ended, so it stays the match and its 07:45 opening has passed.
  it.each([
    ['12:30', '13:00 visit, not yet open', true],
    ['08:30', '08:00 visit, open', false],
  ])('at %s judges a clock-in by the %s', async (now, _visit, refused) => {
    const { app, events } = await clockApp();
    app.schedules.items = [visit(1, 101, '08:00', '09:00'), visit(2, 101, '13:00', '14:00')];
    Object.assign(app.me, { preventEarlyClockin: 15 });
    const [hours, minutes] = now.split(':').map(Number);
    vi.setSystemTime(new Date(2026, 2, 10, hours, minutes));
    openClockIn(app, 101);
    button('btn-clock-in-confirm').click();
    expect(events.length === 0).toBe(refused);
  });

  it('shows the page failure for a code that is not in the location list', async () => {
    const { app, events } = await clockApp();
    openClockIn(app);
    // A select only accepts the value of an option it holds, so the unknown code needs one first.
    picker().append(Object.assign(document.createElement('option'), { value: '555', text: 'gone' }));
    picker().value = '555';
    button('btn-clock-in-confirm').click();
    expect(events).toEqual([]);
    expect(message('error-clock_in')).toBe(
      'Something went wrong, please refresh the home screen and try again',
    );
  });
});

describe('the forced clock-in page', () => {
  it('sends the Keyvail code typed there for a location that requires one, and logs it nowhere', async () => {
    const { app, events } = await clockApp();
    // Both log routes are collected whole and searched as JSON, so a code nested inside a logged
    // object would be found too.
    const lines: unknown[] = [];
    vi.spyOn(app.log, 'add').mockImplementation((...args) => void lines.push(args));
    vi.spyOn(app, 'debug').mockImplementation((...args) => void lines.push(args));
    openForced(app, 103);
    expect(byId('otp-code-clock_in-force')!.hidden).toBe(false);
    byId<HTMLInputElement>('otp-code-clock_in-force')!.value = '482913';
    button('btn-clock-in-force-confirm').click();
    expect(events[0][2].code).toBe(103);
    expect(events[0][3]).toBe('482913');
    succeed(events[0]);
    // A value left here would be taken as the location of the next event, a clock-out included,
    // since `eventSource` reads this field first.
    expect(byId<HTMLInputElement>('forced-event-location-in')!.value).toBe('');
    expect(JSON.stringify(lines)).not.toContain('482913');
  });

  // Opening at 101 first gives the scanned text something to displace: had the field kept 101, the
  // tap would send an event.
  it('never puts a scanned text that is no location code on the page', async () => {
    const { app, events } = await clockApp();
    openForced(app, 101);
    app.locations.force_event_location = '<b>bold</b>';
    app.locations.populateForceIn();
    app.platform.router.change('page-event-clock_in-force');
    expect(document.body.textContent).not.toContain('bold');
    button('btn-clock-in-force-confirm').click();
    expect(events).toEqual([]);
    expect(message('error-clock_in-force')).toBe(
      'Something went wrong, please refresh the home screen and try again',
    );
  });

  // This page's handler has no early check of its own; `event_confirm` raises the alert and then
  // calls `failure`, which writes the general message.
  it('alerts a too early clock-in, then shows its failure message', async () => {
    const { app, platform, events } = await clockApp();
    app.schedules.items = [visit(1, 101, '10:00', '10:30')];
    Object.assign(app.me, { preventEarlyClockin: 15 });
    openForced(app, 101);
    button('btn-clock-in-force-confirm').click();
    expect(platform.dialogs.messages()).toEqual(['You are not able to clock in before 10/03/2026 09:45:00']);
    expect(message('error-clock_in-force')).toBe(
      'Something went wrong, please refresh the home screen and try again',
    );
    expect(events).toEqual([]);
    expect(button('btn-clock-in-force-confirm').disabled).toBe(false);
  });

  it('shows a location name as text', async () => {
    const { app } = await clockApp();
    app.locations.items['104'] = loc(104, '<img src=x onerror=alert(1)>');
    openForced(app, 104);
    const heading = byId('forced-event-location-in-name')!;
    expect(heading.textContent).toBe('<img src=x onerror=alert(1)> (104)');
    expect(heading.children).toHaveLength(0);
  });
});

describe('what the service answers', () => {
  async function refusedWith(answer: unknown) {
    const t = await clockApp();
    openForced(t.app, 101);
    button('btn-clock-in-force-confirm').click();
    refuse(t.events[0], answer);
    return t;
  }

  // A body is read only for a 403, so the 500's "oops" is ignored, and "Forbidden" does not parse
  // as JSON. An absent answer has no status and falls through to the general text.
  it.each([
    ['409', { status: 409, data: null, text: '' }, 'You are already clocked-in'],
    [
      'a 403 without a JSON body',
      { status: 403, data: null, text: 'Forbidden' },
      'There was a problem clocking in',
    ],
    ['no answer (a block, or a record not stored)', undefined, 'There was a problem clocking in'],
    ['a 500', { status: 500, data: { message: 'oops' }, text: '' }, 'There was a problem clocking in'],
  ])('%s: the message on the page, which stays, with its button back', async (_name, answer, text) => {
    const { app } = await refusedWith(answer);
    expect(message('error-clock_in-force')).toBe(text);
    expect(app.platform.router.current()).toBe('page-event-clock_in-force');
    expect(button('btn-clock-in-force-confirm').disabled).toBe(false);
  });

  // The refusal is picked by its message, not by the event's type, so a clock-in can exercise it.
  // With `data` null, the message has to be parsed out of `text`.
  it.each([
    ['clockout-disallowed-mandatory-meds', 'Administer Medication', 'Medication administration required'],
    ['clockout-disallowed-mandatory-tasks', 'Complete Task', 'Task completion required'],
  ])('%s: its dialog, whose button opens the visit tab', async (refusal, label, title) => {
    const t = await clockApp();
    const pageBinds = vi.fn();
    Object.assign(t.app.schedules, { pageBinds });
    // The visit must be both the current schedule, which supplies id 7, and among the loaded
    // items, where `getScheduleById` looks it up; otherwise the button opens nothing.
    t.app.schedules.items = [visit(7, 101, '09:00', '10:00')];
    t.app.me.current_schedule = t.app.schedules.fullDetails(t.app.schedules.items[0]);
    openForced(t.app, 101);
    button('btn-clock-in-force-confirm').click();
    refuse(t.events[0], { status: 403, data: null, text: JSON.stringify({ message: refusal }) });
    const [dialog] = t.platform.dialogs.pending();
    expect([dialog.title, dialog.buttons]).toEqual([title, [label]]);
    t.platform.dialogs.answer(1);
    await Promise.resolve();
    expect(pageBinds).toHaveBeenCalledWith('actions');
    expect(t.app.schedules.thisSchedule?.id).toBe(7);
  });
});

describe('passive clocking', () => {
  it('releases the fence for a manual clock-in, which goes ahead', async () => {
    const { app, events } = await clockApp();
    const passive = { currentGeofence: { identifier: '101' } };
    Object.assign(app, { passive });
    openForced(app, 101);
    button('btn-clock-in-force-confirm').click();
    expect(passive.currentGeofence).toBeNull();
    expect(events).toHaveLength(1);
  });

  // The location is resolved before the fence is checked, so the field needs a known code. The
  // refusal ends through `success`, not `failure`: the button comes back without a failure
  // message.
  it('refuses a manual clock-out while a fence is held, giving the button back', async () => {
    const { app, platform, events } = await clockApp();
    Object.assign(app, { passive: { currentGeofence: { identifier: '101' } } });
    byId<HTMLInputElement>('forced-event-location-out')!.value = '101';
    let released = false;
    app.locations.event_confirm('clock_out', () => (released = true));
    expect(platform.dialogs.messages()).toEqual(['Cannot clock out manually after clocking in passively.']);
    expect(released).toBe(true);
    expect(events).toEqual([]);
  });
});

describe('a typed distance', () => {
  // Null is distinct from 0, which the clock-out page sends for mileage to be recorded later.
  it.each([
    ['4,5', 4.5],
    ['  12km', 12],
    ['999.99', 999.99],
    ['.5', 0.5],
    ['', null],
    ['km 12', null],
  ])('%j reads as %s', (text, value) => {
    expect(parseDistance(text)).toBe(value);
  });
});

describe('Cancel on the clock pages', () => {
  it.each(['btn-clock-in-cancel', 'btn-clock-in-force-cancel', 'btn-clock-out-cancel'])(
    '%s returns home with a history entry',
    async (id) => {
      // `clockApp` does not bind the Cancel buttons, so this test opens the app and calls
      // `bindClockPages` itself, again after the markup.
      const { app } = await openApp();
      loadMarkup();
      bindClockPages(app);
      const change = vi.spyOn(app.platform.router, 'change');
      button(id).click();
      expect(change).toHaveBeenCalledWith('page-main', { history: true });
    },
  );
});
