// The types of the one application object. Its members are the modules; a module is a plain object of
// data members (at the defaults its own file declares) and functions. Modules reach one another only
// through `app`, at call time.

import type { Config } from '../config';
import type { Platform } from '../platform/types';
import type { Database } from '../shell/database';
import type { SettingsModule } from '../shell/settings';
import type { RequestsModule } from '../shell/requests';
import type { Reachability } from '../shell/ping';
import type { LogModule, Diagnostics } from '../shell/diagnostics';
import type { Startup, Splashscreen } from '../shell/startup';
import type { createDateTools } from '../shell/dates';
import type { createSharedTools } from '../shell/tools';
import type { addColumnIfNotExists } from '../shell/schema';
import type { Translator } from '../shell/translator';
import type { WidgetRegistry } from '../platform/widgets/setup';
import type { AuthorisationMembers } from '../shell/authorisation';
import type { ProfileMembers } from '../home/profile';
import type { AccountSettingsMembers } from '../home/account-settings';
import type { ScheduleDataMembers } from '../home/schedules';
import type { ScheduleListMembers } from '../home/schedule-lists';
import type { EmployeeCodeMembers, EmployeeSwitchMembers } from '../shell/employee-code';
import type { MenuModule } from '../shell/menu';
import type { CurrentScheduleMembers } from '../home/current-schedule';
import type { LocationListMembers } from '../clocking/locations';
import type { HomeRoutine } from '../shell/home-routine';
import type { OutboxMembers } from '../shell/outbox';
import type { CachedReadMembers } from '../shell/cached-read';
import type { ScheduleDetailsMembers } from '../home/schedule-details';
import type { ScheduleRoutingMembers } from '../home/schedule-routing';
import type { MedicationNoteMembers, MedicationReadMembers, TaskReadMembers } from '../care/care-data';
import type { ActionsPageMembers, MedicationDisplayMembers } from '../care/actions-page';
import type { ResponsesRequiredMembers, ResponseWindowMembers } from '../care/responses-required';
import type { TaskRowMembers } from '../care/task-rows';
import type { TaskResponseMembers } from '../care/tasks';
import type { TaskDraftMembers } from '../care/drafts';
import type { MedicationRowMembers } from '../care/medication-rows';
import type { MedicationResponseMembers } from '../care/medication-responses';
import type { MedicationChangeMembers } from '../care/dosage-change';
import type { ClockEventMembers } from '../clocking/clock-events';
import type { ClockInMembers } from '../clocking/clock-in';
import type { ClockOutMembers } from '../clocking/clock-out';
import type { PositionMembers } from '../clocking/position';
import type { QrCodesModule } from '../clocking/qr-codes';
import type { NfcTagsModule } from '../clocking/nfc-tags';
import type { HomeScreenMembers } from '../home/home-screen';
import type { CareDataPollMembers } from '../home/care-data-poll';
import type { FormSignInMembers } from '../documents/form-sign-in';
import type { FormTemplateMembers } from '../documents/form-templates';
import type { FormPreloadMembers } from '../documents/form-preload';
import type { NewFormAreaMembers } from '../documents/new-form-area';
import type { NewFormMembers } from '../documents/new-forms';
import type { FormDeliveryMembers } from '../documents/form-delivery';
import type { FormDocumentMembers } from '../documents/form-documents';
import type { FormTableMembers } from '../documents/form-table';
import type { PassiveModule } from '../clocking/passive';
import type { MileageMembers } from '../clocking/mileage';
import type { AdhocMileageMembers } from '../clocking/mileage-pages';
import type { PrefetchMembers } from '../care/prefetch';
import type { MedicationRecordMembers, MedicinePageMembers } from '../care/medication-record';
import type { BlisterPackRecordMembers } from '../care/blister-pack-record';
import type { BcmRatingMembers } from '../documents/bcm-ratings';
import type { ContactMembers } from '../documents/contacts';
import type { CoworkerMembers } from '../documents/coworkers';
import type { ClientImageMembers } from '../documents/client-image';
import type { ConditionMembers, ConditionTabMembers } from '../documents/conditions';
import type { Lifecycle } from '../shell/lifecycle';
import type { LanguageMembers } from '../shell/language';
import type { ClearCacheMembers } from '../shell/clear-cache';
import type { CareplanModule } from '../documents/careplan';
import type { DocumentsListMembers, DocumentsTabMembers } from '../documents/documents-list';
import type { DocumentOpeningMembers } from '../documents/document-opening';
import type { DocumentFileTools } from '../documents/document-files';
import type { PdfOwnerMembers, PdfViewerTools } from '../documents/pdf-viewer';

export interface ScheduleView {
  from: Date;
  to: Date;
  job_in?: Date | null;
  [key: string]: unknown;
}

/** The signed-in employee and the members of the shell that live on `me`. */
export interface MeModule
  extends
    Reachability,
    ProfileMembers,
    AccountSettingsMembers,
    EmployeeSwitchMembers,
    HomeScreenMembers,
    CareDataPollMembers,
    PdfOwnerMembers {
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
  readConfig(
    success: (config: { version: string; name: string; id: string }) => void,
    failure: () => void,
  ): void;
  getAppVersionBrowser(success: (version: string) => void, failure: () => void): void;
}

export interface DocumentsModule
  extends
    FormSignInMembers,
    FormTemplateMembers,
    FormPreloadMembers,
    NewFormAreaMembers,
    DocumentsListMembers,
    DocumentOpeningMembers,
    NewFormMembers,
    FormDeliveryMembers,
    FormDocumentMembers,
    FormTableMembers {
  currentForm: unknown;
  requestCameraPermission: boolean;
  /** When the form template list was last built; null reads it afresh at the next chance. */
  fetchTemplateLast: Date | null;
}

/** A visit's tasks: their read and failure panel, the responses-required rule, the rows, answers and drafts. */
export type TasksModule = TaskReadMembers &
  ResponsesRequiredMembers &
  TaskRowMembers &
  TaskResponseMembers &
  TaskDraftMembers;

/** A visit's medication: its read and failure panel, the page drawing, the rule and the rows. */
export type MedicationModule = MedicationReadMembers &
  MedicationDisplayMembers &
  ResponsesRequiredMembers &
  MedicationRowMembers;

export type MedicationResponseModule = MedicationNoteMembers &
  MedicationResponseMembers &
  MedicationRecordMembers &
  BlisterPackRecordMembers;

export interface WardbookModule
  extends
    OutboxMembers,
    ResponseWindowMembers,
    CachedReadMembers,
    PrefetchMembers,
    BcmRatingMembers,
    ContactMembers,
    CoworkerMembers,
    ClientImageMembers,
    ConditionMembers {
  fetchTandAScheduleIds: number[];
  fetchTandASchedulesLast: Date | null;
  documents: DocumentsModule;
  tasks: TasksModule;
  medication: MedicationModule;
  medicationResponse: MedicationResponseModule;
  medicationChange: MedicationChangeMembers;
  careplan: CareplanModule;
}

export interface SchedulesModule
  extends
    ScheduleDataMembers,
    ScheduleListMembers,
    CurrentScheduleMembers,
    ScheduleDetailsMembers,
    ScheduleRoutingMembers,
    ActionsPageMembers,
    MedicinePageMembers,
    ConditionTabMembers,
    DocumentsTabMembers {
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

export type ToolsModule = ReturnType<typeof createDateTools> &
  ReturnType<typeof createSharedTools> & {
    addColumnIfNotExists: typeof addColumnIfNotExists;
  } & DocumentFileTools &
  PdfViewerTools;

/** The location list; clock events, the clock pages and the ad hoc mileage page add their members here. */
export type LocationsModule = LocationListMembers &
  ClockEventMembers &
  ClockInMembers &
  ClockOutMembers &
  AdhocMileageMembers;

/** The mileage claims, with the count of the claims that wait in their queue. */
export interface MileageModule extends MileageMembers {
  /** The number of queued claims; NaN when the queue cannot be read. */
  countQueued(callback: (n: number) => void): void;
}

export interface App
  extends
    Startup,
    Lifecycle,
    Diagnostics,
    AuthorisationMembers,
    HomeRoutine,
    EmployeeCodeMembers,
    LanguageMembers,
    ClearCacheMembers {
  platform: Platform;
  config: Config;
  translator: Translator;
  widgets: WidgetRegistry | null;
  /** The open local database; null until start-up opens it. */
  db: Database | null;

  me: MeModule;
  menu: MenuModule;
  locations: LocationsModule;
  qr_codes: QrCodesModule;
  nfc_tags: NfcTagsModule;
  passive: PassiveModule;
  submitMiles: MileageModule;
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
  todaysSchedules?: Date;

  activated(): boolean;
  ajax_setup(): void;
}
