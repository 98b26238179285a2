// Guards and readers of values that come from the service, the store or the page. Each is named by its
// rule, so a setting is read the same way wherever it is read.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A Date that holds a time (not an Invalid Date). */
export function isDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** A whole number read the way the service's numeric fields are: a number, or a text's leading digits. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const match = /^\s*([+-]?\d+)/.exec(value);
  return match ? Number.parseInt(match[1], 10) : null;
}

/** A number, or a text that is wholly one; anything else counts as absent rather than NaN. */
export function finiteNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** `finiteNumber` without its fraction: "12abc" is absent, "12.7" is 12. */
export function truncatedNumber(value: unknown): number | null {
  const n = finiteNumber(value);
  return n === null ? null : Math.trunc(n);
}

/** The key of a location list for a location code: its whole number as text, so 12 and "12" share one. */
export function codeKey(code: unknown): string | null {
  const whole = wholeNumber(code);
  return whole === null ? null : String(whole);
}

/** Codes compare as whole numbers: 12 and "12" are the same location. */
export function sameCode(a: unknown, b: unknown): boolean {
  const ka = wholeNumber(a);
  return ka !== null && ka === wholeNumber(b);
}

/** The plain text of a value from the service: objects and absent values give an empty text. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A value as the settings store writes it: texts as they are, scalars in their own form, the rest as JSON. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return value.toString();
  if (value === null || value === undefined) return '';
  return JSON.stringify(value) ?? '';
}

/** Null for an absent value, else its text (`textOf`). */
export function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : textOf(value);
}

/** The records of a list; anything that is not a list gives none. */
export function recordList(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** A text as it is; anything else is absent. */
export function stringOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A text that holds at least one character; anything else is absent. */
export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The member `key` of a record; undefined when the value is not a record. */
export function memberOf(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined;
}

/** A typed code as the service takes it: its decimal integer, leading zeros dropped; null for no safe number. */
export function decimalCode(text: string): number | null {
  const n = parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** JSON text parsed, or the fallback when it is not a text or not JSON. */
export function parseJson(text: unknown, fallback: unknown): unknown {
  if (typeof text !== 'string') return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

// ---- switches ---------------------------------------------------------------------------------------

/** On only for the boolean true. */
export function isExactlyTrue(value: unknown): boolean {
  return value === true;
}

/** On for true, 1, "1" and "true": a switch as the profile sends it. */
export function isTrueOrOne(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** On for true and 1, as a number or a text; "true" as a text is off. */
export function isTrueOrOneNumber(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** On unless absent, false, 0, "", "0" or "false". */
export function isSetUnlessZero(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== '0' && value.toLowerCase() !== 'false';
  return Boolean(value);
}

/** On for any value that is true to JavaScript: "0" and "false" as texts are on. */
export function isTruthy(value: unknown): boolean {
  return Boolean(value);
}

/** Filled unless absent, false, 0, an empty text or an empty list; "0" and spaces as texts are filled. */
export function isFilled(value: unknown): boolean {
  if (value === null || value === undefined || value === false || value === 0 || value === '') return false;
  return !(Array.isArray(value) && value.length === 0);
}

/** Set unless absent, false, 0, an empty or "0" text (spaces aside) or an empty list. */
export function isSet(value: unknown): boolean {
  if (value === null || value === undefined || value === false || value === 0) return false;
  if (typeof value === 'string') return value.trim() !== '' && value.trim() !== '0';
  return !(Array.isArray(value) && value.length === 0);
}
