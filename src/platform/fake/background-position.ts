// A background position service for tests and the e2e test entry page: the test delivers enter, exit and
// heartbeat events and the fixes of position requests, with their accuracy. It answers later, never within
// the call, as a phone's service does, and keeps a record of every task started and finished.

import type {
  BackgroundPositionService,
  BackgroundServiceConfig,
  Geofence,
  GeofenceTransition,
  PositionFix,
  TaskId,
} from '../background-position';
import { EARTH_RADIUS_KM } from '../../lib/geo';

/** What a position request is answered with: a fix, an error code, or either after a delay. */
export type PositionAnswer =
  PositionFix | { error: number } | { fix: PositionFix | { error: number }; delayMs: number };

export interface TaskRecord {
  id: TaskId;
  /** What the task was started for: "geofence", "heartbeat task", "position". */
  kind: string;
  finished: boolean;
}

export interface FakeBackgroundPosition extends BackgroundPositionService {
  /** Milliseconds before each answer. */
  latencyMs: number;
  config: BackgroundServiceConfig | null;
  running: boolean;
  /** The registered fences by identifier, as the service keeps them (a copy through JSON). */
  fences: Map<string, Geofence>;
  tasks: TaskRecord[];
  /** Task ids finished more than once, or never started. */
  badFinishes: TaskId[];
  /** Every pace switch, in order: true for moving. */
  paces: boolean[];
  positionRequests: number;
  /** Answers for the next position requests, in order; then `here`, else error 1 (no permission). */
  answers: PositionAnswer[];
  here: PositionFix | null;
  /** The error of the next removal of every fence; null for success. */
  removeAllError: string | null;
  /** Delivers an enter or exit of a registered fence at the fix; false when no such fence is registered. */
  transition(action: 'ENTER' | 'EXIT', identifier: string, fix: PositionFix): boolean;
  /** Delivers any transition, as a service whose fence list changed meanwhile could. */
  deliver(transition: GeofenceTransition): void;
  heartbeat(): void;
  /** A fix `metres` due north of the registered fence's centre, with that accuracy. */
  fixFrom(identifier: string, metres: number, accuracy: number): PositionFix | null;
  unfinishedTasks(): TaskRecord[];
}

/** Metres of one degree of latitude on the sphere the app measures with. */
const METRES_PER_DEGREE = (EARTH_RADIUS_KM * 1000 * Math.PI) / 180;

export function fixAt(
  latitude: number,
  longitude: number,
  accuracy: number,
  timestamp = Date.now(),
): PositionFix {
  return { coords: { latitude, longitude, accuracy }, timestamp };
}

/** A fix `metres` due north of a point: its great-circle distance from the point is exactly `metres`. */
export function fixNorthOf(
  latitude: number,
  longitude: number,
  metres: number,
  accuracy: number,
  timestamp = Date.now(),
): PositionFix {
  return fixAt(latitude + metres / METRES_PER_DEGREE, longitude, accuracy, timestamp);
}

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export function createFakeBackgroundPosition(): FakeBackgroundPosition {
  const geofenceHandlers: ((t: GeofenceTransition, taskId: TaskId) => void)[] = [];
  const heartbeatHandlers: ((event: { location: PositionFix | null }) => void)[] = [];
  let nextTask = 1;

  const later = (fn: () => void, extraMs = 0): void => {
    setTimeout(fn, fake.latencyMs + extraMs);
  };
  const newTask = (kind: string): TaskId => {
    const id = nextTask++;
    fake.tasks.push({ id, kind, finished: false });
    return id;
  };

  const fake: FakeBackgroundPosition = {
    latencyMs: 0,
    config: null,
    running: false,
    fences: new Map(),
    tasks: [],
    badFinishes: [],
    paces: [],
    positionRequests: 0,
    answers: [],
    here: null,
    removeAllError: null,

    onGeofence: (handler) => void geofenceHandlers.push(handler),
    onHeartbeat: (handler) => void heartbeatHandlers.push(handler),
    configure(config, done) {
      fake.config = copy(config);
      later(() => done?.());
    },
    start(done) {
      fake.running = true;
      later(() => done?.());
    },
    stop(done) {
      fake.running = false;
      later(() => done?.());
    },
    addGeofence(fence, done) {
      const kept = copy(fence);
      later(() => {
        fake.fences.set(kept.identifier, kept);
        done?.();
      });
    },
    listGeofences(done) {
      later(() => done([...fake.fences.values()].map(copy)));
    },
    removeGeofence(identifier, done) {
      later(() => {
        fake.fences.delete(identifier);
        done?.();
      });
    },
    removeAllGeofences(done, failed) {
      const error = fake.removeAllError;
      fake.removeAllError = null;
      later(() => {
        if (error !== null) {
          failed(error);
          return;
        }
        fake.fences.clear();
        done();
      });
    },
    beginTask(done) {
      const id = newTask('heartbeat task');
      later(() => done(id));
    },
    finishTask(taskId) {
      const task = fake.tasks.find((t) => t.id === taskId);
      if (!task || task.finished) fake.badFinishes.push(taskId);
      else task.finished = true;
    },
    currentPosition(_request, done, failed) {
      fake.positionRequests += 1;
      let answer: PositionAnswer | { error: number } = fake.answers.shift() ?? fake.here ?? { error: 1 };
      let delay = 0;
      if ('delayMs' in answer) {
        delay = answer.delayMs;
        answer = answer.fix;
      }
      const given = answer;
      later(() => {
        if ('error' in given) failed(given.error);
        else done(copy(given), newTask('position'));
      }, delay);
    },
    setMoving: (moving) => void fake.paces.push(moving),

    transition(action, identifier, fix) {
      const fence = fake.fences.get(identifier);
      if (!fence) return false;
      fake.deliver({ action, identifier, location: fix, extras: copy(fence.extras) });
      return true;
    },
    deliver(transition) {
      const event = copy(transition);
      later(() => {
        for (const handler of geofenceHandlers) handler(copy(event), newTask('geofence'));
      });
    },
    heartbeat() {
      later(() => {
        for (const handler of heartbeatHandlers) handler({ location: fake.here ? copy(fake.here) : null });
      });
    },
    fixFrom(identifier, metres, accuracy) {
      const fence = fake.fences.get(identifier);
      return fence ? fixNorthOf(fence.latitude, fence.longitude, metres, accuracy) : null;
    },
    unfinishedTasks: () => fake.tasks.filter((t) => !t.finished),
  };
  return fake;
}
