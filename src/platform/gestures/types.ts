// Touch gestures on one element: pan with the distance since it began and its end, pinch with the scale
// factor since it began, its centre on the screen and its end, and a double tap with its point. Positions
// and distances are screen pixels, as the events give them.

export interface GesturePoint {
  x: number;
  y: number;
}

export interface GestureHandlers {
  pan(moved: GesturePoint): void;
  panEnd(): void;
  /** `first` marks the first event of a pinch. */
  pinch(factor: number, centre: GesturePoint, first: boolean): void;
  pinchEnd(): void;
  doubleTap(at: GesturePoint): void;
}

export interface GestureHandle {
  /** Stops the recognition and lets go of the element. */
  stop(): void;
}

export interface GestureService {
  /** Starts recognising on the element; resolves once it runs, or with null when it cannot. */
  recognise(element: HTMLElement, handlers: GestureHandlers): Promise<GestureHandle | null>;
}

/** Two taps within this many milliseconds make a double tap. */
export const DOUBLE_TAP_MS = 300;

/** Tells a double tap from taps: the second tap within the window completes one and starts afresh. */
export function createTapCounter(now: () => number): (at: GesturePoint) => boolean {
  let last: number | null = null;
  return () => {
    const time = now();
    if (last !== null && time - last <= DOUBLE_TAP_MS) {
      last = null;
      return true;
    }
    last = time;
    return false;
  };
}
