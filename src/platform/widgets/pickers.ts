// Date and time pickers over flatpickr. The field's own value is the text the carer sees ("d/m/Y", in
// German "d.m.Y"; times "H:i:S"), so code may also write a formatted text into the field directly.
// Its styles (the library's, then the app's look over them) come with pages/platform.css.

import flatpickr from 'flatpickr';
import { German } from 'flatpickr/dist/l10n/de.js';
import { French } from 'flatpickr/dist/l10n/fr.js';
import { english } from 'flatpickr/dist/l10n/default.js';

type Instance = flatpickr.Instance;
type Locale = flatpickr.CustomLocale | flatpickr.Locale;

export type PickerLanguage = 'en' | 'de' | 'fr';

// The app's English is British: its weeks start on Monday, as the German and French ones do.
const LOCALES: Record<PickerLanguage, Locale> = {
  en: { ...english, firstDayOfWeek: 1 },
  de: German,
  fr: French,
};
const DATE_FORMATS: Record<PickerLanguage, string> = { en: 'd/m/Y', de: 'd.m.Y', fr: 'd/m/Y' };

/** The picker language for a language code such as "de" or "de-DE"; English for any other. */
export function pickerLanguage(code: string | null | undefined): PickerLanguage {
  const base = (code ?? '').toLowerCase().split('-')[0];
  return base === 'de' || base === 'fr' ? base : 'en';
}

export function dateFormatFor(language: string): string {
  return DATE_FORMATS[pickerLanguage(language)];
}

// Reading a field that holds no day is an ordinary answer here (null), not something to warn about.
function quietAboutUnreadableText(error: Error): void {
  if (!error.message.startsWith('Invalid date provided')) console.warn(error);
}

// A day outside the limits is told to screen readers as unavailable, not only drawn so.
function markUnavailable(day: unknown): void {
  if (day instanceof HTMLElement && day.classList.contains('flatpickr-disabled')) {
    day.setAttribute('aria-disabled', 'true');
  }
}

function single(result: Instance | Instance[]): Instance {
  return Array.isArray(result) ? result[0] : result;
}

// No on-screen keyboard opens for a field that cannot be typed into.
function lockTyping(input: HTMLInputElement | undefined): void {
  if (!input) return;
  input.readOnly = true;
  input.setAttribute('inputmode', 'none');
}

export interface DatePickerOptions {
  minDate?: Date | null;
  maxDate?: Date | null;
  /** Language of month and day names and of the display format; English by default. */
  locale?: string;
  /** A display format that stays whatever the language; by default it follows the language. */
  format?: string;
}

export interface DatePicker {
  readonly input: HTMLInputElement;
  readonly instance: Instance;
  /** The day in the field (read from its text, so also one that code wrote); null when empty or unreadable. */
  getDate(): Date | null;
  /** Puts a day into the field, or empties it with null; raises no change event. */
  setDate(date: Date | null): void;
  setMinDate(date: Date | null): void;
  setMaxDate(date: Date | null): void;
  setLocale(language: string): void;
  /** The display format in use. */
  format(): string;
  open(): void;
  close(): void;
  destroy(): void;
}

export function createDatePicker(input: HTMLInputElement, options: DatePickerOptions = {}): DatePicker {
  let language = pickerLanguage(options.locale);
  const fixedFormat = options.format;
  const formatNow = (): string => fixedFormat ?? DATE_FORMATS[language];

  const instance = single(
    flatpickr(input, {
      dateFormat: formatNow(),
      locale: LOCALES[language],
      minDate: options.minDate ?? undefined,
      maxDate: options.maxDate ?? undefined,
      allowInput: false,
      disableMobile: true,
      errorHandler: quietAboutUnreadableText,
      // The calendar opens on the day in the field, also when code wrote it there.
      onOpen: () => syncFromField(),
      onDayCreate: (_dates, _text, _self, day: unknown) => markUnavailable(day),
    }),
  );
  lockTyping(input);

  function readField(format: string): Date | null {
    const text = input.value.trim();
    if (text === '') return null;
    const date = instance.parseDate(text, format);
    return date && !Number.isNaN(date.getTime()) ? date : null;
  }

  function syncFromField(): void {
    const date = readField(formatNow());
    const selected = instance.selectedDates[0];
    if (date === null) {
      if (selected) instance.clear(false);
    } else if (!selected || selected.getTime() !== date.getTime()) {
      instance.setDate(date, false);
    }
  }

  return {
    input,
    instance,
    getDate: () => readField(formatNow()),
    setDate(date) {
      if (date === null) instance.clear(false);
      else instance.setDate(date, false);
    },
    setMinDate(date) {
      instance.set('minDate', date ?? undefined);
    },
    setMaxDate(date) {
      instance.set('maxDate', date ?? undefined);
    },
    setLocale(code) {
      const date = readField(formatNow());
      language = pickerLanguage(code);
      instance.set('locale', LOCALES[language]);
      instance.set('dateFormat', formatNow());
      // The day stays; only its written form changes.
      if (date) instance.setDate(date, false);
      else instance.clear(false);
    },
    format: formatNow,
    open: () => instance.open(),
    close: () => instance.close(),
    destroy: () => instance.destroy(),
  };
}

export interface TimePickerOptions {
  minuteIncrement: number;
  /** "H:i" or "H:i:S" texts, or a time of day as a date. */
  minTime?: string | Date | null;
  maxTime?: string | Date | null;
  /** Seconds shown and written (the default); without them the field reads "H:i". */
  seconds?: boolean;
}

export interface TimePicker {
  readonly input: HTMLInputElement;
  readonly instance: Instance;
  /** The field's text, "H:i:S" (or "H:i"); empty when no time is set. */
  value(): string;
  /** The time in the field as today's date at that time; null when empty. */
  getDate(): Date | null;
  /** Puts a time into the field, moved onto the step and inside the limits; null empties it. */
  setTime(time: string | Date | null): void;
  setMinTime(time: string | Date | null): void;
  setMaxTime(time: string | Date | null): void;
  open(): void;
  close(): void;
  destroy(): void;
}

/** Seconds since midnight of "H:i" / "H:i:S" text or of a date's local time; null when unreadable. */
function secondsOfDay(time: string | Date): number | null {
  if (time instanceof Date) {
    return Number.isNaN(time.getTime())
      ? null
      : time.getHours() * 3600 + time.getMinutes() * 60 + time.getSeconds();
  }
  const match = /^\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*$/.exec(time);
  if (!match) return null;
  const [hours, minutes, seconds] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)];
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  return hours * 3600 + minutes * 60 + seconds;
}

/**
 * The time on the step grid nearest to `time`, kept inside the limits: a time past the latest allowed one
 * goes to the last grid time at or before it, a time before the earliest to the first one at or after it.
 * Limits that wrap past midnight (earliest after latest) are left to the picker.
 */
export function snapToStep(
  time: number,
  stepMinutes: number,
  min: number | null,
  max: number | null,
): number {
  const step = stepMinutes * 60;
  const last = Math.floor((24 * 3600 - 1) / step) * step;
  let snapped = Math.min(Math.round(time / step) * step, last);
  if (min !== null && max !== null && min > max) return snapped;
  if (min !== null && snapped < min) snapped = Math.ceil(min / step) * step;
  if (max !== null && snapped > max) snapped = Math.floor(max / step) * step;
  return snapped;
}

function timeText(seconds: number, withSeconds: boolean): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  const text = `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor((seconds % 3600) / 60))}`;
  return withSeconds ? `${text}:${pad(seconds % 60)}` : text;
}

export function createTimePicker(input: HTMLInputElement, options: TimePickerOptions): TimePicker {
  const step =
    Number.isInteger(options.minuteIncrement) && options.minuteIncrement > 0 ? options.minuteIncrement : 15;
  const withSeconds = options.seconds ?? true;
  const format = withSeconds ? 'H:i:S' : 'H:i';
  let min = options.minTime ? secondsOfDay(options.minTime) : null;
  let max = options.maxTime ? secondsOfDay(options.maxTime) : null;

  const instance = single(
    flatpickr(input, {
      enableTime: true,
      noCalendar: true,
      time_24hr: true,
      enableSeconds: withSeconds,
      dateFormat: format,
      minuteIncrement: step,
      minTime: min === null ? undefined : timeText(min, true),
      maxTime: max === null ? undefined : timeText(max, true),
      allowInput: false,
      disableMobile: true,
      // Whatever the carer turns the wheels to, the field keeps to the step.
      onClose: () => keepOnStep(),
    }),
  );
  lockTyping(input);
  lockTyping(instance.hourElement);
  lockTyping(instance.minuteElement);
  lockTyping(instance.secondElement);

  function put(seconds: number | null, triggerChange: boolean): void {
    if (seconds === null) {
      instance.clear(triggerChange);
      return;
    }
    instance.setDate(timeText(snapToStep(seconds, step, min, max), true), triggerChange, 'H:i:S');
  }

  function keepOnStep(): void {
    const current = input.value === '' ? null : secondsOfDay(input.value);
    if (current === null) return;
    const snapped = snapToStep(current, step, min, max);
    if (snapped !== current) put(snapped, true);
  }

  return {
    input,
    instance,
    value: () => input.value,
    getDate: () => (input.value === '' ? null : (instance.selectedDates[0] ?? null)),
    setTime(time) {
      put(time === null ? null : secondsOfDay(time), false);
    },
    setMinTime(time) {
      min = time ? secondsOfDay(time) : null;
      instance.set('minTime', min === null ? undefined : timeText(min, true));
    },
    setMaxTime(time) {
      max = time ? secondsOfDay(time) : null;
      instance.set('maxTime', max === null ? undefined : timeText(max, true));
    },
    open: () => instance.open(),
    close: () => instance.close(),
    destroy: () => instance.destroy(),
  };
}
