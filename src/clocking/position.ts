// The foreground position watch and the last position fix, which every clock event carries; the clock
// pages' position labels with their offer to open the fix in the maps app; and the explanation of the
// navbar's connection icon.

import type { App } from '../app/types';
import { isRecord } from '../lib/values';

export interface PositionMembers {
  /** Handle of the running watch. */
  watch_id: number | null;
  /** Handle of the pending retry after a position error. */
  errorWatchId: ReturnType<typeof setTimeout> | null;
  /** False when no position service is set; else (re)starts the watch with these options over the defaults. */
  start_watch(options?: PositionOptions): boolean;
  /** False when no position service is set; else ends the running watch and any pending retry. */
  stopWatch(): boolean;
  success_position(fix: GeolocationPosition, settings: PositionOptions): void;
  error_position(error: GeolocationPositionError, settings: PositionOptions): void;
  /** Shows "GPS Location Found" (true) or "Searching for GPS Location..." (false) on every clock page. */
  showPositionFound(found: boolean): void;
  /** The offer of a tap on "GPS Location Found": the last fix in the maps app. */
  openInMaps(): void;
  /** The explanation of the navbar's connection icon. */
  explainConnection(): void;
}

export const WATCH_SETTINGS: Readonly<PositionOptions> = {
  maximumAge: 30000,
  timeout: 60000,
  enableHighAccuracy: true,
};

export const RETRY_DELAY = 3000;

const FOUND_LABEL = 'location-found-label';
const SEARCHING_LABEL = 'location-not-found-label';

const CONNECTION_TEXTS: Record<string, { title: string; message: (kind: string) => string }> = {
  green: {
    title: 'Good Internet Connection',
    message: (kind) =>
      "You're connected to our services via " + kind + ' and everything is working as expected.',
  },
  orange: {
    title: 'Good internet connection but events will be sent later',
    message: (kind) =>
      "You're currently connected via " +
      kind +
      ', but are having difficulties communicating with our services. Any events will be saved and sent once a connection is established.',
  },
};

const CONNECTION_OFF = {
  title: 'Your Data and Wi-Fi maybe turned off',
  message:
    'Please ensure your Data and Wi-Fi is turned on, otherwise this app will never be able to communicate to our services',
};

/** Latitude and longitude of a fix, when it holds two finite numbers. */
function coordinatesOf(fix: unknown): { latitude: number; longitude: number } | null {
  if (!isRecord(fix) || !isRecord(fix.coords)) return null;
  const { latitude, longitude } = fix.coords;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

export function createPosition(
  app: Pick<App, 'geolocation' | 'translator' | 'platform' | 'me'>,
): PositionMembers {
  const t = (text: string): string => app.translator.translate(text);
  // The service the running watch belongs to, so it is ended there even after the service changed.
  let watching: Geolocation | null = null;

  const members: PositionMembers = {
    watch_id: null,
    errorWatchId: null,

    start_watch(options) {
      const service = app.geolocation.locationService;
      if (!service) return false;
      const settings: PositionOptions = { ...WATCH_SETTINGS, ...options };
      app.geolocation.stopWatch();
      watching = service;
      app.geolocation.watch_id = service.watchPosition(
        (fix) => app.geolocation.success_position(fix, settings),
        (error) => app.geolocation.error_position(error, settings),
        settings,
      );
      return true;
    },

    stopWatch() {
      const geolocation = app.geolocation;
      // A retry armed before the stop must not start the watch again behind it (after a pause, say).
      cancelRetry();
      if (!geolocation.locationService && !watching) return false;
      const id = geolocation.watch_id;
      if (id !== null) (watching ?? geolocation.locationService)?.clearWatch(id);
      geolocation.watch_id = null;
      watching = null;
      return geolocation.locationService !== null;
    },

    success_position(fix) {
      const geolocation = app.geolocation;
      // A fix ends the error road: the watch that delivered it is the one to keep.
      cancelRetry();
      geolocation.showPositionFound(true);
      geolocation.isDisabled = false;
      geolocation.current_position = fix;
    },

    error_position(error, settings) {
      const geolocation = app.geolocation;
      geolocation.current_position = null;
      geolocation.showPositionFound(false);
      const message = typeof error?.message === 'string' ? error.message : '';
      if (message.includes('disable')) geolocation.isDisabled = true;
      cancelRetry();
      const retry = { ...settings, enableHighAccuracy: !(settings.enableHighAccuracy ?? true) };
      geolocation.errorWatchId = setTimeout(() => {
        geolocation.errorWatchId = null;
        geolocation.start_watch(retry);
      }, RETRY_DELAY);
    },

    showPositionFound(found) {
      for (const el of Array.from(document.getElementsByClassName(FOUND_LABEL)))
        if (el instanceof HTMLElement) el.hidden = !found;
      for (const el of Array.from(document.getElementsByClassName(SEARCHING_LABEL)))
        if (el instanceof HTMLElement) el.hidden = found;
    },

    openInMaps() {
      app.platform.dialogs.confirm(
        {
          message: t('Would you like to open your current Location in your Maps app?'),
          title: t('Open current Location in maps'),
          buttons: [t('Open in Maps'), t('Cancel')],
        },
        (button) => {
          if (button !== 1) return;
          // The fix held when the carer answers: one lost meanwhile opens nothing.
          const where = coordinatesOf(app.geolocation.current_position);
          if (!where) return;
          const point = `${where.latitude},${where.longitude}`;
          const kind = app.platform.device.platform();
          if (kind === 'ios') app.platform.launcher.openUrl('maps:daddr=' + point);
          else if (kind === 'android') app.platform.launcher.openUrl('geo:0,0?q=' + point);
        },
      );
    },

    explainConnection() {
      const kind = app.platform.device.connectionType() === 'wifi' ? 'Wi-Fi' : 'Mobile Data';
      const texts = CONNECTION_TEXTS[app.me.internetTrafficLight];
      // The sentence is composed first and translated whole: the packs hold it for both kinds.
      const message = texts ? texts.message(kind) : CONNECTION_OFF.message;
      const title = texts ? texts.title : CONNECTION_OFF.title;
      app.platform.dialogs.alert(t(message), undefined, t(title));
    },
  };

  function cancelRetry(): void {
    const geolocation = app.geolocation;
    if (geolocation.errorWatchId !== null) clearTimeout(geolocation.errorWatchId);
    geolocation.errorWatchId = null;
  }

  return members;
}

/** Binds the position labels' and the connection icon's handlers, once. */
export function bindPosition(app: Pick<App, 'geolocation'>): void {
  for (const el of Array.from(document.getElementsByClassName(FOUND_LABEL)))
    el.addEventListener('click', () => app.geolocation.openInMaps());
  document.getElementById('btn-internet-check')?.addEventListener('click', (e) => {
    (e.currentTarget as HTMLElement | null)?.blur();
    app.geolocation.explainConnection();
  });
}
