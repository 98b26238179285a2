// The browser's gestures on @use-gesture/vanilla, loaded with the viewer. Pinch is switched on
// explicitly; a finger of a pinch is no pan. The library has no double tap: two taps within 300 ms
// make one.

import type { GestureHandle, GestureService } from './types';
import { createTapCounter } from './types';

/**
 * A type-only import, erased when compiled, so the library itself is fetched only by the dynamic
 * import in `load`.
 */
type GestureLib = typeof import('@use-gesture/vanilla');

export function createBrowserGestures(): GestureService {
  let loading: Promise<GestureLib | null> | null = null;
  const load = (): Promise<GestureLib | null> =>
    (loading ??= import('@use-gesture/vanilla').then(
      (lib) => lib,
      (error: unknown) => {
        console.warn('the gesture library could not be loaded', error);
        // Calls made during a load share its promise. Clearing it after a failure lets the next
        // `recognise` try again instead of getting the same null.
        loading = null;
        return null;
      },
    ));

  return {
    async recognise(element, handlers) {
      const lib = await load();
      if (!lib) return null;
      // One counter for each `recognise` call, so taps on two elements never pair up.
      const isDoubleTap = createTapCounter(() => performance.now());
      let pinching = false;
      const gesture = new lib.Gesture(
        element,
        {
          onDrag: (state) => {
            // `onPinch` sets this flag, and drag events are dropped until the pinch's last event
            // clears it.
            if (pinching) return;
            // Checked ahead of `last`, because the library reports a tap on the drag's final
            // event; the other order would turn taps into `panEnd`.
            if (state.tap) {
              if (isDoubleTap({ x: state.xy[0], y: state.xy[1] }))
                handlers.doubleTap({ x: state.xy[0], y: state.xy[1] });
              return;
            }
            if (state.last) {
              handlers.panEnd();
              return;
            }
            handlers.pan({ x: state.movement[0], y: state.movement[1] });
          },
          onPinch: (state) => {
            if (state.last) {
              pinching = false;
              handlers.pinchEnd();
              return;
            }
            pinching = true;
            handlers.pinch(state.movement[0], { x: state.origin[0], y: state.origin[1] }, state.first);
          },
        },
        { drag: { filterTaps: true }, pinch: { enabled: true, scaleBounds: { min: 0, max: Infinity } } },
      );
      const handle: GestureHandle = { stop: () => gesture.destroy() };
      return handle;
    },
  };
}
