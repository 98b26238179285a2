// The one parser of date texts from the service and the store, and every formatter with which the app
// shows a date or a time or writes one into a request. Everything is a plain function of the phone's
// clock and zone, apart from the live clocks, which rewrite their elements every second.

export interface DateHost {
  /** Active interface language code: "en", "de" or "fr". */
  language(): string;
}

export interface DatedRecord {
  start?: string | null;
}

export interface WallClockOptions {
  /** Also drop a trailing "+0000" (co-workers' times carry one). */
  dropOffset?: boolean;
}

export type ClockElements = ArrayLike<HTMLElement>;

// Date, optional time (seconds and fraction optional), optional zone: "Z", "+hh:mm" or "+hhmm".
const DATE_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?$/;

const MONTH_ABBREVIATIONS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

const invalidDate = (): Date => new Date(NaN);

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/** The plain reading: with a zone the text is that instant, without one local time, a date alone local midnight. */
export function iphoneISODateParse(text: string | null | undefined): Date {
  if (typeof text !== 'string') return invalidDate();
  const match = DATE_TEXT.exec(text);
  if (!match) return invalidDate();
  const [, y, mo, d, hh, mi, ss, fraction, utc, sign, offH, offM] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hours = hh === undefined ? 0 : Number(hh);
  const minutes = mi === undefined ? 0 : Number(mi);
  const seconds = ss === undefined ? 0 : Number(ss);
  // Date keeps milliseconds only; further digits are cut, as the engine's own parser does.
  const millis = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return invalidDate();
  if (hours > 23 || minutes > 59 || seconds > 59) return invalidDate();
  if (Number(offH ?? 0) > 23 || Number(offM ?? 0) > 59) return invalidDate();

  const date = new Date(0);
  if (utc === undefined && sign === undefined) {
    // setFullYear, unlike the constructor, does not turn years below 100 into 19xx.
    date.setFullYear(year, month - 1, day);
    date.setHours(hours, minutes, seconds, millis);
    return date;
  }
  const offsetMinutes = sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(offH) * 60 + Number(offM));
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hours, minutes, seconds, millis);
  return new Date(date.getTime() - offsetMinutes * 60_000);
}

/** The general parser of server and store texts; a zero date "0000-00-00" stands for 1 January 1970. */
export function parseDate(text: string | null | undefined): Date {
  if (typeof text !== 'string') return invalidDate();
  return iphoneISODateParse(text.startsWith('0000-00-00') ? '1970-01-01' + text.slice(10) : text);
}

/** Schedule times are the account's wall-clock times: their digits are local whatever zone they name. */
export function parseWallClock(text: string | null | undefined, options: WallClockOptions = {}): Date {
  if (typeof text !== 'string') return invalidDate();
  let local = text;
  if (options.dropOffset && local.endsWith('+0000')) local = local.slice(0, -5);
  if (local.endsWith('Z')) local = local.slice(0, -1);
  return iphoneISODateParse(local);
}

export function pad(value: unknown, width: number, fill: string = '0'): string {
  return String(value).padStart(width, fill === '' ? '0' : fill);
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}

function localFields(date: Date): Fields {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hours: date.getHours(),
    minutes: date.getMinutes(),
    seconds: date.getSeconds(),
  };
}

function utcFields(date: Date): Fields {
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hours: date.getUTCHours(),
    minutes: date.getUTCMinutes(),
    seconds: date.getUTCSeconds(),
  };
}

type Token = 'd' | 'm' | 'y' | 'Y' | 'H' | 'h' | 'i' | 'I' | 's';

const DATE_TOKENS: Token[] = ['d', 'm', 'y', 'Y'];
const TIME_TOKENS: Token[] = ['H', 'h', 'i', 'I', 's'];
const UTC_TIME_TOKENS: Token[] = ['H', 'i', 's'];

function tokenValue(token: Token, f: Fields): string {
  switch (token) {
    case 'd':
      return pad(f.day, 2);
    case 'm':
      return pad(f.month, 2);
    case 'y':
      return String(f.year).slice(2);
    case 'Y':
      return String(f.year);
    case 'H':
      return pad(f.hours, 2);
    case 'h':
      return String(f.hours);
    case 'i':
      return pad(f.minutes, 2);
    case 'I':
      return String(f.minutes);
    case 's':
      return pad(f.seconds, 2);
  }
}

// Every value is digits only, so replacing one token after another never mistakes a value for a token.
function applyTokens(format: string, tokens: Token[], fields: Fields): string {
  let text = format;
  for (const token of tokens) text = text.split(token).join(tokenValue(token, fields));
  return text;
}

/** "Y-m-dTH:i:sZ" from the UTC fields, or from the local fields (still ending in "Z") when utc is false. */
export function isoFormat(date: Date, utc: boolean = true): string {
  return applyTokens(
    'Y-m-dTH:i:sZ',
    [...DATE_TOKENS, ...TIME_TOKENS],
    utc ? utcFields(date) : localFields(date),
  );
}

/** "Y-m-d H:i:s" from the local fields, for the date fields of request bodies. */
export function dateToMySqlFormat(date: Date): string {
  return applyTokens('Y-m-d H:i:s', [...DATE_TOKENS, ...TIME_TOKENS], localFields(date));
}

/** Turns a UTC clock time that was read as local time into the true local clock time. */
export function convertUTCDateToLocal(date: Date): Date {
  return new Date(date.getTime() - date.getTimezoneOffset() * 60_000);
}

export function datesOnSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Seven calendar days from now at the same local clock time, across a change of summer time too. */
export function datePlus1Week(): Date {
  const date = new Date();
  date.setDate(date.getDate() + 7);
  return date;
}

/** Orders schedule records ascending by their start, read as wall-clock times. */
export function sort_by_date(a: DatedRecord, b: DatedRecord): number {
  return parseWallClock(a.start).getTime() - parseWallClock(b.start).getTime();
}

/**
 * The allowed clock-in text of Schedule Details: the earliest clock-in time "HH:MM" and `onwards`, with
 * its own date before it on a visit across midnight, where the time alone would not say which day.
 */
export function allowedClockinText(
  tools: { formatDate(date: Date): string; formatTime(date: Date, format: string): string },
  earliest: Date,
  overnight: boolean,
  onwards: string,
): string {
  return (overnight ? tools.formatDate(earliest) + ' ' : '') + tools.formatTime(earliest, 'H:i') + onwards;
}

export function createDateTools(host: DateHost) {
  const german = (): boolean => host.language() === 'de';
  const defaultDateFormat = (): string => (german() ? 'd.m.Y' : 'd/m/Y');
  const defaultDateTimeFormat = (): string => (german() ? 'd.m.Y H:i:s' : 'd/m/Y H:i:s');
  const TIME_FORMAT = 'H:i:s';

  // Each live clock owns the elements it was started on until a newer clock claims them.
  interface Clock {
    elements: HTMLElement[];
    timer?: ReturnType<typeof setInterval>;
  }
  const clockOf = new WeakMap<HTMLElement, Clock>();
  const owned = (clock: Clock): HTMLElement[] =>
    clock.elements.filter((element) => clockOf.get(element) === clock);

  function formatDate(date: Date, format?: string | null): string {
    return applyTokens(format || defaultDateFormat(), DATE_TOKENS, localFields(date));
  }

  function formatTime(date: Date, format?: string | null): string {
    return applyTokens(format || TIME_FORMAT, TIME_TOKENS, localFields(date));
  }

  function formatDateTime(date: Date, format?: string | null): string {
    return applyTokens(
      format || defaultDateTimeFormat(),
      [...DATE_TOKENS, ...TIME_TOKENS],
      localFields(date),
    );
  }

  function formatDateAndTime(date: Date): string {
    return formatDate(date) + ' ' + formatTime(date);
  }

  function formatUTCDate(date: Date, format?: string | null): string {
    return applyTokens(format || defaultDateFormat(), DATE_TOKENS, utcFields(date));
  }

  function formatUTCTime(date: Date, format?: string | null): string {
    return applyTokens(format || TIME_FORMAT, UTC_TIME_TOKENS, utcFields(date));
  }

  function dateNth(day: number): string {
    if (german()) return '.';
    if (day >= 4 && day <= 20) return 'th';
    switch (day % 10) {
      case 1:
        return 'st';
      case 2:
        return 'nd';
      case 3:
        return 'rd';
      default:
        return 'th';
    }
  }

  function dateToSimpleDateTime(date: Date, overnight?: boolean): string {
    const time = formatTime(date, 'H:i');
    if (!overnight) return time;
    const day = date.getDate();
    return `${day}${dateNth(day)} ${MONTH_ABBREVIATIONS[date.getMonth()]} ${time}`;
  }

  function liveTime(
    elements: ClockElements,
    format?: string | null,
    timeout?: number | null,
    asValue?: boolean,
    after?: ((elements: ClockElements) => void) | null,
  ): false | undefined {
    if (!elements || elements.length === 0) return false;
    const clock: Clock = { elements: Array.from(elements) };
    const previous = new Set<Clock>();
    for (const element of clock.elements) {
      const before = clockOf.get(element);
      if (before) previous.add(before);
      clockOf.set(element, clock);
    }
    // A clock whose elements were all taken over stops at once rather than ticking on for nothing.
    for (const before of previous) if (owned(before).length === 0) clearInterval(before.timer);

    const period = typeof timeout === 'number' && timeout > 0 ? timeout : 1000;
    const tick = (): void => {
      const text = formatTime(new Date(), format || TIME_FORMAT);
      for (const element of owned(clock)) {
        if (asValue) (element as HTMLInputElement).value = text;
        else element.textContent = text;
      }
      if (typeof after === 'function') after(elements);
    };
    tick();
    clock.timer = setInterval(tick, period);
    return undefined;
  }

  return {
    parseDate,
    iphoneISODateParse,
    parseWallClock,
    formatDate,
    formatTime,
    formatDateTime,
    formatDateAndTime,
    formatUTCDate,
    formatUTCTime,
    isoFormat,
    dateToMySqlFormat,
    convertUTCDateToLocal,
    datesOnSameDay,
    datePlus1Week,
    dateToSimpleDateTime,
    dateNth,
    liveTime,
    sort_by_date,
    pad,
  };
}

export type DateTools = ReturnType<typeof createDateTools>;
