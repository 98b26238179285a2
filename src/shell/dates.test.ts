/*
 * Pins down how the date tools read texts, write dates, shift them and keep a clock running on the
 * page. Expected instants are built with `Date.UTC` and expected local times with the `Date`
 * constructor, so most cases hold in whatever zone the tests run. Cases with a fixed result for
 * one zone run only when TZ names that zone. Tests that depend on the current time freeze it with
 * fake timers and give the real ones back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDateTools, type DateTools } from './dates';

// Run under more than one zone: TZ=Europe/London (summer time) and TZ=Asia/Tokyo (none).
const zone = process.env.TZ;
/**
 * With TZ unset or set to another zone both flags are false, and the cases tied to a zone are
 * skipped.
 */
const inLondon = zone === 'Europe/London';
const inTokyo = zone === 'Asia/Tokyo';

function toolsIn(language: string): DateTools {
  return createDateTools({ language: () => language });
}

/**
 * The three differ only in the language they report. German changes the default date to dots and
 * the day suffix to ".", while French gets the same results as English here.
 */
const tools = toolsIn('en');
const german = toolsIn('de');
const french = toolsIn('fr');

// 25 July 2024, 07:05:09 local time: a summer day, well away from any change of the clocks.
const summerMorning = new Date(2024, 6, 25, 7, 5, 9);

describe('reading date texts', () => {
  // Months count from 0 in `Date`, so 6 is July. An offset is taken away from the digits to reach
  // UTC: 10:20:30 at -0530 is 15:50:30 UTC, and at +01:00 it is 09:20:30. Fractions are decimal
  // and cut to milliseconds, so .5 is 500 and .123456 is 123.
  it.each([
    ['2024-07-25T10:20:30Z', Date.UTC(2024, 6, 25, 10, 20, 30)],
    ['2024-07-25T10:20:30+0000', Date.UTC(2024, 6, 25, 10, 20, 30)],
    ['2024-07-25T10:20:30+00:00', Date.UTC(2024, 6, 25, 10, 20, 30)],
    ['2024-07-25 10:20:30Z', Date.UTC(2024, 6, 25, 10, 20, 30)],
    ['2024-07-25T10:20:30+01:00', Date.UTC(2024, 6, 25, 9, 20, 30)],
    ['2024-07-25T10:20:30-0530', Date.UTC(2024, 6, 25, 15, 50, 30)],
    ['2024-07-25T10:20Z', Date.UTC(2024, 6, 25, 10, 20)],
    ['2024-07-25T10:20:30.5Z', Date.UTC(2024, 6, 25, 10, 20, 30, 500)],
    ['2024-07-25T10:20:30.123456Z', Date.UTC(2024, 6, 25, 10, 20, 30, 123)],
    ['2024-07-25Z', Date.UTC(2024, 6, 25)],
  ])('%s with a zone is that instant', (text, instant) => {
    expect(tools.parseDate(text).getTime()).toBe(instant);
    // Both readers must agree on ordinary texts; the zero date further down is where they part.
    expect(tools.iphoneISODateParse(text).getTime()).toBe(instant);
  });

  // The date alone is the case to watch: JavaScript's own parser takes "2024-07-25" as midnight
  // UTC, but here it must be local midnight, or the day could shift west of UTC.
  it.each([
    ['2024-07-25 10:20:30', new Date(2024, 6, 25, 10, 20, 30)],
    ['2024-07-25T10:20:30', new Date(2024, 6, 25, 10, 20, 30)],
    ['2024-07-25T10:20', new Date(2024, 6, 25, 10, 20)],
    ['2024-07-25 10:20:30.25', new Date(2024, 6, 25, 10, 20, 30, 250)],
    ['2024-07-25', new Date(2024, 6, 25)],
    ['2024-01-15', new Date(2024, 0, 15)],
    ['2024-02-29', new Date(2024, 1, 29)],
  ])('%s without a zone is local time', (text, local) => {
    expect(tools.parseDate(text).getTime()).toBe(local.getTime());
  });

  // The `Date` constructor and `Date.UTC` turn years 0 to 99 into 1900 to 1999, so a reader that
  // passes the year straight on would give 1999 for 0099.
  it('keeps years below 100 as they are written', () => {
    expect(tools.parseDate('0099-03-04').getFullYear()).toBe(99);
    expect(tools.parseDate('0099-03-04T00:00:00Z').getUTCFullYear()).toBe(99);
  });

  // The `Date` constructor rolls such values over, making 29 February 2023 into 1 March, so the
  // ranges have to be checked. The whole text must match as well: a space at either end, a lone
  // hour or a second "Z" makes it invalid.
  it.each([
    '',
    'yesterday',
    '2024-7-25',
    '2024/07/25',
    '24-07-25',
    '2024-13-01',
    '2024-00-10',
    '2023-02-29',
    '2024-04-31',
    '2024-07-25T24:00',
    '2024-07-25T10:60',
    '2024-07-25T10:20:61',
    '2024-07-25T10',
    '2024-07-25T10:20:30.',
    '2024-07-25T10:20:30+1',
    '2024-07-25T10:20:30+01:60',
    '2024-07-25T10:20:30ZZ',
    ' 2024-07-25',
    '2024-07-25 ',
    '2024-07-25x10:20',
    '0000-00-00',
  ])('%j is an invalid date that compares false with every date', (text) => {
    const date = tools.iphoneISODateParse(text);
    const now = new Date();
    expect(Number.isNaN(date.getTime())).toBe(true);
    // An invalid date holds NaN, and any comparison with NaN is false. Code that tests only `date
    // < now` therefore takes its other branch without an error.
    expect(date < now || date > now || date.getTime() === now.getTime()).toBe(false);
  });

  it.each([null, undefined])('%s is an invalid date', (value) => {
    expect(Number.isNaN(tools.parseDate(value).getTime())).toBe(true);
    expect(Number.isNaN(tools.parseWallClock(value).getTime())).toBe(true);
  });

  it('reads the zero date as 1 January 1970, and leaves it invalid in the plain reading', () => {
    expect(tools.parseDate('0000-00-00 00:00:00').getTime()).toBe(new Date(1970, 0, 1).getTime());
    // The "Z" makes this midnight UTC, which is instant 0. The texts without a zone mean local
    // midnight, which in Tokyo is nine hours before that instant.
    expect(tools.parseDate('0000-00-00T00:00:00Z').getTime()).toBe(0);
    expect(tools.parseDate('0000-00-00').getTime()).toBe(new Date(1970, 0, 1).getTime());
    expect(Number.isNaN(tools.iphoneISODateParse('0000-00-00 00:00:00').getTime())).toBe(true);
  });
});

describe('wall-clock reading', () => {
  // The digits are kept and the zone is ignored: 09:00 with a "Z" becomes 09:00 on the phone's own
  // clock. A numeric offset goes only when `dropOffset` is set.
  it.each([
    ['2024-07-25T09:00:00Z', {}, new Date(2024, 6, 25, 9)],
    ['2024-07-25 09:00:00', {}, new Date(2024, 6, 25, 9)],
    ['2024-07-25T09:00:00+0000', { dropOffset: true }, new Date(2024, 6, 25, 9)],
    ['2024-07-25T09:00:00Z', { dropOffset: true }, new Date(2024, 6, 25, 9)],
    ['2024-01-15T23:30:00Z', {}, new Date(2024, 0, 15, 23, 30)],
  ])('%s %j reads its digits as local time', (text, options, local) => {
    expect(tools.parseWallClock(text, options).getTime()).toBe(local.getTime());
  });

  it('keeps an offset unless asked to drop it, and drops only one "Z"', () => {
    expect(tools.parseWallClock('2024-07-25T09:00:00+0000').getTime()).toBe(Date.UTC(2024, 6, 25, 9));
    // One "Z" is taken off and the other still marks the text as UTC, so the result is an instant
    // and not a local time.
    expect(tools.parseWallClock('2024-07-25T09:00:00ZZ').getTime()).toBe(Date.UTC(2024, 6, 25, 9));
  });

  // Without its "Z" this is the very text that `parseDate` turns into 1 January 1970; here it must
  // stay invalid.
  it('does not apply the zero-date rule', () => {
    expect(Number.isNaN(tools.parseWallClock('0000-00-00 00:00:00Z').getTime())).toBe(true);
  });

  it('orders records by the digits of their starts, read as local times', () => {
    const nine = { id: 1, start: '2024-07-25T09:00:00Z' };
    const ten = { id: 2, start: '2024-07-25T10:00:00Z' };
    const eleven = { id: 3, start: '2024-07-25 11:00:00' };
    // The result is the first start minus the second in milliseconds: 09:00 minus 10:00 is
    // -3,600,000. The sign is what an ascending sort needs.
    expect(tools.sort_by_date(nine, ten)).toBe(-3_600_000);
    expect(tools.sort_by_date(ten, nine)).toBe(3_600_000);
    expect(tools.sort_by_date(ten, { start: '2024-07-25T10:00:00Z' })).toBe(0);
    // The method is handed over without its object, so it must work without `this`.
    expect([eleven, ten, nine].sort(tools.sort_by_date).map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it('puts a local start before a "Z" start with later digits even where the zone is ahead of UTC', () => {
    // In Tokyo a plain reading would put 10:00Z at 19:00 local, after 18:00; the wall-clock reading does not.
    const early = { start: '2024-07-25T10:00:00Z' };
    const late = { start: '2024-07-25 18:00:00' };
    // 10:00 minus 18:00 by the digits is minus eight hours, in every zone.
    expect(tools.sort_by_date(early, late)).toBe(-8 * 3_600_000);
  });
});

describe('formatters', () => {
  // Only d, m, y and Y are replaced, wherever they stand, and other characters stay: "day" becomes
  // 25, a, 24. A given format wins over the one that goes with the language.
  it.each([
    [tools, undefined, '25/07/2024'],
    [french, undefined, '25/07/2024'],
    [german, undefined, '25.07.2024'],
    [tools, 'Ymd', '20240725'],
    [tools, 'y-m-d', '24-07-25'],
    [tools, 'd.m.y', '25.07.24'],
    [german, 'Y/m/d', '2024/07/25'],
    [tools, 'H:i d', 'H:i 25'],
    [tools, 'day', '25a24'],
  ])('formatDate with %#: %s', (t, format, text) => {
    expect(t.formatDate(summerMorning, format)).toBe(text);
  });

  it('writes day and month of single digits with two digits each', () => {
    expect(tools.formatDate(new Date(2024, 0, 5), 'Ymd')).toBe('20240105');
  });

  it.each([
    [undefined, '07:05:09'],
    ['H:i:s', '07:05:09'],
    ['h:I', '7:5'],
    ['H:i', '07:05'],
    ['h.i', '7.05'],
    ['d H', 'd 07'],
  ])('formatTime %s', (format, text) => {
    expect(tools.formatTime(summerMorning, format)).toBe(text);
    expect(german.formatTime(summerMorning, format)).toBe(text);
  });

  it.each([
    [tools, undefined, '25/07/2024 07:05:09'],
    [french, undefined, '25/07/2024 07:05:09'],
    [german, undefined, '25.07.2024 07:05:09'],
    [tools, 'Y-m-d h:I', '2024-07-25 7:5'],
  ])('formatDateTime with %#: %s', (t, format, text) => {
    expect(t.formatDateTime(summerMorning, format)).toBe(text);
  });

  it('formatDateAndTime joins the default date and time', () => {
    expect(tools.formatDateAndTime(summerMorning)).toBe('25/07/2024 07:05:09');
    expect(german.formatDateAndTime(summerMorning)).toBe('25.07.2024 07:05:09');
  });

  it('the UTC formatters read the UTC fields, and formatUTCTime knows only H, i and s', () => {
    // East of UTC this instant already falls in the next year: in Tokyo it is 08:04:05 on 1
    // January 2025. A formatter that read the local fields would get the day, the month and the
    // year wrong.
    const instant = new Date(Date.UTC(2024, 11, 31, 23, 4, 5));
    expect(tools.formatUTCDate(instant)).toBe('31/12/2024');
    expect(german.formatUTCDate(instant)).toBe('31.12.2024');
    expect(tools.formatUTCDate(instant, 'y|Y')).toBe('24|2024');
    expect(tools.formatUTCTime(instant)).toBe('23:04:05');
    expect(tools.formatUTCTime(instant, 'h:I H:i:s')).toBe('h:I 23:04:05');
  });

  it('isoFormat and dateToMySqlFormat agree with the engine for any zone', () => {
    const date = new Date(2024, 6, 25, 22, 30);
    expect(tools.isoFormat(date)).toBe(date.toISOString().slice(0, 19) + 'Z');
    // With false the local digits are written and "Z" is still put behind them, so the text names
    // the true instant only where local time equals UTC.
    expect(tools.isoFormat(date, false)).toBe('2024-07-25T22:30:00Z');
    expect(tools.dateToMySqlFormat(date)).toBe('2024-07-25 22:30:00');
  });

  it.runIf(inLondon)('22:30 on a summer day in British summer time is 21:30 UTC', () => {
    const date = new Date(2024, 6, 25, 22, 30);
    expect(tools.isoFormat(date)).toBe('2024-07-25T21:30:00Z');
    expect(tools.isoFormat(date, false)).toBe('2024-07-25T22:30:00Z');
    expect(tools.dateToMySqlFormat(date)).toBe('2024-07-25 22:30:00');
  });

  it.runIf(inTokyo)('22:30 in Tokyo is 13:30 UTC', () => {
    expect(tools.isoFormat(new Date(2024, 6, 25, 22, 30))).toBe('2024-07-25T13:30:00Z');
  });

  // 11, 12 and 13 take "th" although they end in 1, 2 and 3; 21, 22, 23 and 31 go by their last
  // digit again.
  it.each([
    [1, 'st'],
    [2, 'nd'],
    [3, 'rd'],
    [4, 'th'],
    [11, 'th'],
    [12, 'th'],
    [13, 'th'],
    [20, 'th'],
    [21, 'st'],
    [22, 'nd'],
    [23, 'rd'],
    [24, 'th'],
    [30, 'th'],
    [31, 'st'],
  ])('dateNth(%i) is %s, and "." in German', (day, suffix) => {
    expect(tools.dateNth(day)).toBe(suffix);
    expect(french.dateNth(day)).toBe(suffix);
    expect(german.dateNth(day)).toBe('.');
  });

  it.each([
    [tools, true, '25th Jul 21:30'],
    [german, true, '25. Jul 21:30'],
    [french, true, '25th Jul 21:30'],
    [tools, false, '21:30'],
  ])('dateToSimpleDateTime with %#', (t, overnight, text) => {
    expect(t.dateToSimpleDateTime(new Date(2024, 6, 25, 21, 30), overnight)).toBe(text);
  });

  it('dateToSimpleDateTime writes the day without a leading zero', () => {
    expect(tools.dateToSimpleDateTime(new Date(2024, 0, 2, 8, 5), true)).toBe('2nd Jan 08:05');
  });

  // The width is a minimum, so 123 is not cut to two characters. An empty fill counts as "0",
  // which makes 7 at width 3 into "007".
  it.each([
    [5, 2, undefined, '05'],
    [123, 2, undefined, '123'],
    [12, 2, undefined, '12'],
    [7, 3, 'x', 'xx7'],
    [7, 3, '', '007'],
    ['ab', 4, undefined, '00ab'],
    [0, 1, undefined, '0'],
  ])('pad(%j, %i, %j) is %s', (value, width, fill, text) => {
    expect(tools.pad(value, width, fill)).toBe(text);
  });
});

describe('date arithmetic', () => {
  // One test below freezes the clock; left frozen, it would also stop the timers of later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('turns UTC digits read as local time into the true local time, whatever the zone', () => {
    for (const stored of ['2024-07-25 10:00:00', '2024-01-15 10:00:00']) {
      const read = tools.parseDate(stored);
      const local = tools.convertUTCDateToLocal(read);
      // `getTimezoneOffset` is negative east of UTC: -60 in a London summer, which moves the date
      // on by 3,600,000 ms. Writing `0 -` instead of a bare minus matters where the offset is 0,
      // because `toBe` tells -0 from 0.
      expect(local.getTime() - read.getTime()).toBe(0 - read.getTimezoneOffset() * 60_000);
      expect(tools.formatTime(local)).toBe(tools.formatTime(tools.parseDate(stored.replace(' ', 'T') + 'Z')));
      // The result must be a new object, so that the date passed in is still what the caller read.
      expect(local).not.toBe(read);
    }
  });

  it.runIf(inLondon)('a stored 10:00 shows 11:00 in British summer time and 10:00 in winter', () => {
    expect(tools.formatTime(tools.convertUTCDateToLocal(tools.parseDate('2024-07-25 10:00:00')))).toBe(
      '11:00:00',
    );
    expect(tools.formatTime(tools.convertUTCDateToLocal(tools.parseDate('2024-01-15 10:00:00')))).toBe(
      '10:00:00',
    );
  });

  it.runIf(inTokyo)('a stored 10:00 shows 19:00 in Tokyo all year', () => {
    expect(tools.formatTime(tools.convertUTCDateToLocal(tools.parseDate('2024-07-25 10:00:00')))).toBe(
      '19:00:00',
    );
    expect(tools.formatTime(tools.convertUTCDateToLocal(tools.parseDate('2024-01-15 10:00:00')))).toBe(
      '19:00:00',
    );
  });

  // What counts is the calendar day, not the distance: one second across midnight gives false, and
  // so does the same day number in another month or year.
  it.each([
    [new Date(2024, 6, 25, 0, 0), new Date(2024, 6, 25, 23, 59, 59), true],
    [new Date(2024, 6, 25, 23, 59, 59), new Date(2024, 6, 26, 0, 0), false],
    [new Date(2024, 6, 25, 12), new Date(2023, 6, 25, 12), false],
    [new Date(2024, 6, 25, 12), new Date(2024, 7, 25, 12), false],
  ])('datesOnSameDay(%s, %s) is %s', (a, b, same) => {
    expect(tools.datesOnSameDay(a, b)).toBe(same);
  });

  // The week is counted in calendar days, not in hours. In London the clocks go forward on 31
  // March 2024 and back on 27 October, so those two weeks last 167 and 169 hours; adding a fixed
  // 168 would miss 09:15 by an hour.
  it.each([
    [new Date(2024, 6, 25, 12, 34, 56), new Date(2024, 7, 1, 12, 34, 56)],
    // Across the spring and autumn changes of the clocks in Europe.
    [new Date(2024, 2, 28, 9, 15), new Date(2024, 3, 4, 9, 15)],
    [new Date(2024, 9, 24, 9, 15), new Date(2024, 9, 31, 9, 15)],
    [new Date(2024, 11, 28, 18), new Date(2025, 0, 4, 18)],
  ])('datePlus1Week from %s is %s', (now, later) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(tools.datePlus1Week().getTime()).toBe(later.getTime());
  });
});

describe('liveTime', () => {
  beforeEach(() => {
    // Advancing the fake timers also moves the current time, so each tick below reads a later time
    // from the same clock.
    vi.useFakeTimers();
    vi.setSystemTime(summerMorning);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const divs = (n: number): HTMLElement[] => Array.from({ length: n }, () => document.createElement('div'));

  it('on an empty element set returns false and starts no timer', () => {
    // Only an empty set gives false. A started clock returns undefined, which is falsy too, so a
    // caller has to compare with `false` to tell them apart.
    expect(tools.liveTime([])).toBe(false);
    expect(tools.liveTime(document.querySelectorAll<HTMLElement>('.no-such-element'))).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('writes the local time as text at once and every second, then calls after', () => {
    const elements = divs(2);
    const after = vi.fn();
    expect(tools.liveTime(elements, undefined, undefined, false, after)).toBeUndefined();
    expect(elements.map((e) => e.textContent)).toEqual(['07:05:09', '07:05:09']);
    expect(after).toHaveBeenCalledTimes(1);
    expect(after).toHaveBeenCalledWith(elements);
    vi.advanceTimersByTime(999);
    expect(elements[0].textContent).toBe('07:05:09');
    vi.advanceTimersByTime(1);
    expect(elements.map((e) => e.textContent)).toEqual(['07:05:10', '07:05:10']);
    vi.advanceTimersByTime(60_000);
    expect(elements[1].textContent).toBe('07:06:10');
    // One call for the immediate write and one for each of the 61 seconds that have passed since.
    expect(after).toHaveBeenCalledTimes(62);
  });

  it('writes field values with asValue, in the given format and period', () => {
    const input = document.createElement('input');
    tools.liveTime([input], 'H:i', 30_000, true);
    expect(input.value).toBe('07:05');
    expect(input.textContent).toBe('');
    // Two periods of 30 seconds pass, which brings the time to 07:06:09.
    vi.advanceTimersByTime(60_000);
    expect(input.value).toBe('07:06');
  });

  it.each([0, null, undefined])('a timeout of %s counts as 1000 ms', (timeout) => {
    const [element] = divs(1);
    // The null format falls back to hours, minutes and seconds, so a single tick is enough to show
    // in the text.
    tools.liveTime([element], null, timeout);
    vi.advanceTimersByTime(1000);
    expect(element.textContent).toBe('07:05:10');
  });

  it('a second clock on the same elements replaces the first', () => {
    const elements = divs(2);
    const first = vi.fn();
    tools.liveTime(elements, 'H:i:s', 1000, false, first);
    tools.liveTime(elements, 'h-I', 1000, false);
    // All elements of the first clock were taken over, so its timer must be stopped at once;
    // otherwise both clocks would write to them in turn.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(elements.map((e) => e.textContent)).toEqual(['7-5', '7-5']);
    // This is the call made when the first clock started; a later one would mean that it still
    // runs.
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('a clock that loses only some of its elements keeps the others', () => {
    const [a, b] = divs(2);
    tools.liveTime([a, b], 'H:i:s');
    tools.liveTime([a], 'H:i');
    vi.advanceTimersByTime(1000);
    // Clocks are replaced element by element: the first loses `a` but goes on ticking for `b`, and
    // must no longer write its seconds into `a`.
    expect([a.textContent, b.textContent]).toEqual(['07:05', '07:05:10']);
  });
});
