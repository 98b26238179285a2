// The home routine: run at every show of the home page and once at start on an authorised phone. It
// keeps the day's picture current through `refresh` and brings up, once per start, what runs in the
// background from then on.

import type { App, ScheduleView } from '../app/types';
import { byId } from '../lib/dom';
import { isRecord, memberOf, textOf } from '../lib/values';

export interface HomeRoutine {
  run_activated_processes(): void;
  refresh(callback?: () => void): void;
}

const CLOCK_PAGES = ['page-event-clock_in', 'page-event-clock_out', 'page-event-clock_in-force'];

function blurNavbar(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.closest('#navbar')) active.blur();
}

/** What the home routine uses of the app. */
export type HomeRoutineApp = Pick<
  App,
  | 'platform'
  | 'me'
  | 'schedules'
  | 'locations'
  | 'submitMiles'
  | 'wardbook'
  | 'settings'
  | 'log'
  | 'widgets'
  | 'run_once'
  | 'splashscreen'
  | 'activated_process_pincode'
  | 'activated'
  | 'getPin'
  | 'debug'
>;

export function createHomeRoutine(app: HomeRoutineApp): HomeRoutine {
  const routine: HomeRoutine = {
    run_activated_processes() {
      const router = app.platform.router;
      if (!app.activated()) {
        router.change('dialog-authorise');
        return;
      }
      if (!app.activated_process_pincode) {
        app.schedules.update_my_day(() => {
          app.me.update_home_from_cache();
          app.getPin();
          router.change('dialog-employee-code');
          app.activated_process_pincode = true;
        });
      }
      routine.refresh(() => {
        app.locations.force_device = null;
        app.me.start_watch();
        app.run_once.process();
        app.schedules.updateCache();
        app.splashscreen.hide();
      });
      clearClockOutForm(app);
      app.debug('ACTIVATEDPRO');
    },

    refresh(callback) {
      const router = app.platform.router;
      const page = router.current();
      app.wardbook.pushCachedEvents();
      if (page === 'page-adhoc-mileage') {
        app.locations.update_adhoc_mileage_locations?.();
      } else {
        const documents = app.wardbook.documents;
        if (page === 'page-main' && documents.fetchLastUrls) documents.fetchLastUrls = {};
        app.locations.fetch(() => {
          const allBefore = app.me.downloadAllLocations === true;
          void app.me.update_home(() => {
            const dayList = (): void => app.schedules.update_my_day(() => afterChain(app, callback));
            // A fresh phone learns only from its first profile that the account downloads every
            // location; without a second read its pickers stay empty until the next refresh.
            if (!allBefore && app.me.downloadAllLocations === true) app.locations.fetch(dayList);
            else dayList();
          });
        });
      }
      leaveSchedulePages(app, page);
    },
  };
  return routine;
}

function afterChain(
  app: Pick<App, 'me' | 'schedules' | 'submitMiles' | 'wardbook'>,
  callback?: () => void,
): void {
  const me = app.me;
  const mileageSection = byId('record-mileage-section');
  if (me.mobileMileage) {
    me.ping(() => app.submitMiles.fetch?.());
    if (mileageSection) mileageSection.hidden = false;
  } else {
    const entry = byId('link-submit-miles');
    if (entry) entry.hidden = true;
    if (mileageSection) mileageSection.hidden = true;
  }
  if (me.showNoSchedules) {
    for (const id of [
      'home-my-day-header',
      'home-my-day-cached-time',
      'home-my-day-list',
      'link-schedules',
    ]) {
      const el = byId(id);
      if (el) el.hidden = true;
    }
  }
  const shown = app.schedules.thisSchedule;
  if (shown) {
    const id = shown.id;
    const fresh = app.schedules.items.filter((r) => isRecord(r) && r.id !== undefined && r.id === id).at(-1);
    if (fresh) app.schedules.thisSchedule = app.schedules.fullDetails(fresh);
    app.wardbook.coworkers.display();
  }
  callback?.();
}

/** Leaving the schedule pages lets go of the schedule on screen; on a tab page its care data is read again. */
function leaveSchedulePages(
  app: Pick<App, 'me' | 'schedules' | 'wardbook' | 'log'>,
  page: string | null,
): void {
  const shown = app.schedules.thisSchedule;
  if (page?.startsWith('schedule-') && shown) {
    rereadScheduleTab(app, page, shown);
    return;
  }
  if (!shown) return;
  const me = app.me;
  const current = me.current_location;
  const location = isRecord(shown.location) ? shown.location : null;
  if (current && me.current_schedule === null && location && String(current.code) === String(location.code)) {
    app.log.add('Adopting the schedule on screen as the current schedule');
    me.current_schedule = shown;
  }
  app.schedules.thisSchedule = null;
}

const CARE_DATA = ['/wardbook/medication', '/wardbook/tasks'];

/** The freshness stamps a schedule page drops, and the tab it is shown again by (details: its own show). */
const TAB_REREADS: Record<string, { stamps: readonly string[]; tab: string | null }> = {
  'schedule-details': {
    stamps: [...CARE_DATA, '/wardbook/contacts/professional', '/wardbook/contacts'],
    tab: null,
  },
  'schedule-actions': { stamps: CARE_DATA, tab: 'actions' },
  'schedule-medicine': { stamps: CARE_DATA, tab: 'medicine' },
  'schedule-conditions': { stamps: ['/wardbook/allergies', '/wardbook/disabilities'], tab: 'conditions' },
  'schedule-documents': { stamps: [], tab: 'documents' },
  'schedule-routing': { stamps: [], tab: 'routing' },
};

/** The open schedule tab reads its care data from the API again, so "press refresh" means what it says. */
function rereadScheduleTab(
  app: Pick<App, 'wardbook' | 'schedules'>,
  page: string,
  shown: ScheduleView,
): void {
  const reread = TAB_REREADS[page];
  if (!reread) return;
  const id = shown.id;
  for (const path of reread.stamps) app.wardbook.deleteFetchLastUrl(path, id);
  if (page === 'schedule-documents') {
    const code = textOf(memberOf(shown.location, 'code'));
    // The documents list belongs to the location: its stamp is dropped for every visit there.
    if (code !== '') app.wardbook.deleteFetchLastUrl('/wardbook/documents?loc_code=' + code);
    // Forms waiting on the phone are sent now, not at the next tick of their timer.
    void app.wardbook.documents.offlineStore()?.sendQueue();
  }
  if (reread.tab === null) app.schedules.show(shown);
  else app.schedules.pageBinds(reread.tab);
}

function clearClockOutForm(app: Pick<App, 'widgets'>): void {
  for (const id of [
    'input-miles',
    'input-miles-notes',
    'caregiver-notes-textarea',
    'employee-signature-name',
  ]) {
    const field = byId(id);
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) field.value = '';
  }
  const record = byId('select-record-mileage');
  if (record instanceof HTMLSelectElement && record.value === 'record-mileage-now') {
    record.value = 'record-no-mileage';
    record.dispatchEvent(new Event('change'));
  }
  const pad = byId('employee-signature');
  // A pad not made yet has never been drawn on.
  if (app.widgets?.isMade(pad)) app.widgets.signature(pad)?.clear();
}

/** The once-per-start set-up, run by the first refresh of a process whose chain completes. */
export function createRunOnce(
  app: Pick<App, 'locations' | 'geolocation' | 'nfc_tags' | 'wardbook' | 'tools'>,
): { has_run: boolean; process(): boolean } {
  const runOnce = {
    has_run: false,
    process(): boolean {
      if (runOnce.has_run) return false;
      app.locations.updateCachedHome();
      app.geolocation.start_watch();
      app.locations.startPushingEventCache();
      app.nfc_tags.start_watch();
      app.wardbook.fetchCache();
      blurNavbar();
      const clocks = CLOCK_PAGES.map((id) => byId(id.replace('page-event-', 'current-time-'))).filter(
        (el): el is HTMLElement => el !== null,
      );
      app.tools.liveTime(clocks);
      runOnce.has_run = true;
      return true;
    },
  };
  return runOnce;
}

/** The navbar's refresh button: the day list is read from the API again. */
export function bindRefreshButton(app: Pick<App, 'schedules' | 'settings' | 'refresh'>): void {
  byId('btn-refresh')?.addEventListener('click', () => {
    app.schedules.fetchSchedulesTodayLast = null;
    app.settings.remove('fetchSchedulesTodayLast');
    blurNavbar();
    app.refresh();
  });
}
