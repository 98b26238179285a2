// The geofences of the day: one circle around each location of the day's schedules, a location close to
// the one before it merged into that one's fence, and a fence registered again only when it changed. The
// checksums live in memory, so every fence of a run is registered afresh after the first start's clean-up.

import type { App } from '../app/types';
import type { ScheduleRecord } from '../home/schedules';
import type { Geofence } from '../platform/background-position';
import { codeKey, finiteNumber, isDate, isRecord, isTrueOrOneNumber, sameCode } from '../lib/values';
import type { LatLon, LocationRecord } from './locations';
import { openClockInWasPassive } from './last-clock-in';
import type { FenceExtras, GeofenceEvent, ScheduleEntry } from './passive';

export type FencesApp = Pick<
  App,
  'me' | 'locations' | 'schedules' | 'tools' | 'settings' | 'debug' | 'passive'
>;

/** Metres added to a fence that holds a merged location too. */
const MERGED_EXTRA_METRES = 50;

interface Group {
  key: string;
  code: string | number;
  centre: LatLon;
  location: LocationRecord;
  entries: ScheduleEntry[];
  skipped: string | number | null;
}

/** An instant as epoch milliseconds: the extras pass through the service, which keeps no dates. */
function instant(date: Date | null): number | null {
  return isDate(date) ? date.getTime() : null;
}

function scheduleEntry(app: FencesApp, record: ScheduleRecord): ScheduleEntry {
  const start = app.tools.parseWallClock(typeof record.start === 'string' ? record.start : null).getTime();
  const at = Number.isNaN(start) ? null : Math.trunc(start / 1000) * 1000;
  return {
    start: record.start ?? null,
    end: record.end ?? null,
    flexibility: record.flexibility ?? null,
    location: record.location ?? null,
    earliestClockInTime: at === null ? null : instant(app.schedules.earliestClockInTime(record, at)),
    latestClockInTime: at === null ? null : instant(app.schedules.latestClockInTime(record, at)),
  };
}

/** First pass: the groups in the order they were added, a close location merged into the one before. */
function groupsOf(app: FencesApp, schedules: ScheduleRecord[]): Map<string, Group> {
  const passive = app.passive;
  const groups = new Map<string, Group>();
  const noCentre = new Set<string>();
  let lastAdded: Group | null = null;
  for (const record of schedules) {
    const location = record.location;
    const key = isRecord(location) ? codeKey(location.code) : null;
    if (!location || key === null || noCentre.has(key)) continue;
    let group = groups.get(key);
    if (!group) {
      const centre = app.locations.getLatitudeLongitude(location);
      if (!centre) {
        noCentre.add(key);
        continue;
      }
      if (lastAdded) {
        const metres = app.tools.getLatLongDistanceMetres(
          centre.lat,
          centre.lon,
          lastAdded.centre.lat,
          lastAdded.centre.lon,
        );
        if (metres < passive.maxDistanceFromPreviousSchedule) {
          lastAdded.skipped = location.code ?? null;
          continue;
        }
      }
      group = { key, code: location.code ?? key, centre, location, entries: [], skipped: null };
      groups.set(key, group);
      lastAdded = group;
    }
    group.entries.push(scheduleEntry(app, record));
  }
  return groups;
}

function radiusOf(app: FencesApp, group: Group, location: LocationRecord): number {
  const set = (value: unknown): number => finiteNumber(value) ?? 0;
  const radius = Math.max(app.passive.radius, set(app.me.passiveRadius), set(location.mobilePassiveRadius));
  return group.skipped === null ? radius : radius + MERGED_EXTRA_METRES;
}

function fenceOf(group: Group, radius: number): Geofence {
  const extras: FenceExtras = { schedules: group.entries, radius, skippedLocation: group.skipped };
  return {
    identifier: group.key,
    radius,
    latitude: group.centre.lat,
    longitude: group.centre.lon,
    notifyOnEntry: true,
    notifyOnExit: true,
    extras: { ...extras },
  };
}

/**
 * The phone holds an open clock in at this location that passive clocking made: after a restart its fence
 * stands for it as entered, so the exit clocks out and the carer cannot clock out by hand meanwhile.
 */
function presetEntry(app: FencesApp, fence: Geofence): void {
  const passive = app.passive;
  const current = app.me.current_location;
  if (passive.currentGeofence !== null || !isRecord(current) || !sameCode(current.code, fence.identifier))
    return;
  if (!openClockInWasPassive(app, fence.identifier)) {
    app.debug('Clocked in here, but not passively: no preset entry', { identifier: fence.identifier });
    return;
  }
  const event: GeofenceEvent = {
    action: 'ENTER',
    identifier: fence.identifier,
    location: null,
    extras: fence.extras,
  };
  passive.currentGeofences[fence.identifier] = event;
  passive.currentGeofence = event;
  app.debug('Preset entry of the clocked-in location', { identifier: fence.identifier });
}

/** Codes of the fences the latest call built: only those survive a removal pass. */
export interface FenceRun {
  latestCodes: Set<string>;
}

export function setupGeofences(app: FencesApp, run: FenceRun, schedules?: ScheduleRecord[] | null): void {
  const passive = app.passive;
  if (!Array.isArray(schedules) || !isTrueOrOneNumber(app.me.passive)) return;
  const service = passive.service();
  if (!service) return;
  // The clean-up of the run's first start must reach the service before any fence of the run.
  passive.initiate();
  const groups = groupsOf(app, schedules);
  app.debug('setupGeofencesFromSchedules', { schedules: schedules.length, fences: groups.size });
  const codes = new Set(groups.keys());
  run.latestCodes = codes;

  for (const record of schedules) {
    const key = isRecord(record.location) ? codeKey(record.location.code) : null;
    const group = key === null ? undefined : groups.get(key);
    if (!group || !record.location) continue;
    const fence = fenceOf(group, radiusOf(app, group, record.location));
    const checksum = app.tools.hash(fence);
    if (passive.geofenceChecksums[group.key] === checksum) continue;
    passive.geofenceChecksums[group.key] = checksum;
    presetEntry(app, fence);
    app.debug('add geofence', { identifier: fence.identifier, radius: fence.radius });
    service.addGeofence(
      fence,
      () => undefined,
      (error) => app.debug('Failed to add geofence', { identifier: fence.identifier, error }),
    );
  }

  service.listGeofences(
    (fences) => {
      for (const fence of fences) {
        const key = codeKey(fence.identifier);
        // A later call may have built this fence meanwhile: judge by the latest call's fences.
        if (key !== null && run.latestCodes.has(key)) continue;
        app.debug('remove geofence ' + fence.identifier);
        service.removeGeofence(fence.identifier);
        if (key !== null) passive.geofenceChecksums[key] = null;
      }
    },
    (error) => app.debug('Failed to list geofences', { error }),
  );
}
