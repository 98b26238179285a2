// A navigation launcher for tests: it records each destination and fails, a moment later as the native
// one does, while `failure` holds a reason.

import type { MapPoint } from '../map/types';
import type { NavigationLauncher } from './types';

export interface FakeNavigationLauncher extends NavigationLauncher {
  readonly destinations: MapPoint[];
  /** The reason every launch fails with; null lets them succeed. */
  failure: string | null;
}

export function createFakeNavigationLauncher(): FakeNavigationLauncher {
  const destinations: MapPoint[] = [];
  const launcher: FakeNavigationLauncher = {
    destinations,
    failure: null,
    navigate(destination, failed) {
      destinations.push(destination);
      const reason = launcher.failure;
      if (reason !== null) queueMicrotask(() => failed(reason));
    },
  };
  return launcher;
}
