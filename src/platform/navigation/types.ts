// The phone's navigation app (Android): started with a destination, it takes over the screen with its own
// turn-by-turn guidance. The browser has none; a phone build brings a native adapter behind this interface.

import type { MapPoint } from '../map/types';

export interface NavigationLauncher {
  /** Opens the navigation app towards the destination; `failed` with the reason when it cannot. */
  navigate(destination: MapPoint, failed: (reason: string) => void): void;
}
