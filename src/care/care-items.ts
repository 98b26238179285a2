// How the care pages and rules read a task item and a medication item: the day of a dose or a task (the
// local date of its start), a dose's time window, and the blister packs of a list with their titles. The
// page groups by these days and the rules match queued responses by them, so both read them here.

import type { App } from '../app/types';
import { isDate, isRecord, plainText, recordList } from '../lib/values';

type Item = Record<string, unknown>;
type DateTools = Pick<App['tools'], 'parseDate' | 'formatDate' | 'formatTime'>;

/** The entries of a care reply that is a list; any other reply has none. */
export function listItems(result: unknown): Item[] {
  return recordList(result);
}

/** The dose of a medication item (its `Medication`), or an empty record. */
export function doseOf(item: Item): Item {
  return isRecord(item.Medication) ? item.Medication : {};
}

/** The task of a task item (its `Task`), or an empty record. */
export function taskOf(item: Item): Item {
  return isRecord(item.Task) ? item.Task : {};
}

/** A pack member only for the boolean true: 1 or "true" make a single medicine. */
export function isPackMember(item: Item): boolean {
  return doseOf(item).IsPartOfBlisterPack === true;
}

/** A date-time text of the service as an instant; null when it is none. */
export function instantOf(tools: DateTools, text: unknown): Date | null {
  if (typeof text !== 'string' || text === '') return null;
  const date = tools.parseDate(text);
  return isDate(date) ? date : null;
}

/** The local date ("YYYY-MM-DD") of a date-time text; null when it is none. */
export function localDay(tools: DateTools, text: unknown): string | null {
  const date = instantOf(tools, text);
  return date ? tools.formatDate(date, 'Y-m-d') : null;
}

/** The local time of a date-time text in a `formatTime` pattern; empty when it is none. */
function localTime(tools: DateTools, text: unknown, format: string): string {
  const date = instantOf(tools, text);
  return date ? tools.formatTime(date, format) : '';
}

/** The day of a dose: the local date of its `DosageTime`. */
export function doseDay(tools: DateTools, item: Item): string | null {
  return localDay(tools, doseOf(item).DosageTime);
}

/** The day of a task: the local date of its `StartTime`. */
export function taskDay(tools: DateTools, item: Item): string | null {
  return localDay(tools, taskOf(item).StartTime);
}

/** A dose's time key, its window's local start and end joined by "_" (08:00_10:00). */
export function doseTimeKey(tools: DateTools, item: Item): string {
  const dose = doseOf(item);
  return `${localTime(tools, dose.DosageTime, 'H:i')}_${localTime(tools, dose.DosageEndTime, 'H:i')}`;
}

/** A task's time key, from its `TimePeriod` "08:00 - 10:00". */
export function taskTimeKey(item: Item): string {
  const [from, to = ''] = plainText(taskOf(item).TimePeriod).split(' - ');
  return `${from}_${to}`;
}

/** A pack's title: its first member's window, local, as "HH:MM:SS - HH:MM:SS". */
export function packTitle(tools: DateTools, members: readonly Item[]): string {
  const dose = members.length > 0 ? doseOf(members[0]) : {};
  return `${localTime(tools, dose.DosageTime, 'H:i:s')} - ${localTime(tools, dose.DosageEndTime, 'H:i:s')}`;
}

/** Pack members split into packs by their `DosageTimeSpan`, members in list order, packs by first member. */
export function packsOf(members: readonly Item[]): Item[][] {
  const packs = new Map<string, Item[]>();
  for (const member of members) {
    const span = plainText(doseOf(member).DosageTimeSpan);
    const pack = packs.get(span);
    if (pack) pack.push(member);
    else packs.set(span, [member]);
  }
  return [...packs.values()];
}

/** The local days ("YYYY-MM-DD") from the start's date to the end's date, both included. */
export function visitDays(tools: DateTools, from: Date, to: Date): string[] {
  if (!isDate(from) || !isDate(to)) return [];
  const day = new Date(from.getFullYear(), from.getMonth(), from.getDate());
  const last = new Date(to.getFullYear(), to.getMonth(), to.getDate()).getTime();
  const days: string[] = [];
  // A visit is a day or two; the bound keeps a wrong end from drawing years of empty days.
  for (let n = 0; day.getTime() <= last && n < 366; n++) {
    days.push(tools.formatDate(day, 'Y-m-d'));
    day.setDate(day.getDate() + 1);
  }
  return days;
}
