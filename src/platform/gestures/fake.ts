// Gestures for tests: the test plays the events on the element it names.

import type { GestureHandlers, GestureService } from './types';

export interface FakeGestures extends GestureService {
  /** The handlers of each element that recognises gestures now. */
  active: Map<HTMLElement, GestureHandlers>;
  /** The handlers of the element last started. */
  last(): GestureHandlers | null;
}

export function createFakeGestures(): FakeGestures {
  const active = new Map<HTMLElement, GestureHandlers>();
  let latest: GestureHandlers | null = null;
  return {
    active,
    last: () => latest,
    recognise(element, handlers) {
      active.set(element, handlers);
      latest = handlers;
      return Promise.resolve({
        stop: () => {
          active.delete(element);
          if (latest === handlers) latest = null;
        },
      });
    },
  };
}
