// The background position service as a browser can honestly offer it: only while the page is open and on
// screen. Enters and exits come from the page's own position watch, the heartbeat is a timer of the page,
// one-off positions come from the browser's geolocation, and tasks are answered at once (a page has no
// background time to hold). A hidden or closed page reports nothing, and the fences live as long as the page.

import type {
  BackgroundPositionService,
  BackgroundServiceConfig,
  Geofence,
  GeofenceTransition,
  PositionFix,
  TaskId,
} from '../background-position';
import { getLatLongDistanceMetres } from '../../lib/geo';

const DEFAULT_HEARTBEAT_SECONDS = 60;

function fixOf(position: GeolocationPosition): PositionFix {
  const { latitude, longitude, accuracy } = position.coords;
  return { coords: { latitude, longitude, accuracy }, timestamp: position.timestamp };
}

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function inside(fence: Geofence, fix: PositionFix): boolean {
  const { latitude, longitude } = fix.coords;
  return getLatLongDistanceMetres(fence.latitude, fence.longitude, latitude, longitude) < fence.radius;
}

export function createBrowserBackgroundPosition(
  geolocation: Geolocation | null,
  page: { hidden(): boolean } = { hidden: () => document.hidden },
): BackgroundPositionService {
  const geofenceHandlers: ((t: GeofenceTransition, taskId: TaskId) => void)[] = [];
  const heartbeatHandlers: ((event: { location: PositionFix | null }) => void)[] = [];
  const fences = new Map<string, Geofence>();
  // The fences the last fix lay inside; a fence not in here yet counts as outside.
  const insideOf = new Set<string>();
  let config: BackgroundServiceConfig | null = null;
  let watchId: number | null = null;
  let heartbeatId: ReturnType<typeof setInterval> | null = null;
  let lastFix: PositionFix | null = null;
  let nextTask = 1;

  const later = (fn: () => void): void => void setTimeout(fn, 0);

  function transitions(fix: PositionFix): void {
    lastFix = fix;
    if (page.hidden()) return;
    for (const fence of fences.values()) {
      const now = inside(fence, fix);
      const was = insideOf.has(fence.identifier);
      if (now === was) continue;
      if (now) insideOf.add(fence.identifier);
      else insideOf.delete(fence.identifier);
      if (now ? !fence.notifyOnEntry : !fence.notifyOnExit) continue;
      const transition: GeofenceTransition = {
        action: now ? 'ENTER' : 'EXIT',
        identifier: fence.identifier,
        location: fix,
        extras: copy(fence.extras),
      };
      for (const handler of geofenceHandlers) handler(transition, nextTask++);
    }
  }

  function stopAll(): void {
    if (watchId !== null) geolocation?.clearWatch(watchId);
    watchId = null;
    if (heartbeatId !== null) clearInterval(heartbeatId);
    heartbeatId = null;
  }

  return {
    onGeofence: (handler) => void geofenceHandlers.push(handler),
    onHeartbeat: (handler) => void heartbeatHandlers.push(handler),
    configure(given, done) {
      config = copy(given);
      later(() => done?.());
    },
    start(done) {
      if (watchId === null && geolocation) {
        watchId = geolocation.watchPosition(
          (position) => transitions(fixOf(position)),
          () => undefined,
          { enableHighAccuracy: true, maximumAge: 0 },
        );
      }
      if (heartbeatId === null) {
        const seconds = config?.heartbeatIntervalSeconds ?? DEFAULT_HEARTBEAT_SECONDS;
        heartbeatId = setInterval(() => {
          if (page.hidden()) return;
          for (const handler of heartbeatHandlers) handler({ location: lastFix });
        }, seconds * 1000);
      }
      later(() => done?.());
    },
    stop(done) {
      stopAll();
      later(() => done?.());
    },
    addGeofence(fence, done) {
      fences.set(fence.identifier, copy(fence));
      // A replaced fence is judged afresh at the next fix.
      insideOf.delete(fence.identifier);
      later(() => done?.());
    },
    listGeofences(done) {
      const list = [...fences.values()].map(copy);
      later(() => done(list));
    },
    removeGeofence(identifier, done) {
      fences.delete(identifier);
      insideOf.delete(identifier);
      later(() => done?.());
    },
    removeAllGeofences(done) {
      fences.clear();
      insideOf.clear();
      later(done);
    },
    beginTask(done) {
      const id = nextTask++;
      later(() => done(id));
    },
    finishTask: () => undefined,
    currentPosition(request, done, failed) {
      if (!geolocation) {
        later(() => failed(2));
        return;
      }
      geolocation.getCurrentPosition(
        (position) => {
          const fix = fixOf(position);
          lastFix = fix;
          done(fix, nextTask++);
        },
        (error) => failed(error.code),
        { enableHighAccuracy: true, timeout: request.timeoutMs, maximumAge: request.maximumAgeMs },
      );
    },
    setMoving: () => undefined,
  };
}
