/*
 * Runs the date and time pickers on real input fields and checks the text they leave there, the
 * day or time read back from it, and the state of the flatpickr instance behind them. The date
 * tests cover formats, languages and limits, including text that code writes into the field
 * without telling the picker. The time tests cover rounding to the minute step, first through a
 * picker and then on the rounding function alone, with times as seconds since midnight.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createDatePicker, createTimePicker, pickerLanguage, snapToStep } from './pickers';

function field(): HTMLInputElement {
  const input = document.createElement('input');
  document.body.append(input);
  return input;
}

const hms = (text: string): number => {
  const [h, m, s] = text.split(':').map(Number);
  return h * 3600 + m * 60 + (s ?? 0);
};

// This also removes the calendars, which flatpickr attaches to the body rather than to the field.
beforeEach(() => {
  document.body.replaceChildren();
});

describe('date picker', () => {
  it('shows two-digit day and month and four-digit year with "/", and cannot be typed into', () => {
    const input = field();
    const picker = createDatePicker(input);
    // Months count from 0, so this is 5 January; a swapped day and month would read "01/05/2026".
    picker.setDate(new Date(2026, 0, 5));
    expect(input.value).toBe('05/01/2026');
    expect(input.readOnly).toBe(true);
    expect(picker.instance.isMobile).toBe(false);
    picker.setDate(null);
    expect(input.value).toBe('');
    expect(picker.getDate()).toBeNull();
  });

  it('reads the day that code wrote into the field, and opens the calendar on it', () => {
    const input = field();
    const picker = createDatePicker(input);
    // Assigning the value does not reach flatpickr, whose own selection stays empty until the
    // calendar opens. getDate parses the text instead, so it knows the day before that.
    input.value = '26/12/2026';
    expect(picker.getDate()).toEqual(new Date(2026, 11, 26));
    picker.open();
    expect(picker.instance.selectedDates[0]).toEqual(new Date(2026, 11, 26));
    input.value = 'not a date';
    expect(picker.getDate()).toBeNull();
  });

  it('switches to German names and "d.m.Y", keeping the day, and back to English', () => {
    const input = field();
    const picker = createDatePicker(input, { locale: 'en' });
    picker.setDate(new Date(2026, 2, 9));
    // The text has to be read in the old format before the new one is set, otherwise "09/03/2026"
    // would be parsed as "d.m.Y".
    picker.setLocale('de');
    expect(input.value).toBe('09.03.2026');
    expect(picker.instance.l10n.months.longhand[0]).toBe('Januar');
    expect(picker.instance.l10n.firstDayOfWeek).toBe(1);
    expect(picker.getDate()).toEqual(new Date(2026, 2, 9));
    // French and English share "d/m/Y", so only the month names tell these two apart.
    picker.setLocale('fr');
    expect(input.value).toBe('09/03/2026');
    expect(picker.instance.l10n.months.longhand[0]).toBe('janvier');
    picker.setLocale('en');
    expect(picker.instance.l10n.months.longhand[0]).toBe('January');
  });

  it('starts in the language it is given', () => {
    const input = field();
    const picker = createDatePicker(input, { locale: 'de' });
    picker.setDate(new Date(2026, 11, 24));
    expect(input.value).toBe('24.12.2026');
  });

  it.each(['en', 'en-GB', 'de', 'fr'])('starts the week on Monday in %s, also after a switch', (code) => {
    const input = field();
    const picker = createDatePicker(input, { locale: code });
    picker.open();
    const firstWeekday = () => picker.instance.weekdayContainer.querySelector('.flatpickr-weekday');
    expect(picker.instance.l10n.firstDayOfWeek).toBe(1);
    // Weekday names are stored from Sunday on, so index 1 is Monday. Reading the drawn header
    // shows that the setting also reached the calendar.
    expect(firstWeekday()?.textContent?.trim()).toBe(picker.instance.l10n.weekdays.shorthand[1]);
    picker.setLocale(code === 'de' ? 'en' : 'de');
    picker.setLocale(code);
    expect(picker.instance.l10n.firstDayOfWeek).toBe(1);
  });

  it('limits the days and lifts the limits again', () => {
    const picker = createDatePicker(field(), {
      minDate: new Date(2026, 5, 10),
      maxDate: new Date(2026, 5, 24),
    });
    // A day past the month's end rolls over: June has 30 days, so day(31) is 1 July.
    const day = (d: number): Date => new Date(2026, 5, d);
    // Both limits are themselves allowed days.
    expect([9, 10, 24, 25].map((d) => picker.instance.isEnabled(day(d)))).toEqual([false, true, true, false]);
    // Puts June 2026 on screen, because only days that are drawn can carry the aria-disabled mark.
    picker.instance.jumpToDate(day(10));
    picker.open();
    const unavailable = Array.from(
      picker.instance.daysContainer!.querySelectorAll('[aria-disabled="true"]'),
      (el) => el.getAttribute('aria-label'),
    );
    // These labels follow flatpickr's own format for screen readers, not the "d/m/Y" of the field.
    expect(unavailable).toContain('June 9, 2026');
    expect(unavailable).not.toContain('June 10, 2026');
    picker.setMinDate(null);
    picker.setMaxDate(new Date(2026, 5, 30));
    expect([9, 25, 30, 31].map((d) => picker.instance.isEnabled(day(d)))).toEqual([true, true, true, false]);
  });

  // Only the part before "-" counts, in lower case: "de-DE" gives "de". A language without an
  // entry, or null, falls back to English.
  it.each([
    ['de', 'de'],
    ['de-DE', 'de'],
    ['FR', 'fr'],
    ['en-GB', 'en'],
    ['es', 'en'],
    [null, 'en'],
  ])('takes %s as the picker language %s', (code, language) => {
    expect(pickerLanguage(code)).toBe(language);
  });
});

describe('time picker', () => {
  it('writes 24-hour time with seconds on its step and cannot be typed into', () => {
    const input = field();
    const picker = createTimePicker(input, { minuteIncrement: 15 });
    // The turning point between 14:00 and 14:15 is 14:07:30, so one second earlier still goes
    // down, while 14:08 goes up.
    picker.setTime('14:07:29');
    expect(input.value).toBe('14:00:00');
    picker.setTime('14:08');
    expect(picker.value()).toBe('14:15:00');
    expect(picker.getDate()?.getHours()).toBe(14);
    expect(input.readOnly).toBe(true);
    expect(picker.instance.minuteElement?.getAttribute('step')).toBe('15');
    expect(picker.instance.minuteElement?.readOnly).toBe(true);
    picker.setTime(null);
    expect(input.value).toBe('');
    expect(picker.getDate()).toBeNull();
  });

  it('writes "H:i" without seconds and keeps a set time inside its limits', () => {
    const input = field();
    const picker = createTimePicker(input, {
      minuteIncrement: 5,
      seconds: false,
      minTime: '09:02',
      maxTime: '10:08',
    });
    // Neither limit lies on the 5-minute grid. 10:09 rounds to 10:10, which is past 10:08, so it
    // drops to 10:05; 08:00 is too early and rises to 09:05, the first grid time after 09:02.
    picker.setTime('10:09');
    expect(input.value).toBe('10:05');
    picker.setTime('08:00');
    expect(input.value).toBe('09:05');
    picker.setMaxTime(null);
    picker.setTime('10:09');
    expect(input.value).toBe('10:10');
  });

  // 23:59 would round to 24:00, so it stops at 23:45, the last quarter of the day. In the last row
  // the earliest time is after the latest, so the limits are not applied; otherwise 23:00 would be
  // pulled back to 02:00.
  it.each([
    ['10:07:00', 15, null, null, '10:00:00'],
    ['10:07:30', 15, null, null, '10:15:00'],
    ['10:08:00', 5, null, null, '10:10:00'],
    ['23:59:00', 15, null, null, '23:45:00'],
    ['10:08:00', 5, null, '10:08:00', '10:05:00'],
    ['09:01:00', 5, '09:02:00', null, '09:05:00'],
    ['06:00:00', 15, '08:10:00', '12:00:00', '08:15:00'],
    ['23:00:00', 15, '22:00:00', '02:00:00', '23:00:00'],
  ])('moves %s onto the %i-minute step within %s-%s as %s', (time, step, min, max, expected) => {
    const snapped = snapToStep(
      hms(time),
      step,
      min === null ? null : hms(min),
      max === null ? null : hms(max),
    );
    expect(snapped).toBe(hms(expected));
  });
});
