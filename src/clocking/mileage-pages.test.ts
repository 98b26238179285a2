/*
 * Works the mileage pages through their own fields, buttons and pickers, then checks the current
 * page, the recorded alerts and the claims posted to the fake API or left in the queue. Each test
 * builds a fresh phone with the handlers bound before it touches the page. Leaving for home
 * happens inside the click, so it is checked at once, while replies, queue writes and refilled
 * lists arrive later and are polled for. Claims that must not be sent are checked after a short
 * pause.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_DEMO_JOB_ID, openJobs } from '../../fake-api/demo-mileage';
import { byId, h } from '../lib/dom';
import { setupWidgets } from '../platform/widgets/setup';
import { claimPosts, mileagePhone, queuedClaims, until, type MileagePhone } from '../test-support/mileage';
import { NO_TARGET_TEXT } from './mileage';
import { ADHOC_PAGE, bindMileage, SUBMIT_PAGE } from './mileage-pages';

// Elements are found by id in the one shared document, so a page left behind could answer the next
// test's lookups.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

async function pages(): Promise<MileagePhone> {
  const t = await mileagePhone();
  t.app.widgets = setupWidgets(document, {
    translate: (x) => x,
    currentLocationServiceId: () => null,
    language: () => 'en',
  });
  // Binding looks up the buttons and selects once, so the page markup must already be in the
  // document here; the widgets are read only when a handler runs.
  bindMileage(t.app);
  // The home routine is not under test: the home page's show only marks where the carer is.
  t.app.platform.router.change('page-main');
  return t;
}

const input = (id: string) => byId<HTMLInputElement>(id)!;
const current = (t: MileagePhone) => t.app.platform.router.current();
const alerts = (t: MileagePhone) => t.platform.dialogs.alerts.map((a) => [a.title, a.message]);

/**
 * Setting a select's value from script fires no change event, so it is dispatched by hand for the
 * bound handlers to run.
 */
function choose(id: string, value: string): void {
  const select = byId<HTMLSelectElement>(id)!;
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Long enough for a request that was started to reach the fake API. */
const afterAWhile = () => new Promise((resolve) => setTimeout(resolve, 30));

/**
 * Local midnight n calendar days back; setDate rolls over month ends, and a negative n gives a
 * coming day, so -1 is tomorrow.
 */
function daysAgo(n: number): Date {
  const day = new Date();
  day.setHours(0, 0, 0, 0);
  day.setDate(day.getDate() - n);
  return day;
}

describe('Submit Mileage', () => {
  async function openSubmitPage(t: MileagePhone): Promise<void> {
    // The link's click handler only changes the page, so the open jobs are loaded first to give
    // the picker something to claim.
    await new Promise<void>((resolve) => t.app.submitMiles.fetch(resolve));
    byId('link-submit-miles')!.click();
    expect(current(t)).toBe(SUBMIT_PAGE);
  }

  it('claims the chosen job: home at once, then "Milage has been submitted.", the fields emptied and the job gone', async () => {
    const t = await pages();
    await openSubmitPage(t);
    // The second job is chosen because the first is what an untouched picker claims, as the
    // offline test shows.
    const second = openJobs(t.api.state)[1];
    choose('select-job-for-mileage', String(second.jobs_id));
    expect(byId('submit-mileage-location')!.textContent).toBe(second.location);
    // A decimal comma is accepted: "4,2" must reach the service as the number 4.2.
    input('input-submit-miles').value = '4,2';
    input('input-submit-miles-notes').value = 'to the pharmacy';
    byId('btn-submit-mileage')!.click();
    expect(current(t)).toBe('page-main');

    // The success callback raises the alert and empties the fields in one synchronous run, so once
    // the alert is seen the fields can be checked without more waiting.
    await until(() => alerts(t).length > 0);
    expect(t.platform.dialogs.alerts).toEqual([
      { kind: 'alert', title: 'Submitted', message: 'Milage has been submitted.', button: 'Ok' },
    ]);
    expect(claimPosts(t.api)[0].body).toMatchObject({ jobsId: second.jobs_id, miles: 4.2 });
    expect(input('input-submit-miles').value).toBe('');
    expect(input('input-submit-miles-notes').value).toBe('');
    const offered = () =>
      Array.from(byId<HTMLSelectElement>('select-job-for-mileage')!.options).map((o) => o.value);
    // The job list is read again only after a ping, so it lags behind the alert. The first job
    // must still be offered, which rules out a list that was merely emptied.
    await until(() => !offered().includes(String(second.jobs_id)));
    expect(offered()).toContain(String(FIRST_DEMO_JOB_ID));
  });

  it('offline: home at once, the claim queued and nothing said', async () => {
    const t = await pages();
    await openSubmitPage(t);
    // Going offline only after the jobs have loaded leaves a job selected, so the claim is valid
    // and gets queued.
    t.api.setOffline(true);
    input('input-submit-miles').value = '3';
    byId('btn-submit-mileage')!.click();
    expect(current(t)).toBe('page-main');
    await until(async () => (await queuedClaims(t)).length === 1);
    expect((await queuedClaims(t))[0]).toMatchObject({ miles: 3, jobsId: FIRST_DEMO_JOB_ID });
    expect(alerts(t)).toEqual([]);
  });

  it.each<[string, string, boolean, [string, string]]>([
    [
      'a distance that fails its check',
      'abc',
      true,
      ['Invalid Distance', 'Provide a numeric journey distance'],
    ],
    ['no job to claim', '3', false, ['Invalid Claim', NO_TARGET_TEXT]],
  ])('stays on the page with %s', async (_name, typed, withJobs, alert) => {
    const t = await pages();
    // Without the fetch the picker has no job, so a valid distance of 3 is still refused for want
    // of a target.
    if (withJobs) await openSubmitPage(t);
    else t.app.platform.router.change(SUBMIT_PAGE, { history: true });
    input('input-submit-miles').value = typed;
    byId('btn-submit-mileage')!.click();
    expect(current(t)).toBe(SUBMIT_PAGE);
    expect(alerts(t)).toEqual([alert]);
    // Only an accepted claim empties the fields, so a refused entry stays for correction.
    expect(input('input-submit-miles').value).toBe(typed);
    await afterAWhile();
    expect(claimPosts(t.api)).toEqual([]);
  });

  it("opens from the menu with a history entry and shows the chosen job's location", async () => {
    const t = await pages();
    const change = vi.spyOn(t.app.platform.router, 'change');
    // Hand-made options show that the location line comes from the option's data-location
    // attribute alone.
    byId('select-job-for-mileage')!.replaceChildren(
      h('option', { value: '1', 'data-location': 'Beech House' }, '10:00'),
      h('option', { value: '2', 'data-location': 'Margaret Ellis' }, '12:00'),
    );
    byId('link-submit-miles')!.click();
    expect(change).toHaveBeenCalledWith(SUBMIT_PAGE, { history: true });
    choose('select-job-for-mileage', '2');
    expect(byId('submit-mileage-location')!.textContent).toBe('Margaret Ellis');
  });
});

describe('Adhoc Mileage', () => {
  const picker = () => byId<HTMLSelectElement>('select-adhoc-location')!;
  const dates = (t: MileagePhone) => t.app.widgets!.datePicker(input('input-adhoc-date'))!;
  const times = (t: MileagePhone) => t.app.widgets!.timePicker(input('input-adhoc-time'))!;

  async function openAdhocPage(t: MileagePhone): Promise<void> {
    t.app.platform.router.change(ADHOC_PAGE, { history: true });
    // More than one option means the list has arrived behind "Please Choose". The date and time
    // are reset in that same run, so values set after this wait are not wiped.
    await until(() => picker().options.length > 1);
  }

  it("offers the locations of the past days' visits and the days back to the limit, fields empty", async () => {
    const t = await pages();
    // The limit is read when the page is shown, so it must be set before opening.
    t.app.me.adhocMileagePastDays = 7;
    // A stale date is planted to prove that showing the page clears it.
    input('input-adhoc-date').value = '01/01/2020';
    await openAdhocPage(t);
    // The account hides unrelated locations: only those of the window's visits.
    expect(Array.from(picker().options).map((o) => o.value)).toEqual(['-1', '101', '102', '104']);
    expect(picker().value).toBe('-1');
    expect(input('input-adhoc-date').value).toBe('');
    expect(input('input-adhoc-time').value).toBe('');
    const get = t.api.log.find((r) => r.path === '/schedules')!;
    expect(get.query.from.startsWith(t.app.tools.isoFormat(daysAgo(7), false).slice(0, 10))).toBe(true);
    // Both ends of the window count: with a limit of 7, the seventh day back and today can be
    // picked, the eighth and tomorrow cannot.
    expect(dates(t).instance.isEnabled(daysAgo(7))).toBe(true);
    expect(dates(t).instance.isEnabled(daysAgo(8))).toBe(false);
    expect(dates(t).instance.isEnabled(daysAgo(0))).toBe(true);
    expect(dates(t).instance.isEnabled(daysAgo(-1))).toBe(false);
  });

  it('limits the days to 30 back by default', async () => {
    const t = await pages();
    await openAdhocPage(t);
    expect(dates(t).instance.isEnabled(daysAgo(30))).toBe(true);
    expect(dates(t).instance.isEnabled(daysAgo(31))).toBe(false);
  });

  it('claims the journey with the location code and the local day and time', async () => {
    const t = await pages();
    await openAdhocPage(t);
    choose('select-adhoc-location', '102');
    // Day and time go in through the widgets because the submit handler reads them from there, not
    // from the input text.
    dates(t).setDate(daysAgo(2));
    times(t).setTime('14:15');
    input('input-adhoc-miles').value = '6.5';
    input('input-adhoc-miles-notes').value = 'supplies';
    byId('btn-submit-adhoc-mileage')!.click();
    expect(current(t)).toBe('page-main');
    await until(() => alerts(t).length > 0);
    const day = daysAgo(2);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Comparing the whole list also proves that just one claim was posted. The expected text uses
    // local date parts, so no UTC shift can move the day.
    expect(claimPosts(t.api)).toEqual([
      {
        body: {
          miles: 6.5,
          milesNotes: 'supplies',
          jobsId: null,
          locationId: '102',
          datetime: `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())} 14:15:00`,
        },
        status: 200,
      },
    ]);
    expect(alerts(t)).toEqual([['Submitted', 'Milage has been submitted.']]);
    expect(input('input-adhoc-miles').value).toBe('');
  });

  it('does nothing without a day or a time, and refuses "Please Choose"', async () => {
    const t = await pages();
    await openAdhocPage(t);
    input('input-adhoc-miles').value = '2';
    // The first click has neither day nor time and the second only a day; both return before the
    // claim is submitted, hence no alert.
    byId('btn-submit-adhoc-mileage')!.click();
    dates(t).setDate(daysAgo(1));
    byId('btn-submit-adhoc-mileage')!.click();
    expect(alerts(t)).toEqual([]);
    // With day and time present the claim is finally submitted, and the picker's "-1" is refused
    // as no target.
    times(t).setTime('09:00');
    byId('btn-submit-adhoc-mileage')!.click();
    expect(alerts(t)).toEqual([['Invalid Claim', NO_TARGET_TEXT]]);
    expect(current(t)).toBe(ADHOC_PAGE);
    await afterAWhile();
    expect(claimPosts(t.api)).toEqual([]);
  });
});

describe('the clock-out mileage choice', () => {
  it.each([
    ['record-mileage-now', false, '4.2'],
    ['record-mileage-later', true, ''],
    ['record-no-mileage', true, ''],
  ])('%s: distance block hidden %s, distance "%s"', async (value, hidden, typed) => {
    await pages();
    input('input-miles').value = '4.2';
    byId<HTMLTextAreaElement>('input-miles-notes')!.value = 'Detour';
    // The block starts in the opposite state, so the check passes only if the change handler
    // really switched it.
    byId('log-mileage')!.hidden = !hidden;
    choose('select-record-mileage', value);
    expect(byId('log-mileage')!.hidden).toBe(hidden);
    expect(input('input-miles').value).toBe(typed);
    expect(byId<HTMLTextAreaElement>('input-miles-notes')!.value).toBe(typed === '' ? '' : 'Detour');
  });
});
