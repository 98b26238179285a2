// The visit the employee is clocked into, the earliest and latest clock-in times and joint-visit lookups.
// Schedule times are the account's wall-clock times; job times are instants.

import type { App, ScheduleView } from '../app/types';
import { finiteNumber, isRecord, sameCode, stringOrNull } from '../lib/values';

/** The fields of a schedule record that these lookups read; the record is kept whole otherwise. */
export interface ScheduleRecordFields {
  id?: unknown;
  start?: unknown;
  end?: unknown;
  /**
   * Null, missing or not an object counts as no code at all; the lookups check it before reading
   * `code`.
   */
  location?: { code?: unknown; [key: string]: unknown } | null;
  flexibility?: Flexibility | null;
  /**
   * Compared with exactly false when two visits match, so a missing value does not count as
   * unworked.
   */
  worked?: unknown;
  /**
   * Any falsy value, missing included, counts as a visit still open.
   */
  job_out?: unknown;
  joint_reference?: unknown;
  joint_visit_ids?: unknown;
  [key: string]: unknown;
}

/**
 * `before` and `after` are minutes around the visit's start and end; `start` and `end` are minutes
 * after midnight, so 480 means 08:00. The second pair serves just the passive clock-in limits, and
 * there only when the matching one of the first pair is absent.
 */
export interface Flexibility {
  before?: unknown;
  after?: unknown;
  start?: unknown;
  end?: unknown;
}

export interface CurrentScheduleMembers {
  /** Schedule id to the earliest clock-in instant the service allows for its medication or tasks. */
  earliestStartTimes: Record<string, Date>;
  /**
   * Null means that no limit applies, or that the record or start cannot be used; callers cannot
   * tell these apart.
   */
  earliestClockInTime(record: ScheduleRecordFields | null | undefined, start: Date | number): Date | null;
  latestClockInTime(record: ScheduleRecordFields | null | undefined, start: Date | number): Date | null;
  /**
   * Without `force` a stored visit comes back as it is, usually a view; a search returns the raw
   * record. Callers must cope with both shapes.
   */
  getCurrentSchedule(force?: boolean): ScheduleView | ScheduleRecordFields | null;
  getScheduleById(id: unknown): ScheduleRecordFields | null;
  getJointReferenceFromSchedule(schedule: ScheduleView | ScheduleRecordFields | null | undefined): unknown;
  getJointVisitIdsFromSchedule(schedule: ScheduleView | ScheduleRecordFields | null | undefined): unknown[];
  getLocationCodesFromJointVisit(schedule: ScheduleView | ScheduleRecordFields | null | undefined): unknown[];
}

const MINUTE = 60_000;

/** A minutes field: a number (or numeric text); anything else counts as absent. */
function minutes(flexibility: unknown, field: keyof Flexibility): number | null {
  return isRecord(flexibility) ? finiteNumber(flexibility[field]) : null;
}

function toDate(value: Date | number): Date | null {
  // A Date is copied, so the caller's object is not shared with later calculations.
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

function plusMinutes(date: Date, n: number): Date {
  return new Date(date.getTime() + n * MINUTE);
}

/** A time of day given as minutes after midnight of the start's day, on the wall clock. */
function dayAt(start: Date, n: number): Date {
  const date = new Date(start.getTime());
  // `setHours` carries surplus minutes into hours, so 545 becomes 09:05. Adding milliseconds to
  // midnight would be an hour off after a clock change that day.
  date.setHours(0, n, 0, 0);
  return date;
}

/** A schedule view carries its record under `fullDetails`; a record stands for itself. */
function recordOf(schedule: unknown): ScheduleRecordFields | null {
  if (!isRecord(schedule)) return null;
  // Both conditions must hold. A view without a record in `fullDetails` is read as if it were a
  // record itself.
  if (schedule.from instanceof Date && isRecord(schedule.fullDetails)) {
    return schedule.fullDetails;
  }
  return schedule;
}

export function createCurrentSchedule(
  app: Pick<App, 'schedules' | 'me' | 'tools' | 'log'>,
): CurrentScheduleMembers {
  // Reads the list anew on every call, so replacing `app.schedules.items` takes effect at once. A
  // value that is not an array gives an empty list, and entries that are not objects are dropped.
  const records = (): ScheduleRecordFields[] =>
    (Array.isArray(app.schedules.items) ? app.schedules.items : []).filter(isRecord);

  const module: CurrentScheduleMembers = {
    earliestStartTimes: {},
    earliestClockInTime,
    latestClockInTime,
    getCurrentSchedule,
    getScheduleById(id) {
      return records().find((record) => record.id === id) ?? null;
    },
    getJointReferenceFromSchedule(schedule) {
      return recordOf(schedule)?.joint_reference;
    },
    getJointVisitIdsFromSchedule(schedule) {
      const ids = recordOf(schedule)?.joint_visit_ids;
      return Array.isArray(ids) ? (ids as unknown[]) : [];
    },
    getLocationCodesFromJointVisit(schedule) {
      // Goes through `app.schedules`, so these members have to be in place there before this is
      // called.
      const ids = app.schedules.getJointVisitIdsFromSchedule(schedule);
      const codes: unknown[] = [];
      for (const record of records()) {
        // Looping over the schedules, not the ids, is what fixes the order and keeps repeated
        // codes. `includes` is strict, so an id given as text misses a numeric one.
        if (!ids.includes(record.id)) continue;
        const code = isRecord(record.location) ? record.location.code : undefined;
        if (code !== undefined && code !== null) codes.push(code);
      }
      return codes;
    },
  };

  function earliestFromMedOrTask(record: ScheduleRecordFields): Date | null {
    if (!app.me.clockinAtEarliestMedOrTask) return null;
    const id = record.id;
    if (typeof id !== 'number' && typeof id !== 'string') return null;
    const times = app.schedules.earliestStartTimes;
    // Checking for an own key keeps an id such as "constructor" from picking up an inherited
    // property.
    const value: unknown = Object.hasOwn(times, String(id)) ? times[String(id)] : undefined;
    if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
    return null;
  }

  function earliestClockInTime(
    record: ScheduleRecordFields | null | undefined,
    start: Date | number,
  ): Date | null {
    if (!isRecord(record)) return null;
    // A stored medication or task time outranks the limits below and is returned without looking
    // at `start`.
    const early = earliestFromMedOrTask(record);
    if (early) return early;
    const from = toDate(start);
    if (!from) return null;
    const before = minutes(record.flexibility, 'before');
    const limit = finiteNumber(app.me.preventEarlyClockin);
    // The account's own limit needs the visit to allow early clock-ins at all.
    if (limit !== null && limit > 0 && before !== null) return plusMinutes(from, -limit);
    // Reached with the account limit off, or with no `before` on the visit. A limit of 10 and a
    // null `before` therefore ends here with null unless clocking is passive, in which case the
    // day window may still apply.
    if (!app.me.passive) return null;
    if (before !== null) return plusMinutes(from, -before);
    const dayStart = minutes(record.flexibility, 'start');
    if (dayStart !== null) return dayAt(from, dayStart);
    return null;
  }

  function latestClockInTime(
    record: ScheduleRecordFields | null | undefined,
    start: Date | number,
  ): Date | null {
    if (!app.me.passive || !isRecord(record)) return null;
    const from = toDate(start);
    if (!from) return null;
    const after = minutes(record.flexibility, 'after');
    if (after !== null) return plusMinutes(from, after);
    const dayEnd = minutes(record.flexibility, 'end');
    if (dayEnd !== null) return dayAt(from, dayEnd);
    return null;
  }

  function jobStart(): Date {
    const job = app.me.current_job;
    const clockIn = isRecord(job) ? job.clock_in : undefined;
    if (typeof clockIn === 'string') {
      const parsed = app.tools.parseDate(clockIn);
      // A clock-in that cannot be parsed falls through to the present time, so the caller gets a
      // usable instant.
      if (!Number.isNaN(parsed.getTime())) return parsed;
    }
    return new Date();
  }

  function getCurrentSchedule(force?: boolean): ScheduleView | ScheduleRecordFields | null {
    const { current_location: location, current_schedule: current } = app.me;
    // Comes before the stored visit is looked at, so one left over after clocking out is not
    // returned.
    if (location === null || location === undefined) return null;
    if (current && !force) return current;
    const at = jobStart().getTime();
    const matches: ScheduleRecordFields[] = [];
    for (const record of records()) {
      const code = isRecord(record.location) ? record.location.code : undefined;
      if (!sameCode(code, location.code)) continue;
      const before = minutes(record.flexibility, 'before') ?? 0;
      const after = minutes(record.flexibility, 'after') ?? 0;
      // The start is read as wall-clock time, while the job start was parsed as an instant. With
      // `before` at 15, a 09:00 visit opens at 08:45 local time.
      const from = plusMinutes(app.tools.parseWallClock(stringOrNull(record.start)), -before);
      const to = plusMinutes(app.tools.parseWallClock(stringOrNull(record.end)), after);
      if (at >= from.getTime() && at <= to.getTime()) {
        matches.push(record);
        continue;
      }
      app.log.add(
        'Skipping schedule, current job not in between ' +
          app.tools.formatDateTime(from) +
          ' and ' +
          app.tools.formatDateTime(to),
      );
    }
    if (matches.length === 0) return null;
    // Last means last in `items`; nothing is sorted here, so the choice below relies on the list
    // being in time order.
    const last = matches[matches.length - 1];
    if (matches.length === 1) return last;
    // Of two overlapping visits, one still open wins over a later one not yet worked.
    const previous = matches[matches.length - 2];
    // With visit 1 not clocked out and visit 2 marked `worked: false`, visit 1 is returned; change
    // either field and it is visit 2.
    return !previous.job_out && last.worked === false ? previous : last;
  }

  return module;
}
