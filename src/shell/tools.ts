// Small functions that several subsystems share: distances for passive clocking, the change hash of the
// geofences, the texts of the no-data and no-GPS alerts, the clock-out tolerance test, the quick
// connection test, system notices, grouping, name splitting, UUIDs and a non-blocking wait.

import { deg2rad, getLatLongDistance, getLatLongDistanceMetres } from '../lib/geo';

export { deg2rad, getLatLongDistance, getLatLongDistanceMetres };

export type TrafficSymbol = 'wifi' | 'data' | 'warning';
export type TrafficColour = 'green' | 'orange' | 'red';

/** The times of a schedule view that the tolerance test reads. */
export interface ToleranceView {
  from: Date;
  to: Date;
  job_in?: Date | null;
}

export interface ToolsHost {
  /** Active interface language code: "en", "de" or "fr". */
  language(): string;
  /** The translator: English text in, the active language's text out. */
  translate(text: string): string;
  /** Synchronous read of the settings held in memory; null when absent. */
  settings: { fetch(key: string): unknown };
  me: { setTrafficLight(symbol: TrafficSymbol, colour: TrafficColour): void };
  schedules: {
    /** The visit clocked into, as a schedule view or a schedule record, or null. */
    getCurrentSchedule(): unknown;
    fullDetails(record: never): ToleranceView;
  };
  platform: {
    device: { connectionType(): string };
    notifications: { show(title: string, body: string, tag: string): void };
    randomBytes(length: number): Uint8Array;
  };
  config: { gpsWaitFreephone: string };
}

const MILES_PER_KM = 0.62137119;

const GPS_WAIT_TEXT =
  "Please wait for the APP to confirm 'GPS Location Found' before clocking in or out.  It may take 2 to 3 minutes for this to locate so please be patient. If the problem persists please call the office. Thank you";
const NO_GPS_PIECE = 'Dear Employee, you have been unable to log in due to lack of GPS signal';
const NO_DATA_PIECE = 'Dear Employee, you have been unable to log in due to lack of an Internet connection';
const LANDLINE_PIECE =
  ". You must now proceed immediately to log in and out using the client's land line phone by calling ";
const INSTRUCTIONS_PIECE = ' and following the instructions. Any issues, please contact your employer';

const TITLES = /^(Miss|Ms|Mr|Mx|Sir|Mrs|Dr|Lady|Lord|Professor) /i;

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    // A cyclic or BigInt value has no JSON text; its string still tells a change.
    return String(value);
  }
}

/** A 32-bit change hash; it only detects change, and the key order of an object matters. */
export function hash(value: unknown): number {
  const text = typeof value === 'string' ? value : jsonText(value);
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export function convertKmToMiles(kilometres: number): number {
  return kilometres * MILES_PER_KM;
}

/** Collects the items, in list order, under the text of item[key] (or of item[key][key2]). */
export function groupBy<T>(list: readonly T[], key: string, key2?: string | null): Record<string, T[]> {
  const groups = Object.create(null) as Record<string, T[]>;
  for (const item of list) {
    let value = (item as Record<string, unknown> | null)?.[key];
    if (key2) value = (value as Record<string, unknown> | null | undefined)?.[key2];
    const group = String(value);
    (groups[group] ??= []).push(item);
  }
  return groups;
}

/** Title, first name, middle names and last name of a person's full name. */
export function splitTitleAndNames(name: string): [string, string, string, string] {
  const result: [string, string, string, string] = ['', '', '', ''];
  const text = typeof name === 'string' ? name : '';
  let words = text.split(' ');
  const title = TITLES.exec(text);
  if (title) {
    result[0] = title[1];
    words = words.slice(1);
  } else if (/^unknown/i.test(text)) {
    words = words.slice(1);
  }
  if (words.length === 0) return result;
  result[1] = words[0];
  if (words.length >= 2) {
    result[2] = words.slice(1, -1).join(' ');
    result[3] = words[words.length - 1];
  }
  return result;
}

/** Resolves after the time has passed; other work goes on meanwhile, and equal waits end in call order. */
export function sleep(seconds: number): Promise<void> {
  const ms = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function uuidFromBytes(random: Uint8Array): string {
  const bytes = Uint8Array.from({ length: 16 }, (_, i) => random[i] ?? 0);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function normaliseFreephone(freephone: string): string {
  return freephone.replace('+44', '0').replace('44', '0').replace(' ', '');
}

export function createSharedTools(host: ToolsHost) {
  function accountFreephone(): string {
    const stored = host.settings.fetch('account_freephone');
    // The settings load types a freephone without a leading 0 or "+" as a number.
    return typeof stored === 'string' || typeof stored === 'number' ? String(stored) : '';
  }

  function noDataOrGPS(type?: string | null): string {
    const freephone = accountFreephone();
    const waitFor = host.config.gpsWaitFreephone;
    if (waitFor && normaliseFreephone(freephone) === waitFor) return GPS_WAIT_TEXT;
    return (
      host.translate(type === 'GPS' ? NO_GPS_PIECE : NO_DATA_PIECE) +
      host.translate(LANDLINE_PIECE) +
      freephone +
      host.translate(INSTRUCTIONS_PIECE)
    );
  }

  function noGPSAlertMessage(): string {
    return noDataOrGPS('GPS');
  }

  function noDataAlertMessage(): string {
    return noDataOrGPS();
  }

  function currentView(): ToleranceView | null {
    const current = host.schedules.getCurrentSchedule();
    if (current === null || current === undefined) return null;
    if ((current as Partial<ToleranceView>).from instanceof Date) return current as ToleranceView;
    return host.schedules.fullDetails(current as never);
  }

  /** True when a clock-out now would fall outside the under- or over-worked tolerance of the visit. */
  function isClockoutOutsideTolerance(): boolean {
    const view = currentView();
    if (!view) return false;
    const tolerance = parseInt(String(host.settings.fetch('underOverWorkedToleranceMinutes')), 10) || 0;
    const length = (view.to.getTime() - view.from.getTime()) / 60_000;
    if (!(length > tolerance)) return false;
    const clockedIn = view.job_in instanceof Date ? view.job_in.getTime() : 0;
    const worked = (Date.now() - clockedIn) / 60_000;
    return worked < length - tolerance || worked > length + tolerance;
  }

  /** The quick test without a request: only "no connection at all" counts as down. */
  function isInternetUp(): boolean {
    if (host.platform.device.connectionType() !== 'none') return true;
    host.me.setTrafficLight('warning', 'red');
    return false;
  }

  function localPushNotification(title: string, body: string, tag: string): void {
    host.platform.notifications.show(title, body, tag);
  }

  function generateUuid(): string {
    return uuidFromBytes(host.platform.randomBytes(16));
  }

  return {
    getLatLongDistance,
    getLatLongDistanceMetres,
    deg2rad,
    hash,
    noGPSAlertMessage,
    noDataAlertMessage,
    noDataOrGPS,
    isClockoutOutsideTolerance,
    isInternetUp,
    convertKmToMiles,
    localPushNotification,
    groupBy,
    splitTitleAndNames,
    generateUuid,
    sleep,
  };
}

export type SharedTools = ReturnType<typeof createSharedTools>;
