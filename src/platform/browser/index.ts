// The browser platform: real web APIs where they exist, our own layers for the phone-only services.

import type { Platform } from '../types';
import { createBrowserDialogs } from './dialogs';
import { createRouter } from './router';
import { createBrowserCredentialStore } from './credentials';
import { createBrowserDevice, createBrowserHost, createBrowserNotifications } from './host';
import { createBrowserDatabaseService } from '../database/browser';
import { createStackReader } from '../stack';
import { createBrowserQrScanner } from './qr-scanner';
import { createBrowserNfcReader } from './nfc';
import { createBrowserBackgroundPosition } from './background-position';
import { createBrowserMapService } from '../map/browser';
import { NO_MAP_SETTINGS, type MapSettings } from '../map/types';
import { createBrowserPdfRenderer } from '../pdf/browser';
import { createBrowserGestures } from '../gestures/browser';
import { createBrowserFiles } from '../files/browser';
import { createBrowserFormRenderer } from '../forms/browser';
import { FORM_STORE_NAME } from '../forms/types';

/**
 * Wires the services together once per call. The browser has no app version to read, so the device
 * gets a reader that reports failure, and `navigation` is null. Map settings are the one thing a
 * caller can choose.
 */
export function createBrowserPlatform(map: MapSettings = NO_MAP_SETTINGS): Platform {
  // Absence is `false` here, which `deviceGeolocation` receives as it is, while the background
  // position service is given null instead.
  const geolocation = 'geolocation' in navigator ? navigator.geolocation : false;
  return {
    host: createBrowserHost(),
    device: createBrowserDevice((_ok, fail) => fail()),
    dialogs: createBrowserDialogs(),
    router: createRouter(document),
    credentials: createBrowserCredentialStore(),
    database: createBrowserDatabaseService(),
    stack: createStackReader(),
    notifications: createBrowserNotifications(),
    // `getRandomValues` fills the array and returns that same array. It throws when asked for more
    // than 65536 bytes at once.
    randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
    // The wrapper keeps `fetch` from being called as a method of the platform object, which
    // browsers reject as an illegal invocation. Inside it, the name means the global function.
    fetch: (input, init) => fetch(input, init),
    deviceGeolocation: geolocation,
    backgroundPosition: createBrowserBackgroundPosition(geolocation || null),
    qrScanner: createBrowserQrScanner(),
    nfc: createBrowserNfcReader(),
    launcher: {
      // With `noopener` the opened page gets no handle on this one, and `window.open` returns
      // null, so the result cannot tell whether a window opened.
      openUrl: (url) => {
        window.open(url, '_blank', 'noopener');
      },
    },
    map: createBrowserMapService(map, (input, init) => fetch(input, init)),
    navigation: null,
    pdf: createBrowserPdfRenderer(),
    gestures: createBrowserGestures(),
    documentFiles: createBrowserFiles(),
    forms: createBrowserFormRenderer(FORM_STORE_NAME),
  };
}
