// The phone's background position service as passive clocking needs it: circular geofences that carry
// extra data, enter, exit and heartbeat events, background tasks that must be finished, one-off position
// requests and the pace switch. Every answer comes later, never within the call, as a phone's does.

/** One position of the phone: degrees, and the accuracy in metres. */
export interface PositionFix {
  coords: { latitude: number; longitude: number; accuracy: number };
  /** When the fix was taken, epoch milliseconds. */
  timestamp: number;
}

/** A circle registered with the service; one per identifier, a second registration replaces the first. */
export interface Geofence {
  identifier: string;
  /** Metres. */
  radius: number;
  latitude: number;
  longitude: number;
  notifyOnEntry: boolean;
  notifyOnExit: boolean;
  /** Handed back as registered, with every event of the fence. */
  extras: Record<string, unknown>;
}

export interface GeofenceTransition {
  action: 'ENTER' | 'EXIT';
  identifier: string;
  /** The fix at the transition. */
  location: PositionFix;
  extras: Record<string, unknown>;
}

/** A background task: the phone keeps the app running until it is finished. */
export type TaskId = number;

/** How the service runs; handed over once per run of the app, before the first start. */
export interface BackgroundServiceConfig {
  /** 0 is the most accurate setting the service has. */
  desiredAccuracy: number;
  distanceFilterMetres: number;
  stationaryRadiusMetres: number;
  updateIntervalMs: number;
  fastestUpdateIntervalMs: number;
  /** iOS only. */
  activityType: string;
  activityRecognitionIntervalMs: number;
  /** Standstill before the position sensor is turned off. */
  stopTimeoutMinutes: number;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  /** iOS only. */
  preventSuspend: boolean;
  heartbeatIntervalSeconds: number;
  /** Android only: the service runs in the foreground with a persistent notification. */
  foregroundService: boolean;
  notification: { title: string; text: string; priority: number };
  /** Android only: the app is started in the background on these. */
  reloadOnMotionChange: boolean;
  reloadOnGeofence: boolean;
  reloadOnBoot: boolean;
  debug: boolean;
}

export interface PositionRequest {
  timeoutMs: number;
  maximumAgeMs: number;
}

export interface BackgroundPositionService {
  /** Every enter and exit, each with a task of its own that the handler must finish. */
  onGeofence(handler: (transition: GeofenceTransition, taskId: TaskId) => void): void;
  /** A heartbeat about every `heartbeatIntervalSeconds` while the service runs, also in the background. */
  onHeartbeat(handler: (event: { location: PositionFix | null }) => void): void;
  configure(config: BackgroundServiceConfig, done?: () => void): void;
  start(done?: () => void): void;
  stop(done?: () => void): void;
  addGeofence(fence: Geofence, done?: () => void, failed?: (error: string) => void): void;
  listGeofences(done: (fences: Geofence[]) => void, failed?: (error: string) => void): void;
  removeGeofence(identifier: string, done?: () => void, failed?: (error: string) => void): void;
  removeAllGeofences(done: () => void, failed: (error: string) => void): void;
  beginTask(done: (taskId: TaskId) => void): void;
  finishTask(taskId: TaskId): void;
  /** One fix, with a task to finish; or the service's error code. */
  currentPosition(
    request: PositionRequest,
    done: (fix: PositionFix, taskId: TaskId) => void,
    failed: (code: number) => void,
  ): void;
  /** Moving: positions as often as the settings allow; stationary: the sensor rests. */
  setMoving(moving: boolean): void;
}
