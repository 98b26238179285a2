// The composition root: builds the one application object from every module's factory. Where one
// module is made of several files' parts, the parts are merged here, and the record of those parts lets
// a test prove that no two parts define the same key (a merge must never decide silently who wins).

import type { Config } from '../config';
import type { Platform } from '../platform/types';
import type { Translator } from '../shell/translator';
import type {
  App,
  MeModule,
  SchedulesModule,
  WardbookModule,
  GeolocationModule,
  TasksModule,
  MedicationModule,
  MedicationResponseModule,
  DocumentsModule,
} from './types';
import { createSettings } from '../shell/settings';
import { createRequests } from '../shell/requests';
import { createLog, createDiagnostics } from '../shell/diagnostics';
import { createStartup, createSplashscreen } from '../shell/startup';
import { createDateTools } from '../shell/dates';
import { createSharedTools } from '../shell/tools';
import { addColumnIfNotExists } from '../shell/schema';
import { createAuthorisation } from '../shell/authorisation';
import { createEmployeeCode, createEmployeeSwitch } from '../shell/employee-code';
import { createMenu } from '../shell/menu';
import { createHomeRoutine, createRunOnce } from '../shell/home-routine';
import { createOutbox } from '../shell/outbox';
import { createCachedRead } from '../shell/cached-read';
import { createMe } from '../shell/me';
import { createProfile } from '../home/profile';
import { createAccountSettings } from '../home/account-settings';
import { createScheduleData } from '../home/schedules';
import { createScheduleLists } from '../home/schedule-lists';
import { createCurrentSchedule } from '../home/current-schedule';
import { createScheduleDetails } from '../home/schedule-details';
import { createScheduleRouting } from '../home/schedule-routing';
import { createHomeScreen } from '../home/home-screen';
import { createCareDataPoll } from '../home/care-data-poll';
import { createMedicationNote, createMedicationReads, createTaskReads } from '../care/care-data';
import { createActionsPage } from '../care/actions-page';
import { createMedicationRule, createResponseWindow, createTaskRule } from '../care/responses-required';
import { createTaskRows } from '../care/task-rows';
import { createTaskResponses } from '../care/tasks';
import { createTaskDrafts } from '../care/drafts';
import { createMedicationRows } from '../care/medication-rows';
import { createMedicationResponses } from '../care/medication-responses';
import { createDosageChange } from '../care/dosage-change';
import { createPrefetch } from '../care/prefetch';
import { createMedicationRecord } from '../care/medication-record';
import { createBlisterPackRecord } from '../care/blister-pack-record';
import { createLocationList } from '../clocking/locations';
import { createClockEvents } from '../clocking/clock-events';
import { createClockIn } from '../clocking/clock-in';
import { createClockOut } from '../clocking/clock-out';
import { createPosition } from '../clocking/position';
import { createQrCodes } from '../clocking/qr-codes';
import { createNfcTags } from '../clocking/nfc-tags';
import { createPassive, type PassiveModule } from '../clocking/passive';
import { createPassiveSampling } from '../clocking/passive-sampling';
import { createMileage } from '../clocking/mileage';
import { createAdhocMileageLocations } from '../clocking/mileage-pages';
import { createDocuments } from '../documents/documents';
import { createDocumentsList, createDocumentsTab } from '../documents/documents-list';
import { createDocumentOpening } from '../documents/document-opening';
import { createDocumentFileTools } from '../documents/document-files';
import { createPdfViewer } from '../documents/pdf-viewer';
import { createCareplan } from '../documents/careplan';
import { createFormSignIn } from '../documents/form-sign-in';
import { createFormTemplates } from '../documents/form-templates';
import { createFormPreload } from '../documents/form-preload';
import { createNewFormArea } from '../documents/new-form-area';
import { createNewForms } from '../documents/new-forms';
import { createFormDelivery } from '../documents/form-delivery';
import { createFormDocuments } from '../documents/form-documents';
import { createFormTable } from '../documents/form-table';
import { createBcmRatings } from '../documents/bcm-ratings';
import { createContacts } from '../documents/contacts';
import { createCoworkers } from '../documents/coworkers';
import { createClientImage } from '../documents/client-image';
import { createConditions, createConditionTab } from '../documents/conditions';
import { createLifecycle } from '../shell/lifecycle';
import { createLanguage } from '../shell/language';
import { createClearCache } from '../shell/clear-cache';
import { wirePages } from './wiring';

/** The parts each merged module was made of, per app: read by the test that checks for clashes. */
const partsOf = new WeakMap<App, Record<string, object[]>>();

export function mergedParts(app: App): Record<string, object[]> {
  return partsOf.get(app) ?? {};
}

/** Merges a module's parts into `target` (the module object others may already hold) and records them. */
function merge<T extends object>(app: App, name: string, target: object, ...parts: object[]): T {
  const record = partsOf.get(app) ?? {};
  record[name] = [...(record[name] ?? []), ...parts];
  partsOf.set(app, record);
  return Object.assign(target, ...parts) as T;
}

export function createApp(platform: Platform, config: Config, translator: Translator): App {
  // The modules are filled in below; each factory reaches the others only through `app` at call time.
  const app = Object.assign(Object.create(null) as App, {
    platform,
    config,
    translator,
    widgets: null,
    db: null,
    firstRun: false,
    timePaused: null,
    ajax_domain: null,
    activated_process_pincode: false,
  });

  app.settings = createSettings(app);
  app.log = createLog(app);
  app.splashscreen = createSplashscreen();
  app.run_once = createRunOnce(app);
  // Other factories keep a hold of the schedules module, so it exists before its parts fill it in.
  app.schedules = {
    fetchSchedulesLast: null,
    fetchSchedulesTodayLast: null,
    thisSchedule: null,
    items: [],
  } as Partial<SchedulesModule> as SchedulesModule;
  app.geolocation = merge<GeolocationModule>(
    app,
    'geolocation',
    {},
    { current_position: null, isDisabled: false, locationService: null },
    createPosition(app),
  );
  const actionsPage = createActionsPage(app);
  const medicationRecord = createMedicationRecord(app);
  app.wardbook = merge<WardbookModule>(
    app,
    'wardbook',
    {},
    {
      fetchTandAScheduleIds: [],
      fetchTandASchedulesLast: null,
      documents: merge<DocumentsModule>(
        app,
        'wardbook.documents',
        {},
        createDocuments(),
        createDocumentsList(app),
        createDocumentOpening(app),
        createFormSignIn(app),
        createFormTemplates(app),
        createFormPreload(app),
        createNewFormArea(app),
        createNewForms(app),
        createFormDelivery(app),
        createFormDocuments(app),
        createFormTable(app),
      ),
      careplan: createCareplan(app),
      tasks: merge<TasksModule>(
        app,
        'wardbook.tasks',
        {},
        createTaskReads(app),
        createTaskRule(app),
        createTaskRows(app),
        createTaskResponses(app),
        createTaskDrafts(app),
      ),
      medication: merge<MedicationModule>(
        app,
        'wardbook.medication',
        {},
        createMedicationReads(app),
        actionsPage.medication,
        createMedicationRule(app),
        createMedicationRows(app),
      ),
      medicationResponse: merge<MedicationResponseModule>(
        app,
        'wardbook.medicationResponse',
        {},
        createMedicationNote(app),
        createMedicationResponses(app),
        medicationRecord.medicationResponse,
        createBlisterPackRecord(app),
      ),
      medicationChange: createDosageChange(app),
    },
    createOutbox(app),
    createResponseWindow(app),
    createCachedRead(app),
    createPrefetch(app),
    createBcmRatings(app),
    createContacts(app),
    createCoworkers(app),
    createClientImage(app),
    createConditions(app),
  );
  app.me = merge<MeModule>(
    app,
    'me',
    {},
    createMe(app),
    createProfile(app),
    createAccountSettings(app),
    createEmployeeSwitch(app),
    createHomeScreen(app),
    createCareDataPoll(app),
  );
  merge<SchedulesModule>(
    app,
    'schedules',
    app.schedules,
    { ...app.schedules },
    createScheduleData(app),
    createScheduleLists(app),
    createCurrentSchedule(app),
    createScheduleDetails(app),
    createScheduleRouting(app),
    actionsPage.schedules,
    medicationRecord.schedules,
    createConditionTab(app),
    createDocumentsTab(app),
  );
  app.menu = createMenu(app);
  app.locations = merge(
    app,
    'locations',
    {},
    createLocationList(app),
    createClockEvents(app),
    createClockIn(app),
    createClockOut(app),
    createAdhocMileageLocations(app),
  );
  app.qr_codes = createQrCodes(app);
  app.nfc_tags = createNfcTags(app);
  app.passive = merge<PassiveModule>(app, 'passive', {}, createPassive(app), createPassiveSampling(app));
  app.submitMiles = createMileage(app);
  app.requests = createRequests(app);
  app.tools = merge(
    app,
    'tools',
    {},
    createDateTools({ language: () => app.translator.language }),
    createSharedTools({
      language: () => app.translator.language,
      translate: (text) => app.translator.translate(text),
      settings: app.settings,
      me: app.me,
      schedules: app.schedules,
      platform,
      config,
    }),
    { addColumnIfNotExists },
    createDocumentFileTools(app),
    createPdfViewer(app),
  );
  merge<App>(
    app,
    'app',
    app,
    createDiagnostics(app),
    createStartup(app, () => wirePages(app)),
    createLifecycle(app),
    createAuthorisation(app),
    createEmployeeCode(app),
    {
      activated: () => app.settings.fetch('access_token') !== null,
      ajax_setup: () => app.requests.install(),
    },
    createHomeRoutine(app),
    createLanguage(app),
    createClearCache(app),
  );
  return app;
}
