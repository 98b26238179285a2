// The one application object. Its members are the modules; a module is a plain object of data members
// (at the defaults declared here and in the module's own file) and functions. Modules reach one another
// only through `app`, at call time.

import type { Config } from '../config';
import type { Platform } from '../platform/types';
import type { Database } from './database';
import { createSettings, type SettingsModule } from './settings';
import { createRequests, type RequestsModule } from './requests';
import { createReachability, type Reachability } from './ping';
import { createLog, createDiagnostics, type LogModule, type Diagnostics } from './diagnostics';
import { createStartup, type Startup, type Splashscreen, createSplashscreen } from './startup';
import { createDateTools } from './dates';
import { createSharedTools } from './tools';
import { addColumnIfNotExists } from './schema';
import type { Translator } from './translator';
import type { WidgetRegistry } from '../platform/widgets/setup';
import { createAuthorisation, type AuthorisationMembers } from './authorisation';
import { createProfile, type ProfileMembers } from '../home/profile';
import { createAccountSettings, type AccountSettingsMembers } from '../home/account-settings';
import { createScheduleData, type ScheduleDataMembers } from '../home/schedules';
import { createScheduleLists, type ScheduleListMembers } from '../home/schedule-lists';
import {
  createEmployeeCode,
  createEmployeeSwitch,
  type EmployeeCodeMembers,
  type EmployeeSwitchMembers,
} from './employee-code';
import { createMenu, type MenuModule } from './menu';
import { createCurrentSchedule, type CurrentScheduleMembers } from '../home/current-schedule';
import { createLocationList, type LocationListMembers } from '../clocking/locations';
import { createHomeRoutine, createRunOnce, type HomeRoutine } from './home-routine';
import { createOutbox, type OutboxMembers } from './outbox';
import { createCachedRead, type CachedReadMembers } from './cached-read';
import { createScheduleDetails, type ScheduleDetailsMembers } from '../home/schedule-details';
import { createMandatoryItems, type MandatoryItemsMembers } from '../care/mandatory-items';
import { createClockEvents, type ClockEventMembers } from '../clocking/clock-events';
import { createClockIn, type ClockInMembers } from '../clocking/clock-in';
import { createClockOut, type ClockOutMembers } from '../clocking/clock-out';
import { createPosition, type PositionMembers } from '../clocking/position';
import { createQrCodes, type QrCodesModule } from '../clocking/qr-codes';
import { createNfcTags, type NfcTagsModule } from '../clocking/nfc-tags';
import { createHomeScreen, type HomeScreenMembers } from '../home/home-screen';

/**
 * A schedule record with its times as `Date` objects. The index signature lets other fields of the
 * record through as `unknown`, so they must be narrowed before use, and a mistyped field name
 * compiles.
 */
export interface ScheduleView {
  from: Date;
  to: Date;
  job_in?: Date | null;
  [key: string]: unknown;
}

/** The signed-in employee and the members of the shell that live on `me`. */
export interface MeModule
  extends Reachability, ProfileMembers, AccountSettingsMembers, EmployeeSwitchMembers, HomeScreenMembers {
  /**
   * Starts as the number 2, whereas a version read from config.xml is a string, so comparisons
   * must allow for both.
   */
  appVersion: string | number;
  androidPackageName: string | null;
  locationPermission: boolean;
  deviceReady: boolean;
  inBackground: boolean;
  dbVersion: number;
  latestDbVersion: number;
  initialized: boolean;
  /** Clocked in, in memory. */
  active: boolean;
  first_name: string | null;
  // diagnostics switches, set from the profile
  sendCache: boolean;
  debug: boolean;
  sendDebug: boolean;
  sendDebugLimit: number;
  // shared-phone switch state
  multiUserLogin: boolean;
  switchUserPreviousEmployeeCode: string | number | null;
  switchUserPreviousAccessToken: string | null;
  switchUserConfirmDialog: boolean;
  formioReady: boolean;
  currentPdfFileBlob: Blob | null;
  currentPdfPage: number | null;
  /** The 60-second home update timer. */
  watchId: ReturnType<typeof setInterval> | null;
  start_watch(callback?: () => void): void;
  stop_watch(): void;
  update_home(callback?: () => void): Promise<void>;
  /**
   * Answers through the callbacks after the method has returned. The version passed to `success`
   * is never empty, but `name` and `id` may be.
   */
  readConfig(
    success: (config: { version: string; name: string; id: string }) => void,
    failure: () => void,
  ): void;
  getAppVersionBrowser(success: (version: string) => void, failure: () => void): void;
}

export interface DocumentsModule {
  /**
   * Handle of the interval that `formIoDestroyTokens` stops; null means that there is none to
   * stop.
   */
  periodicDequeueId: ReturnType<typeof setInterval> | null;
  currentForm: unknown;
  requestCameraPermission: boolean;
  /** The form renderer's token for the submission server. */
  rendererToken: string | null;
  formIoDestroyTokens(): void;
}

export interface WardbookModule extends OutboxMembers, MandatoryItemsMembers, CachedReadMembers {
  fetchTandAScheduleIds: number[];
  fetchTandASchedulesLast: Date | null;
  documents: DocumentsModule;
}

export interface SchedulesModule
  extends ScheduleDataMembers, ScheduleListMembers, CurrentScheduleMembers, ScheduleDetailsMembers {
  fetchSchedulesLast: Date | null;
  fetchSchedulesTodayLast: Date | null;
  thisSchedule: ScheduleView | null;
  items: unknown[];
  fullDetails(record: unknown): ScheduleView;
}

export interface GeolocationModule extends PositionMembers {
  current_position: unknown;
  isDisabled: boolean;
  locationService: Geolocation | null;
}

/**
 * Derived from what the factories return, so a tool added in one of them appears here without a
 * second declaration.
 */
export type ToolsModule = ReturnType<typeof createDateTools> &
  ReturnType<typeof createSharedTools> & { addColumnIfNotExists: typeof addColumnIfNotExists };

/** The location list; clock events and the clock pages add their members here. */
export type LocationsModule = LocationListMembers & ClockEventMembers & ClockInMembers & ClockOutMembers;

/**
 * The members of the extended interfaces sit directly on `app`, beside the modules, and share one
 * set of names with them.
 */
export interface App extends Startup, Diagnostics, AuthorisationMembers, HomeRoutine, EmployeeCodeMembers {
  platform: Platform;
  config: Config;
  translator: Translator;
  /**
   * Null when `createApp` returns, so callers must allow for there being no registry yet.
   */
  widgets: WidgetRegistry | null;
  /** The open local database; null until start-up opens it. */
  db: Database | null;

  me: MeModule;
  menu: MenuModule;
  locations: LocationsModule;
  qr_codes: QrCodesModule;
  nfc_tags: NfcTagsModule;
  settings: SettingsModule;
  schedules: SchedulesModule;
  wardbook: WardbookModule;
  geolocation: GeolocationModule;
  splashscreen: Splashscreen;
  log: LogModule;
  run_once: { has_run: boolean; process(): boolean };
  tools: ToolsModule;
  requests: RequestsModule;

  firstRun: boolean;
  timePaused: Date | null;
  ajax_domain: string | null;
  activated_process_pincode: boolean;
  /**
   * Not set by `createApp`: before its first assignment it is undefined, unlike `timePaused`,
   * which starts as null.
   */
  todaysSchedules?: Date;

  activated(): boolean;
  ajax_setup(): void;
}

/**
 * Builds the object in steps and hands the same `app` to the module factories while it is still
 * being filled. A factory may keep the reference, but reading a module that is assigned further
 * down would give undefined until that line has run.
 */
export function createApp(platform: Platform, config: Config, translator: Translator): App {
  // The double cast is needed because the literal has none of the modules yet. It also silences
  // the compiler about them, so a module left out below would only show at run time.
  const app = {
    platform,
    config,
    translator,
    widgets: null,
    db: null,
    firstRun: false,
    timePaused: null,
    ajax_domain: null,
    activated_process_pincode: false,
  } as unknown as App;

  app.settings = createSettings(app);
  app.log = createLog(app);
  app.splashscreen = createSplashscreen(app);
  app.run_once = createRunOnce(app);
  // The defaults; the schedule files add their members below.
  const scheduleDefaults: Partial<SchedulesModule> = {
    fetchSchedulesLast: null,
    fetchSchedulesTodayLast: null,
    thisSchedule: null,
    items: [],
    // The visit clocked into is worked out once the schedule data lands; until then there is none.
    getCurrentSchedule: () => null,
    // Gives back the very record it was passed, without copying or converting it; the cast changes
    // the type only.
    fullDetails: (record: unknown) => record as ScheduleView,
  };
  // The object is put in place now and later filled, not replaced, so a reference taken in between
  // stays valid and sees the members added afterwards.
  app.schedules = scheduleDefaults as SchedulesModule;
  app.geolocation = Object.assign(
    { current_position: null, isDisabled: false, locationService: null },
    createPosition(app),
  );
  // The literal is the target and becomes the module itself. Sources are copied in order, so a
  // factory's member replaces a default of the same name.
  app.wardbook = Object.assign(
    { fetchTandAScheduleIds: [], fetchTandASchedulesLast: null, documents: createDocuments(app) },
    createOutbox(app),
    createMandatoryItems(app),
    createCachedRead(app),
  );

  // What `createMe` returns is the target and so becomes `app.me` itself, which its own methods
  // count on. The inner `Object.assign` keeps the outer call at three sources, the most that the
  // standard typings describe; with a fourth the result would be typed `any`.
  app.me = Object.assign(
    createMe(app),
    createProfile(app),
    createAccountSettings(app),
    Object.assign(createEmployeeSwitch(app), createHomeScreen(app)),
  );
  // Copies into the existing object, so the defaults above survive unless one of these factories
  // brings a member of the same name.
  Object.assign(
    app.schedules,
    createScheduleData(app),
    createScheduleLists(app),
    Object.assign(createCurrentSchedule(app), createScheduleDetails(app)),
  );
  app.menu = createMenu(app);
  app.locations = Object.assign(
    createLocationList(app),
    createClockEvents(app),
    createClockIn(app),
    createClockOut(app),
  );
  app.qr_codes = createQrCodes(app);
  app.nfc_tags = createNfcTags(app);
  app.requests = createRequests(app);
  // Comes after `settings`, `me` and `schedules` because those objects are passed by reference
  // right here. Replacing one of them on `app` later would leave the tools holding the old one.
  app.tools = Object.assign(
    createDateTools({ language: () => app.translator.language }),
    createSharedTools({
      // Passed as a function, so the language is read from the translator at each call and a later
      // change is followed.
      language: () => app.translator.language,
      translate: (text) => app.translator.translate(text),
      settings: app.settings,
      me: app.me,
      schedules: app.schedules,
      platform,
      config,
    }),
    { addColumnIfNotExists },
  );
  // These members are copied straight onto `app`. A name that matches a module or field set above
  // would overwrite it without any error.
  Object.assign(
    app,
    createDiagnostics(app),
    createStartup(app),
    createAuthorisation(app),
    createEmployeeCode(app),
  );
  // Asks the settings at each call instead of keeping a flag. Only null counts as not activated.
  app.activated = () => app.settings.fetch('access_token') !== null;
  // Looks up `app.requests` when called, so creating the app installs nothing by itself.
  app.ajax_setup = () => app.requests.install();
  // Copied last, so its members win over any of the same name already on `app`.
  Object.assign(app, createHomeRoutine(app));
  return app;
}

/**
 * Builds the document state as a named constant so that its method can change the same object that
 * callers see as `app.wardbook.documents`.
 */
function createDocuments(app: App): DocumentsModule {
  const documents: DocumentsModule = {
    periodicDequeueId: null,
    currentForm: null,
    requestCameraPermission: false,
    rendererToken: null,
    formIoDestroyTokens() {
      documents.rendererToken = null;
      // The id is set to null after clearing, so a second call finds no timer and skips this step.
      // The null check is needed because no interval exists at the start.
      if (documents.periodicDequeueId !== null) clearInterval(documents.periodicDequeueId);
      documents.periodicDequeueId = null;
      // The tokens kept in the settings go too; otherwise only the copy in memory would be gone.
      app.settings.remove_collection({ formIoToken: 1, formIoTemplatesToken: 1 });
    },
  };
  return documents;
}

/** The members of `me` kept here; the employee switch, the profile and the account settings bring theirs. */
type BaseMe = Omit<
  MeModule,
  keyof EmployeeSwitchMembers | keyof ProfileMembers | keyof AccountSettingsMembers | keyof HomeScreenMembers
>;

/**
 * Supplies the part of `me` that the other factories do not. The reachability members are spread
 * first, so a default listed after them wins if the names match.
 */
function createMe(app: App): BaseMe {
  const me: BaseMe = {
    ...createReachability(app),
    appVersion: 2,
    androidPackageName: null,
    locationPermission: true,
    deviceReady: false,
    inBackground: false,
    dbVersion: 1,
    latestDbVersion: 12,
    first_name: null,
    sendDebugLimit: 50,
    switchUserPreviousEmployeeCode: null,
    switchUserPreviousAccessToken: null,
    switchUserConfirmDialog: false,
    formioReady: false,
    currentPdfFileBlob: null,
    currentPdfPage: null,
    // Fetches config.xml as text and parses it here. The final `catch` takes a rejected request
    // and also anything thrown while the reply is handled, the callbacks included.
    readConfig(success, failure) {
      app.requests
        .request({ url: '../config.xml', method: 'GET', dataType: 'text' })
        .then((reply) => {
          // Only 200 to 299 counts as success: a 404 is an ordinary reply here, not a rejection,
          // so it has to be turned into a failure by hand.
          if (reply.status < 200 || reply.status > 299) return failure();
          const doc = new DOMParser().parseFromString(reply.text, 'application/xml');
          // A plain element name in a selector matches in any namespace, so an `xmlns` on the root
          // does not hide it.
          const widget = doc.querySelector('widget');
          const version = widget?.getAttribute('version');
          // `DOMParser` does not throw on malformed XML but returns a document containing a
          // `parsererror` element, hence the search for one. A missing or empty version fails as
          // well, while a missing name or id becomes empty text.
          if (!widget || doc.querySelector('parsererror') || !version) return failure();
          success({
            version,
            name: widget.querySelector('name')?.textContent ?? '',
            id: widget.getAttribute('id') ?? '',
          });
        })
        .catch(failure);
    },
    getAppVersionBrowser(success, failure) {
      // Goes through `me`, the object that becomes `app.me`, so a `readConfig` replaced there is
      // used here too. `failure` is passed on unchanged.
      me.readConfig((c) => success(c.version), failure);
    },
  };
  return me;
}
