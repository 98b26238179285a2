// A platform for tests: every service in memory, every event in the test's hands.

import type { CredentialStore, DeviceFacts, Host, LifecycleEvent, Platform, PlatformName } from '../types';
import { createMemoryDatabaseService, createMemoryFileStore } from '../database/memory';
import { createFakeDialogs, type FakeDialogs } from './dialogs';
import { createRouter } from '../browser/router';
import { createStackReader } from '../stack';

import { createFakeQrScanner, type FakeQrScanner } from './qr-scanner';
import { createFakeNfcReader, type FakeNfcReader } from './nfc';
import { createFakeBackgroundPosition, type FakeBackgroundPosition } from './background-position';
import { createFakeMapService, type FakeMapService } from '../map/fake';
import { createFakeNavigationLauncher, type FakeNavigationLauncher } from '../navigation/fake';
import { createFakePdfRenderer, type FakePdfRenderer } from '../pdf/fake';
import { createFakeGestures, type FakeGestures } from '../gestures/fake';
import { createFakeFiles, type FakeFiles } from '../files/fake';
import { createFakeFormRenderer, type FakeFormRenderer } from '../forms/fake';
import { FORM_STORE_NAME } from '../forms/types';

export interface FakeHost extends Host {
  emit(event: LifecycleEvent): void;
  permissionsGranted: boolean;
  exited: boolean;
}

export function createFakeHost(): FakeHost {
  const handlers = new Map<LifecycleEvent, (() => void)[]>();
  const host: FakeHost = {
    permissionsGranted: true,
    exited: false,
    on(event, handler) {
      // Stores a new array instead of pushing to the old one, so a handler registered while emit
      // is looping over the old array first runs at the next emit of that event.
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    emit(event) {
      // Handlers run within the call, in the order they were registered; one that throws keeps the
      // later ones from running.
      for (const h of handlers.get(event) ?? []) h();
    },
    // Drops the handler, so code under test never receives an opened address through this host.
    onAppUrlOpen: () => undefined,
    exitApp: () => {
      host.exited = true;
    },
    showDocument: () => {
      // Changes the test environment's global document, so the effect outlasts this host and is
      // seen by other tests sharing that document.
      document.body.hidden = false;
    },
    // Answers before the call returns, with the flag as it stands then; a test must set
    // permissionsGranted before the request.
    requestPermissions: (done) => done(host.permissionsGranted),
    focusKeyboard: (el) => el.focus(),
  };
  return host;
}

/**
 * The plain fields are the test's controls. The methods inherited from DeviceFacts read them at
 * each call, so a change made after the platform was built still takes effect.
 */
export interface FakeDevice extends DeviceFacts {
  kind: PlatformName;
  maker: string;
  connection: string;
  version: string | null;
  language: string | null;
}

export function createFakeDevice(kind: PlatformName = 'android'): FakeDevice {
  const d: FakeDevice = {
    kind,
    maker: 'Fakephone',
    connection: 'wifi',
    version: '2.0.0',
    language: 'en',
    platform: () => d.kind,
    manufacturer: () => d.maker,
    connectionType: () => d.connection,
    // A null version takes the failure path. Either callback runs within the call.
    appVersion: (ok, fail) => (d.version === null ? fail() : ok(d.version)),
    packageName: (done) => done('com.tallyvane.mobile'),
    preferredLanguage: (done) => done(d.language),
  };
  return d;
}

/**
 * The returned map is the store itself: a test can seed or inspect it directly, without going
 * through the promises.
 */
export function createMemoryCredentialStore(): CredentialStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    // Hands out a snapshot as a plain object; a later set or remove does not alter a result
    // already given.
    readAll: () => Promise.resolve(Object.fromEntries(values)),
    // The map changes before the promise is returned, so values shows the entry even when the
    // caller does not await.
    set: (k, v) => {
      values.set(k, v);
      return Promise.resolve();
    },
    remove: (k) => {
      values.delete(k);
      return Promise.resolve();
    },
    clear: () => {
      values.clear();
      return Promise.resolve();
    },
  };
}

export interface FakePlatform extends Platform {
  host: FakeHost;
  device: FakeDevice;
  dialogs: FakeDialogs;
  credentials: CredentialStore & { values: Map<string, string> };
  files: ReturnType<typeof createMemoryFileStore>;
  /**
   * One entry for each notification shown, oldest first.
   */
  shown: { title: string; body: string; tag: string }[];
  qrScanner: FakeQrScanner;
  /**
   * The factory below supplies a reader, but the type also admits null, so a test has to narrow it
   * before calling deliver.
   */
  nfc: FakeNfcReader | null;
  backgroundPosition: FakeBackgroundPosition;
  launcher: { openUrl(url: string): void; opened: string[] };
  map: FakeMapService;
  navigation: FakeNavigationLauncher;
  pdf: FakePdfRenderer;
  gestures: FakeGestures;
  documentFiles: FakeFiles;
  forms: FakeFormRenderer;
}

/**
 * Builds fresh services at each call, so state kept in them is not shared between platforms. The
 * router is the exception in one respect: it is given the global document. Without a kind the
 * device falls back to 'android', and without a fetch every request rejects with a TypeError, as a
 * failed network request does.
 */
export function createFakePlatform(
  options: { kind?: PlatformName; fetch?: typeof fetch } = {},
): FakePlatform {
  // The same store goes to the database service and to the files field, so a test can look at the
  // files that service works on.
  const files = createMemoryFileStore();
  const shown: FakePlatform['shown'] = [];
  return {
    host: createFakeHost(),
    device: createFakeDevice(options.kind),
    dialogs: createFakeDialogs(),
    router: createRouter(document),
    credentials: createMemoryCredentialStore(),
    database: createMemoryDatabaseService(files),
    files,
    stack: createStackReader(),
    notifications: { show: (title, body, tag) => shown.push({ title, body, tag }) },
    shown,
    // The bytes are really random, so a test can rely on their length but not their values.
    // getRandomValues throws when asked for more than 65536 bytes at once.
    randomBytes: (n) => {
      const out = new Uint8Array(n);
      crypto.getRandomValues(out);
      return out;
    },
    fetch: options.fetch ?? (() => Promise.reject(new TypeError('no network in this test'))),
    deviceGeolocation: false,
    backgroundPosition: createFakeBackgroundPosition(),
    qrScanner: createFakeQrScanner(),
    nfc: createFakeNfcReader(),
    launcher: createFakeLauncher(),
    map: createFakeMapService(),
    navigation: createFakeNavigationLauncher(),
    pdf: createFakePdfRenderer(),
    gestures: createFakeGestures(),
    documentFiles: createFakeFiles(),
    forms: createFakeFormRenderer(FORM_STORE_NAME),
  };
}

/**
 * Both members share one array, so opened lists each address in the order it was requested;
 * nothing is really opened.
 */
function createFakeLauncher(): FakePlatform['launcher'] {
  const opened: string[] = [];
  return { opened, openUrl: (url) => opened.push(url) };
}
