// The mileage pages: Submit Mileage (a claim for a worked job) and Adhoc Mileage (a claim for a journey to
// a location on a chosen day and time), the ad hoc page's location list (`update_adhoc_mileage_locations`
// of `locations`), and the clock-out page's choice of recording the miles now.

import type { App } from '../app/types';
import type { ScheduleRecord } from '../home/schedules';
import { byId } from '../lib/dom';
import { finiteNumber, isDate, wholeNumber } from '../lib/values';
import { refresh } from '../platform/widgets/select';
import { HOME_PAGE } from './clock-in';

export const SUBMIT_PAGE = 'page-submit-mileage';
export const ADHOC_PAGE = 'page-adhoc-mileage';
const ADHOC_LOCATION = 'select-adhoc-location';
const ADHOC_DATE = 'input-adhoc-date';
const ADHOC_TIME = 'input-adhoc-time';
const DEFAULT_PAST_DAYS = 30;

export interface AdhocMileageMembers {
  /** Fills the Adhoc Mileage page's location list from the schedules of the past days; never fails. */
  update_adhoc_mileage_locations(success?: (list: ScheduleRecord[]) => void, failure?: () => void): void;
}

function todayMidnight(): Date {
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  return today;
}

/** The first day an ad hoc claim may name: `adhocMileagePastDays` days before today. */
function firstAdhocDay(app: Pick<App, 'me'>): Date {
  const day = todayMidnight();
  day.setDate(day.getDate() - (finiteNumber(app.me.adhocMileagePastDays) ?? DEFAULT_PAST_DAYS));
  return day;
}

export function createAdhocMileageLocations(
  app: Pick<App, 'me' | 'schedules' | 'locations'>,
): AdhocMileageMembers {
  return {
    update_adhoc_mileage_locations(success) {
      app.schedules.fetch(firstAdhocDay(app), todayMidnight(), null, (list) => {
        app.locations.populate(byId(ADHOC_PAGE), null, list);
        success?.(list);
      });
    },
  };
}

function field(id: string): HTMLInputElement | HTMLTextAreaElement | null {
  const el = byId(id);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : null;
}

const valueOf = (id: string): string => field(id)?.value ?? '';

function empty(...ids: string[]): void {
  for (const id of ids) {
    const el = field(id);
    if (el) el.value = '';
  }
}

type PagesApp = Pick<App, 'platform' | 'submitMiles' | 'locations' | 'me' | 'widgets' | 'translator'>;

/** The journey's day with the chosen time's hours and minutes; null without a day or a time. */
function adhocWhen(app: Pick<App, 'widgets'>): Date | null {
  const day = app.widgets?.datePicker(byId(ADHOC_DATE))?.getDate() ?? null;
  const time = app.widgets?.timePicker(byId(ADHOC_TIME))?.getDate() ?? null;
  if (!isDate(day) || !isDate(time)) return null;
  const when = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  when.setHours(time.getHours(), time.getMinutes(), 0, 0);
  return when;
}

/** Binds the mileage pages' handlers and the clock-out page's mileage choice, once. */
export function bindMileage(app: PagesApp): void {
  const router = app.platform.router;
  const t = (text: string): string => app.translator.translate(text);

  /** The service took the claim: the carer hears so, at home, and the open jobs are read again. */
  const accepted = (distanceId: string, notesId: string) => (): void => {
    app.platform.dialogs.alert(t('Milage has been submitted.'), undefined, t('Submitted'), t('Ok'));
    // Shown a second time, the home page would run its whole routine again.
    if (router.current() !== HOME_PAGE) router.change(HOME_PAGE);
    empty(distanceId, notesId);
    app.me.ping(() => app.submitMiles.fetch());
  };

  byId('link-submit-miles')?.addEventListener('click', (e) => {
    e.preventDefault();
    router.change(SUBMIT_PAGE, { history: true });
  });

  const jobs = byId<HTMLSelectElement>('select-job-for-mileage');
  jobs?.addEventListener('change', () => {
    const option = jobs.selectedOptions[0];
    const line = byId('submit-mileage-location');
    if (line) line.textContent = option?.getAttribute('data-location') ?? '';
  });

  byId('btn-submit-mileage')?.addEventListener('click', () => {
    const chosen = jobs && jobs.value !== '' ? wholeNumber(jobs.value) : null;
    const sent = app.submitMiles.submit(
      valueOf('input-submit-miles'),
      valueOf('input-submit-miles-notes'),
      chosen,
      null,
      null,
      accepted('input-submit-miles', 'input-submit-miles-notes'),
    );
    if (sent) router.change(HOME_PAGE);
  });

  router.onShow(ADHOC_PAGE, () => {
    app.locations.update_adhoc_mileage_locations(() => {
      const picker = byId<HTMLSelectElement>(ADHOC_LOCATION);
      if (picker) {
        picker.value = '-1';
        refresh(picker);
      }
      empty(ADHOC_DATE, ADHOC_TIME);
      const date = app.widgets?.datePicker(byId(ADHOC_DATE));
      date?.setDate(null);
      date?.setMinDate(firstAdhocDay(app));
      date?.setMaxDate(todayMidnight());
      app.widgets?.timePicker(byId(ADHOC_TIME))?.setTime(null);
    });
  });

  byId('btn-submit-adhoc-mileage')?.addEventListener('click', () => {
    const when = adhocWhen(app);
    if (!when) return;
    const sent = app.submitMiles.submit(
      valueOf('input-adhoc-miles'),
      valueOf('input-adhoc-miles-notes'),
      null,
      byId<HTMLSelectElement>(ADHOC_LOCATION)?.value ?? '-1',
      when,
      accepted('input-adhoc-miles', 'input-adhoc-miles-notes'),
    );
    if (sent) router.change(HOME_PAGE);
  });

  const choice = byId<HTMLSelectElement>('select-record-mileage');
  choice?.addEventListener('change', () => {
    const block = byId('log-mileage');
    if (choice.value === 'record-mileage-now') {
      if (block) block.hidden = false;
      return;
    }
    empty('input-miles', 'input-miles-notes');
    if (block) block.hidden = true;
  });
}
