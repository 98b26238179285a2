// What a clock event carries on its way to the service, and how the service's answers to it are read:
// the position block, the distance, the back-to-back durations, the bodies of the direct send and of the
// batch, and the debug line that never holds a one-time code or a signature.

import type { App } from '../app/types';
import type { Row } from '../shell/database';
import type { Reply } from '../shell/requests';
import { finiteNumber, isRecord, parseJson } from '../lib/values';
import type { LocationRecord } from './locations';

export type ClockEventType = 'clockin' | 'clockout';
export type ClockMethod = 'mobile' | 'qr' | 'nfc' | 'passive';

/** The fix an event carries; empty when none is held. */
export type PositionBlock =
  | { latitude: number; longitude: number; accuracy: number | null; timestamp: number | null }
  | Record<string, never>;

/** One element of the batch that POST /locations/events takes. */
export interface BatchItem {
  eventTimestamp: number;
  locationId: unknown;
  event_time: string;
  event_type: unknown;
  otp_code: unknown;
  employee_id: unknown;
  gps: unknown;
  miles: number | null;
  milesNotes: unknown;
  caregiverNotes: unknown;
  underOverWorkedNotes: unknown;
  signatureBase30: unknown;
  signatureName: unknown;
  method: unknown;
  rowid: number;
  skippedLocation: unknown;
  locationPermission: boolean;
  part1Duration?: number;
  part2Duration?: number;
  part3Duration?: number;
}

export type EventFailure = (answer?: Reply) => void;

/** One event on its way, with everything the page gave. */
export interface PendingEvent {
  type: ClockEventType;
  method: string;
  location: LocationRecord;
  time: Date;
  gps: PositionBlock;
  otp: string | null;
  miles: number | null;
  milesNotes: string | null;
  signature: string | null;
  signatureName: string | null;
  caregiverNotes: string | null;
  underOverWorkedNotes: string | null;
  backToBacks: (number | null | undefined)[] | null;
  extra: Record<string, unknown> | null;
  /** The account or the location allows no clock event that cannot be sent at once. */
  dataBlock: boolean;
  success: () => void;
  failure: EventFailure;
  /** Frees the line of events for the next one. */
  done: () => void;
}

export const BATCH_PATH = '/locations/events';
export const REQUEST_TIMEOUT = 30_000;
/** The stored profile's checksum: dropped whenever an event changed what the service holds. */
export const PROFILE_CHECKSUM_KEY = 'employeesMeChecksum';

/** Keys whose values never go into a debug line: one-time codes, signatures, logins and codes. */
const SECRET_KEY = /otp|signature|password|token|secret|formio|pin_?code|employee_?code|access_?code/i;

/** A copy for a debug line, without any one-time code, signature, login or code. */
export function withoutSecrets(value: unknown, depth = 0): unknown {
  if (depth > 6) return null;
  if (Array.isArray(value)) return value.map((v) => withoutSecrets(v, depth + 1));
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    if (!SECRET_KEY.test(key)) out[key] = withoutSecrets(v, depth + 1);
  }
  return out;
}

/**
 * A debug line of the clock events, its data without secrets. The trace is taken here, so the line names
 * the place in the clock-event files that called this, not this function.
 */
export function eventDebug(app: Pick<App, 'debug' | 'platform'>, header: string, data?: unknown): void {
  app.debug(header, withoutSecrets(data), app.platform.stack.capture());
}

/** The distance as a number: a typed text is read with its first comma as the decimal point. */
export function milesNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  return finiteNumber(value.trim().replace(',', '.'));
}

/** The fix held by the position watch as the event's position block. */
export function positionBlock(fix: unknown): PositionBlock {
  if (!isRecord(fix)) return {};
  const coords = fix.coords;
  if (!isRecord(coords)) return {};
  const { latitude, longitude, accuracy } = coords;
  if (typeof latitude !== 'number' || !Number.isFinite(latitude)) return {};
  if (typeof longitude !== 'number' || !Number.isFinite(longitude)) return {};
  return {
    latitude,
    longitude,
    accuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null,
    timestamp: typeof fix.timestamp === 'number' && Number.isFinite(fix.timestamp) ? fix.timestamp : null,
  };
}

type PartDurations = Partial<Record<'part1Duration' | 'part2Duration' | 'part3Duration', number>>;

/** The back-to-back part durations, each that is a number, as `partNDuration`. */
function partDurations(list: unknown): PartDurations {
  const out: PartDurations = {};
  if (!Array.isArray(list)) return out;
  const names = ['part1Duration', 'part2Duration', 'part3Duration'] as const;
  names.forEach((name, i) => {
    const value: unknown = list[i];
    if (typeof value === 'number' && Number.isFinite(value)) out[name] = value;
  });
  return out;
}

type BodyApp = Pick<App, 'settings' | 'me' | 'tools'>;

/** A queue row as an item of the batch, with its row id and time so the service knows a re-send. */
export function batchItem(app: BodyApp, row: Row): BatchItem {
  const seconds = Number(row.event_time);
  return {
    eventTimestamp: seconds,
    locationId: row.location,
    event_time: app.tools.isoFormat(new Date(seconds * 1000)),
    event_type: row.type,
    otp_code: row.otp_code,
    employee_id: app.settings.fetch('employee_id'),
    gps: parseJson(row.geolocation, {}),
    miles: milesNumber(row.miles),
    milesNotes: row.miles_notes,
    caregiverNotes: row.caregiver_notes,
    underOverWorkedNotes: row.under_over_worked_notes,
    signatureBase30: row.signature,
    signatureName: row.signature_name,
    method: row.method,
    rowid: Number(row.rowid),
    skippedLocation: row.skipped_location,
    locationPermission: app.me.locationPermission,
    ...partDurations(parseJson(row.back_to_backs, null)),
  };
}

/** The body of the direct send; only it carries the extra object whole. */
export function directBody(app: BodyApp, e: PendingEvent): Record<string, unknown> {
  const body: Record<string, unknown> = {
    event_type: e.type,
    otp_code: e.otp,
    employee_id: app.settings.fetch('employee_id'),
    gps: e.gps,
    caregiverNotes: e.caregiverNotes,
    underOverWorkedNotes: e.underOverWorkedNotes,
    signatureBase30: e.signature,
    signatureName: e.signatureName,
    method: e.method,
    miles: e.miles,
    milesNotes: e.milesNotes,
    locationPermission: app.me.locationPermission,
    ...partDurations(e.backToBacks),
  };
  if (e.extra) {
    body.extra = e.extra;
    body.skippedLocation = e.extra.skippedLocation ?? null;
  }
  return body;
}

export function isAccepted(reply: Reply): boolean {
  return reply.status >= 200 && reply.status < 300;
}

/** The service's own words in an answer, when it gave any. */
export function serviceMessage(reply: Reply | undefined): string | null {
  const message = reply && isRecord(reply.data) ? reply.data.message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}
