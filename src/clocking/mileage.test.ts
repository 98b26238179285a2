/*
 * Drives mileage claims from the typed distance to the service's answer, against a fake API and a
 * real claim table. Each test builds its own phone, then starts a claim, a replay or a read of the
 * open jobs. It judges the result by the posts the fake API recorded, the rows left in
 * `miles_to_submit` or `job_miles`, and the alerts shown. Sending goes on after `submit` returns,
 * so a test waits with `answered` or `until` before it looks at any of these.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_DEMO_JOB_ID, mileageState, openJobs } from '../../fake-api/demo-mileage';
import { byId } from '../lib/dom';
import { settle, tableRows } from '../test-support/app';
import { claimPosts, mileagePhone, queuedClaims, until, type MileagePhone } from '../test-support/mileage';
import {
  NO_TARGET_TEXT,
  NOT_SAVED_TEXT,
  NOT_SAVED_TITLE,
  REFUSED_TEXT,
  REFUSED_TITLE,
  SUBMIT_PATH,
} from './mileage';

afterEach(() => {
  // The time-out test fakes `setTimeout`; left faked, the waits in `answered` would not end in the
  // tests after it.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Elements are found by id in one shared document, so a page left behind could be picked up by
  // the next test.
  document.body.replaceChildren();
});

const JOB = FIRST_DEMO_JOB_ID;
const alerts = (t: MileagePhone) => t.platform.dialogs.alerts.map((a) => [a.title, a.message]);

/** A job claim as the Submit Mileage page makes it; `accepted` counts the service's acceptances. */
function claim(t: MileagePhone, miles: string, jobsId: number | null = JOB) {
  // An object rather than a bare number: the callback runs after this function has returned, and a
  // returned number would stay at 0.
  const accepted = { n: 0 };
  const sent = t.app.submitMiles.submit(miles, 'to the chemist', jobsId, null, null, () => (accepted.n += 1));
  return { sent, accepted };
}

/** Settles the request and the database work that a claim or a replay set going. */
async function answered(t: MileagePhone): Promise<void> {
  // One pass may not be enough, because the reply's handler can itself start database work, such
  // as queueing the claim. The repeated passes let each link of that chain finish before the next
  // is awaited.
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await settle(t.app);
  }
}

describe('the distance', () => {
  // Each row holds the typed text, the locale, the miles expected in the post and the refusal
  // expected instead; one of the last two is null. The leading number counts, with a comma read as
  // the decimal point, so "12km" gives 12. The limits are exclusive: 999.9 passes, while 1000 and
  // 0 are refused. For "IE", 10 is posted as 10 * 0.62137119 = 6.2137119; "AU" posts 10 unchanged.
  it.each<[string, string, number | null, string | null]>([
    ['4,5', 'GB', 4.5, null],
    ['999.9', 'GB', 999.9, null],
    ['12km', 'GB', 12, null],
    ['  7', 'GB', 7, null],
    ['1000', 'GB', null, 'Value provided for journey distance is too high.'],
    ['1500km', 'GB', null, 'Value provided for journey distance is too high.'],
    ['0', 'GB', null, 'Provide a positive value for journey distance.'],
    ['-3', 'GB', null, 'Provide a positive value for journey distance.'],
    ['abc', 'GB', null, 'Provide a numeric journey distance'],
    ['', 'GB', null, 'Provide a numeric journey distance'],
    ['10', 'IE', 6.2137119, null],
    ['4,2', 'IE', 4.2 * 0.62137119, null],
    ['10', 'AU', 10, null],
    ['12km', 'AU', 12, null],
  ])('"%s" (locale %s) is sent as %s, or refused with "%s"', async (typed, locale, miles, refusal) => {
    const t = await mileagePhone();
    // Set before the claim is made, since `submit` reads the locale while it builds the claim.
    t.app.me.locale = locale;
    const { sent, accepted } = claim(t, typed);
    await answered(t);
    expect(sent).toBe(refusal === null);
    if (refusal === null) {
      const [post] = claimPosts(t.api);
      // The typed text must reach the service as a JSON number; the closeness check below would
      // not explain a string as plainly.
      expect(typeof post.body.miles).toBe('number');
      expect(post.body.miles as number).toBeCloseTo(miles!, 10);
      expect(post.status).toBe(200);
      expect(accepted.n).toBe(1);
      expect(alerts(t)).toEqual([]);
    } else {
      expect(claimPosts(t.api)).toEqual([]);
      expect(alerts(t)).toEqual([['Invalid Distance', refusal]]);
      expect(t.platform.dialogs.alerts[0].button).toBe('Ok');
      expect(await queuedClaims(t)).toEqual([]);
    }
  });
});

describe('a claim', () => {
  it('sends a job claim with the job as a number and no location or date', async () => {
    const t = await mileagePhone();
    claim(t, '4.2');
    await answered(t);
    // The fields a job claim does not use must be present as null; leaving them out would fail
    // this comparison.
    expect(claimPosts(t.api)[0].body).toEqual({
      miles: 4.2,
      milesNotes: 'to the chemist',
      jobsId: JOB,
      locationId: null,
      datetime: null,
    });
    // An accepted claim closes its job on the service, so a later read of the open jobs no longer
    // offers it.
    expect(openJobs(t.api.state).map((j) => j.jobs_id)).not.toContain(JOB);
  });

  it('sends an ad hoc claim with the location code as text and the local date and time', async () => {
    const t = await mileagePhone();
    // The morning the clocks go forward: the local time is sent, not the UTC one.
    const when = new Date(2026, 2, 29, 3, 30, 45);
    // `Date` counts months from zero, so 2 is March. On British time 03:30:45 is 02:30:45 UTC, so
    // a date formatted in UTC would show a different hour.
    t.app.submitMiles.submit('3', '', null, '102', when);
    await answered(t);
    expect(claimPosts(t.api)).toEqual([
      {
        body: { miles: 3, milesNotes: '', jobsId: null, locationId: '102', datetime: '2026-03-29 03:30:45' },
        status: 200,
      },
    ]);
    expect(mileageState(t.api.state).received.map((r) => r.kind)).toEqual(['adhoc']);
  });

  // `submit` treats the location "-1" like a missing one, so both rows end up with neither a job
  // nor a place.
  it.each<[string, number | null, string | null]>([
    ['no job', null, null],
    ['"Please Choose"', null, '-1'],
  ])('with %s is refused on the phone and sends nothing', async (_name, jobsId, locationId) => {
    const t = await mileagePhone();
    const sent = t.app.submitMiles.submit('4', '', jobsId, locationId, new Date());
    await answered(t);
    expect(sent).toBe(false);
    expect(alerts(t)).toEqual([['Invalid Claim', NO_TARGET_TEXT]]);
    expect(claimPosts(t.api)).toEqual([]);
    expect(await queuedClaims(t)).toEqual([]);
  });

  // These answers mean "not now", so the claim goes to the queue without an alert. The single
  // fault is enough, because `submit` does not try the post again itself.
  it.each<[string, (t: MileagePhone) => void]>([
    ['no answer', (t) => t.api.setOffline(true)],
    ['401', (t) => t.api.fail({ path: SUBMIT_PATH, status: 401, times: 1 })],
    ['408', (t) => t.api.fail({ path: SUBMIT_PATH, status: 408, times: 1 })],
    ['429', (t) => t.api.fail({ path: SUBMIT_PATH, status: 429, times: 1 })],
    ['500', (t) => t.api.fail({ path: SUBMIT_PATH, status: 500, times: 1 })],
    ['503', (t) => t.api.fail({ path: SUBMIT_PATH, status: 503, times: 1 })],
  ])('answered with %s is queued as sent, silently', async (_name, fault) => {
    const t = await mileagePhone();
    // The replay posts the stored miles without converting them. The row must therefore hold
    // 6.2137119 for "10km"; a stored 10 would later be sent as ten miles.
    t.app.me.locale = 'IE';
    fault(t);
    const { accepted } = claim(t, '10km');
    // Polled, because `submit` passes no callback to `cacheEvent` and so nothing reports when the
    // row is stored.
    await until(async () => (await queuedClaims(t)).length === 1);
    const [row] = await queuedClaims(t);
    expect(row).toMatchObject({
      milesNotes: 'to the chemist',
      jobsId: JOB,
      locationId: null,
      datetime: null,
    });
    expect(row.miles as number).toBeCloseTo(6.2137119, 10);
    expect(accepted.n).toBe(0);
    expect(alerts(t)).toEqual([]);
  });

  it('that times out is queued', async () => {
    // The clock is faked before the phone is built, so that timers set during the setup are under
    // the test's control too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const t = await mileagePhone();
    // The answer would take 45 seconds and the request gives up after 30. Moving the clock on by
    // 31 seconds lands between the two: the time-out has passed and no answer has come.
    t.api.fail({ path: SUBMIT_PATH, delayMs: 45_000, times: 1 });
    claim(t, '4');
    await vi.advanceTimersByTimeAsync(31_000);
    await until(async () => (await queuedClaims(t)).length === 1);
    expect(alerts(t)).toEqual([]);
  });

  // The service's own message is shown when it has one. A body without a message and one with an
  // empty message both fall back to `REFUSED_TEXT`.
  it.each<[number, unknown, string]>([
    [
      422,
      { message: 'The selected job is not open for a mileage claim.' },
      'The selected job is not open for a mileage claim.',
    ],
    [400, { message: 'Bad claim' }, 'Bad claim'],
    [403, {}, REFUSED_TEXT],
    [404, { message: '' }, REFUSED_TEXT],
  ])('refused with %s is shown with the reason and not queued', async (status, body, message) => {
    const t = await mileagePhone();
    t.api.fail({ path: SUBMIT_PATH, status, body, times: 1 });
    const { sent, accepted } = claim(t, '4');
    await until(() => alerts(t).length > 0);
    // Waiting on after the alert gives a wrongly queued row time to appear before the table is
    // read.
    await answered(t);
    // True only says that the phone's own checks passed; the refusal came later, from the service.
    expect(sent).toBe(true);
    expect(accepted.n).toBe(0);
    expect(alerts(t)).toEqual([[REFUSED_TITLE, message]]);
    expect(await queuedClaims(t)).toEqual([]);
  });

  it('whose queue row cannot be stored tells the carer to send it again', async () => {
    const t = await mileagePhone();
    // With the table gone but the database still open, the insert itself fails, which is a
    // different path from having no database at all.
    await tableRows(t.app, 'DROP TABLE miles_to_submit');
    t.api.setOffline(true);
    const { accepted } = claim(t, '4');
    await until(() => alerts(t).length > 0);
    expect(alerts(t)).toEqual([[NOT_SAVED_TITLE, NOT_SAVED_TEXT]]);
    expect(accepted.n).toBe(0);
  });
});

/** Queues claims straight into the table, as earlier failed sends left them. */
async function queue(t: MileagePhone, ...claims: [number, number | null, string | null][]): Promise<void> {
  // Stored one after another, so the rowids follow the order of the arguments; the replay sorts by
  // them.
  for (const [miles, jobsId, locationId] of claims) {
    const datetime = locationId === null ? null : '2026-03-01 09:15:00';
    // `cacheEvent` calls back only once the row is stored. A failed insert would leave this
    // promise pending until the test times out.
    await new Promise<void>((resolve) =>
      t.app.submitMiles.cacheEvent(miles, 'queued', jobsId, locationId, datetime, resolve),
    );
  }
}

/** Replays the queue and waits for its answer. */
function replay(t: MileagePhone): Promise<'success' | 'failure'> {
  return new Promise((resolve) =>
    t.app.submitMiles.pushCachedEvents(
      () => resolve('success'),
      () => resolve('failure'),
    ),
  );
}

describe('the replay of the queue', () => {
  it('sends every claim oldest first with the stored values, empties the queue and succeeds', async () => {
    const t = await mileagePhone();
    await queue(t, [4.5, JOB, null], [2, null, '103']);
    expect(await replay(t)).toBe('success');
    expect(claimPosts(t.api).map((p) => p.body)).toEqual([
      { miles: 4.5, milesNotes: 'queued', jobsId: JOB, locationId: null, datetime: null },
      { miles: 2, milesNotes: 'queued', jobsId: null, locationId: '103', datetime: '2026-03-01 09:15:00' },
    ]);
    expect(await queuedClaims(t)).toEqual([]);
    // The flag must be lowered when a replay ends, or each later one would be turned away as
    // already running.
    expect(t.app.submitMiles.isPushing).toBe(false);
  });

  it('shows a refused row with its reason, drops it, and sends the rows behind it', async () => {
    const t = await mileagePhone();
    // The second names a job the service no longer lists: refused for good.
    await queue(t, [1, JOB, null], [2, 123, null], [3, null, '101']);
    // A refusal does not make the replay fail: the row is deleted and the next one sent, so the
    // run still ends in success.
    expect(await replay(t)).toBe('success');
    expect(claimPosts(t.api).map((p) => [p.body.miles, p.status])).toEqual([
      [1, 200],
      [2, 422],
      [3, 200],
    ]);
    expect(alerts(t)).toEqual([[REFUSED_TITLE, 'The selected job is not open for a mileage claim.']]);
    expect(await queuedClaims(t)).toEqual([]);
    // The second run finds no rows, so the count of posts stays at three and the refused claim is
    // not sent again.
    expect(await replay(t)).toBe('success');
    expect(claimPosts(t.api)).toHaveLength(3);
  });

  it('stops at a claim that must wait, keeping it and every later one for the next replay', async () => {
    const t = await mileagePhone();
    await queue(t, [1, JOB, null], [2, null, '102'], [3, null, '101']);
    // The second claim's post finds the service down for a moment.
    const fetch = t.api.fetch.bind(t.api);
    let claimsPosted = 0;
    vi.spyOn(t.api, 'fetch').mockImplementation((input, init) => {
      // The path is tested before the counter is raised, so other requests passing through `fetch`
      // do not shift the count. The fault is armed just as the second claim is posted; armed
      // earlier, it would hit the first.
      if (typeof input === 'string' && input.endsWith(SUBMIT_PATH) && ++claimsPosted === 2) {
        t.api.fail({ path: SUBMIT_PATH, status: 503, times: 1 });
      }
      return fetch(input, init);
    });
    expect(await replay(t)).toBe('failure');
    // The first claim was accepted and deleted before the second met the 503, so only 2 and 3
    // remain.
    expect((await queuedClaims(t)).map((r) => r.miles)).toEqual([2, 3]);
    // The fault was good for one request, so this run sends claim 2 again and then claim 3.
    expect(await replay(t)).toBe('success');
    expect(claimPosts(t.api).map((p) => [p.body.miles, p.status])).toEqual([
      [1, 200],
      [2, 503],
      [2, 200],
      [3, 200],
    ]);
    expect(alerts(t)).toEqual([]);
  });

  it('sends nothing and keeps the queue while the API cannot be reached', async () => {
    const t = await mileagePhone();
    await queue(t, [1, JOB, null]);
    t.api.setOffline(true);
    // A ping goes before each claim; when it fails, the replay ends without trying the post.
    expect(await replay(t)).toBe('failure');
    expect(claimPosts(t.api)).toEqual([]);
    expect(await queuedClaims(t)).toHaveLength(1);
  });

  it('refuses a second replay while one runs: nothing is sent twice', async () => {
    const t = await mileagePhone();
    await queue(t, [1, JOB, null]);
    // Not awaited: `isPushing` is raised during the call itself, so the second replay below
    // already finds it set.
    const first = replay(t);
    const logged = vi.spyOn(t.app.log, 'add');
    expect(await replay(t)).toBe('failure');
    expect(logged).toHaveBeenCalledWith('Already pushing - caching if anything to cache');
    expect(await first).toBe('success');
    expect(claimPosts(t.api)).toHaveLength(1);
  });

  it('succeeds at once with an empty queue, and counts the queued claims', async () => {
    const t = await mileagePhone();
    expect(await replay(t)).toBe('success');
    expect(claimPosts(t.api)).toEqual([]);
    await queue(t, [1, JOB, null], [2, null, '101']);
    expect(await new Promise((resolve) => t.app.submitMiles.countQueued(resolve))).toBe(2);
  });
});

describe('the open jobs', () => {
  // Looked up at each use, because this block's body runs before any test has built a page.
  const entry = () => byId('link-submit-miles')!;
  const jobList = () => byId<HTMLSelectElement>('select-job-for-mileage')!;
  // Resolves after a failed read as well, since `fetch` hands the same callback on to the stored
  // list.
  const fetched = (t: MileagePhone) => new Promise<void>((resolve) => t.app.submitMiles.fetch(resolve));

  it('are stored, fill the job list with the first chosen, and show the menu entry', async () => {
    const t = await mileagePhone();
    await fetched(t);
    const jobs = openJobs(t.api.state);
    expect(entry().hidden).toBe(false);
    expect(Array.from(jobList().options).map((o) => [o.value, o.textContent])).toEqual(
      jobs.map((j) => [String(j.jobs_id), j.datetime_start]),
    );
    expect(jobList().value).toBe(String(jobs[0].jobs_id));
    expect(byId('submit-mileage-location')!.textContent).toBe(jobs[0].location);
    // `store` calls back without waiting for its database write, so the table can be read only
    // after settling.
    await settle(t.app);
    expect(await tableRows(t.app, 'SELECT jobs_id FROM job_miles ORDER BY jobs_id')).toEqual(
      jobs.map((j) => ({ jobs_id: j.jobs_id })),
    );
  });

  it('hide the menu entry when none is open', async () => {
    const t = await mileagePhone();
    // Marking each open job as claimed leaves the service with an empty list, which is still a
    // successful read.
    mileageState(t.api.state).claimed.push(...openJobs(t.api.state).map((j) => j.jobs_id));
    // Shown beforehand, so that finding it hidden proves the read did it.
    entry().hidden = false;
    await fetched(t);
    expect(entry().hidden).toBe(true);
    expect(jobList().options).toHaveLength(0);
  });

  it('come from the store when the read fails, and an empty store hides the entry', async () => {
    const t = await mileagePhone();
    await fetched(t);
    await settle(t.app);
    // The stored jobs fill the list only when it has no options, so it is emptied to stand for a
    // start without a connection.
    jobList().replaceChildren();
    entry().hidden = true;
    t.api.setOffline(true);
    await fetched(t);
    expect(entry().hidden).toBe(false);
    expect(jobList().options).toHaveLength(openJobs(t.api.state).length);

    // The list still has its options here; the menu entry follows the stored rows, not what the
    // list shows.
    await tableRows(t.app, 'DELETE FROM job_miles');
    await fetched(t);
    expect(entry().hidden).toBe(true);
  });
});
