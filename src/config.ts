// Build settings, read once from Vite's environment at build time. Nothing else is configured at build
// time; everything else arrives with the employee profile.

import type { MapSettings } from './platform/map/types';

export interface Config {
  /** Base address of the service API: scheme, host and port, no trailing "/". */
  apiHost: string;
  /** A host belongs to the service when it is this domain or ends with "." and this domain. */
  serviceDomain: string;
  /** Package name of the second Android build, the one that offers passive clocking. */
  androidVersion2PackageName: string;
  /** Custom URL scheme through which a link opens the app. */
  customUrlScheme: string;
  /** The one account freephone number whose alerts show the waiting text; empty matches none. */
  gpsWaitFreephone: string;
  /** The one code besides the usual employee codes that the service accepts for a switch; empty for none. */
  switchSpecialCode: string;
  /** The map service: its directions address, its key and the tiles the maps are drawn on. */
  map: MapSettings;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string, fallback = ''): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : fallback;
}

export function readConfig(env: Env): Config {
  return {
    apiHost: text(env, 'VITE_API_HOST').replace(/\/+$/, ''),
    serviceDomain: text(env, 'VITE_SERVICE_DOMAIN').toLowerCase(),
    androidVersion2PackageName: text(env, 'VITE_ANDROID_VERSION2_PACKAGE_NAME'),
    customUrlScheme: text(env, 'VITE_CUSTOM_URL_SCHEME'),
    gpsWaitFreephone: text(env, 'VITE_GPS_WAIT_FREEPHONE'),
    switchSpecialCode: text(env, 'VITE_SWITCH_SPECIAL_CODE'),
    map: {
      directionsUrl: text(env, 'VITE_MAP_DIRECTIONS_URL'),
      key: text(env, 'VITE_MAP_KEY'),
      tileUrl: text(env, 'VITE_MAP_TILE_URL'),
      tileAttribution: text(env, 'VITE_MAP_TILE_ATTRIBUTION'),
    },
  };
}
