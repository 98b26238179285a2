import type { DatabaseService } from './database/types';

export type { DatabaseFileStore, DatabaseService } from './database/types';
import type { BackgroundPositionService } from './background-position';
import type { MapService } from './map/types';
import type { NavigationLauncher } from './navigation/types';
import type { PdfRenderer } from './pdf/types';
import type { GestureService } from './gestures/types';
import type { FileService } from './files/types';
import type { FormRenderer } from './forms/types';

// The services of the phone that the app reaches only through this handle, so a phone build can bring
// native adapters behind the same interfaces while the browser build and the tests use their own.

export type PlatformName = 'ios' | 'android' | 'browser';

export type LifecycleEvent = 'deviceready' | 'pause' | 'resume' | 'online' | 'offline' | 'backbutton';

export interface Host {
  /** Subscribes to a lifecycle event of the host; device ready fires once, after subscription. */
  on(event: LifecycleEvent, handler: () => void): void;
  /** A link that opened the app through its custom URL scheme, when there was one. */
  onAppUrlOpen(handler: (url: string) => void): void;
  /** Leaves the app; the browser reloads it. */
  exitApp(): void;
  /** Shows the document that starts hidden. */
  showDocument(): void;
  /** Asks for the camera and fine-location permissions together; true when all were granted. */
  requestPermissions(done: (granted: boolean) => void): void;
  focusKeyboard(element: HTMLElement): void;
}

export interface DeviceFacts {
  platform(): PlatformName;
  manufacturer(): string;
  /** "wifi", "none", or any other text for mobile data. */
  connectionType(): string;
  /** The installed app's version; fails where it cannot be read. */
  appVersion(success: (version: string) => void, failure: () => void): void;
  packageName(done: (name: string) => void): void;
  preferredLanguage(done: (code: string | null) => void): void;
}

export interface ConfirmOptions {
  message: string;
  title?: string;
  /** Labels of the buttons, numbered from 1 in this order. */
  buttons?: string[];
}

export interface Dialogs {
  /** The phone's alert: a message, then `done` when dismissed. */
  alert(message: string, done?: () => void, title?: string, button?: string): void;
  /** The phone's confirm: `done` gets the number of the button (from 1), or 0 when dismissed. */
  confirm(options: ConfirmOptions, done: (button: number) => void): void;
  busy: BusyIndicator;
}

export interface BusyIndicator {
  show(text: string): void;
  hide(): void;
  readonly shown: boolean;
}

export interface PageChange {
  /** Leave an entry in our back stack (buttons that open a page do; routing does not). */
  history?: boolean;
}

export interface PageEventDetail {
  page: string;
  back: boolean;
}

export interface Router {
  /** The id of the page shown now, or null before the first change. */
  current(): string | null;
  change(pageId: string, options?: PageChange): void;
  /** Pops our back stack; false when it was empty. */
  back(): boolean;
  /** The page that `back` would return to, or null when the back stack is empty. */
  previous(): string | null;
  onShow(pageId: string, handler: (detail: PageEventDetail) => void): void;
  onHide(pageId: string, handler: (detail: PageEventDetail) => void): void;
  /** Runs on every page shown, after its own handlers. */
  onAnyShow(handler: (detail: PageEventDetail) => void): void;
}

export interface CredentialStore {
  /** Every stored credential, by key; fails when the store cannot be read. */
  readAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface StackReader {
  /** The stack at the place of call, as the engine writes it; null when it cannot be read. */
  capture(): string | null;
  /** Line number of a frame (0 innermost) of a captured stack, or null. */
  lineOf(trace: string, frame: number): number | null;
}

export interface Notifications {
  /** Asks the user's permission each time; shows the notice only when granted. */
  show(title: string, body: string, tag: string): void;
}

/** The camera's QR-code scanner, shown over the app while it looks for a code. */
export interface QrScanner {
  /**
   * Looks for one code and resolves with its text ("" when the carer cancelled), or with the scanner's
   * error when it could not run (no camera, permission refused); never rejects.
   */
  scan(options?: QrScanOptions): Promise<QrScanOutcome>;
  /** Ends a running scan, which then resolves as cancelled; nothing when none runs. */
  cancel(): void;
}

export type QrScanOutcome = { text: string } | { error: string };

export interface QrScanOptions {
  /** The label of the scanner's own Cancel control, in the carer's language. */
  cancelLabel?: string;
}

/** One record of an NDEF message; `mediaType` is "" for records that are not media-type records. */
export interface NdefRecord {
  mediaType: string;
  payload: Uint8Array;
}

export interface NfcReader {
  /**
   * Delivers every NDEF message whose first record has this media type, for the life of the app;
   * `registered` runs once the listener is in place, `failed` with the reason when it cannot be.
   */
  watch(
    mediaType: string,
    onMessage: (records: NdefRecord[]) => void,
    registered: () => void,
    failed: (reason: string) => void,
  ): void;
}

/** Hands a link to the system: the maps app for geo: and maps:, the store for store links. */
export interface Launcher {
  openUrl(url: string): void;
}

export interface Platform {
  host: Host;
  device: DeviceFacts;
  dialogs: Dialogs;
  router: Router;
  credentials: CredentialStore;
  database: DatabaseService;
  stack: StackReader;
  notifications: Notifications;
  /** Cryptographic random bytes. */
  randomBytes(length: number): Uint8Array;
  /** The network call every request goes through. */
  fetch: typeof fetch;
  /** The web view's own foreground position service, or false when there is none. */
  deviceGeolocation: Geolocation | false;
  /** The background position service with its geofences, or null where there is none. */
  backgroundPosition: BackgroundPositionService | null;
  qrScanner: QrScanner;
  /** The tag reader, or null where the app cannot read its tags. */
  nfc: NfcReader | null;
  launcher: Launcher;
  map: MapService;
  /** The phone's navigation app; null where the platform has none (the browser). */
  navigation: NavigationLauncher | null;
  pdf: PdfRenderer;
  gestures: GestureService;
  documentFiles: FileService;
  /** The form renderer with its offline store. */
  forms: FormRenderer;
}
