// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { API_MEDIA_TYPE, createFakeApi, type FakeApi } from './handler';
import { FIRST_DEMO_JOB_ID, mileageState } from './demo-mileage';
import { DEMO_ACCESS_TOKEN } from './state';

/**
 * Sends mileage claims to a fresh API and checks the answers, the list of open jobs and the claims
 * kept in `mileageState`. One test follows a job from open to claimed to refused, a table covers
 * the refusals, and the last test reads the profile after seeding a locale. `call` goes through
 * `api.handle` with a real `Request` and parses each answer as JSON, so it does not suit a route
 * that answers with an empty body.
 */
async function call(api: FakeApi, method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = {
    Accept: API_MEDIA_TYPE,
    'Content-Type': 'application/json',
    Authorization: `Bearer ${DEMO_ACCESS_TOKEN}`,
  };
  const response = await api.handle(
    new Request(`http://127.0.0.1:8787${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
  );
  return { status: response.status, body: (await response.json()) as unknown };
}

const jobs = (api: FakeApi) => call(api, 'GET', '/expenses/mileage-to-submit');
const claim = (api: FakeApi, body: unknown) => call(api, 'POST', '/expenses/submit-mileage', body);

const JOB = FIRST_DEMO_JOB_ID;
/**
 * The two claims cover both accepted forms of `miles`, a number here and numeric text below. The
 * null `locationId` and `datetime` count as not given, so this remains a pure job claim.
 */
const jobClaim = { miles: 4.2, milesNotes: '', jobsId: JOB, locationId: null, datetime: null };
const adhocClaim = {
  miles: '7.5',
  milesNotes: 'supplies',
  locationId: '102',
  datetime: '2026-03-01 09:15:00',
};

describe('mileage claims', () => {
  it('lists the open jobs, and a claimed job leaves the list and cannot be claimed again', async () => {
    const api = createFakeApi();
    const before = await jobs(api);
    expect(before.status).toBe(200);
    const list = before.body as { jobs_id: number; datetime_start: string; location: string }[];
    // More than one job must be open, so the list still has entries after the first is claimed.
    expect(list.length).toBeGreaterThan(1);
    expect(list[0]).toEqual({
      jobs_id: JOB,
      datetime_start: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/) as unknown,
      location: 'Robert Hughes',
    });

    expect(await claim(api, jobClaim)).toEqual({ status: 200, body: { message: 'Mileage submitted' } });
    expect(((await jobs(api)).body as { jobs_id: number }[]).map((j) => j.jobs_id)).not.toContain(JOB);
    // The same body is refused the second time, because the first claim took the job off the open
    // list.
    expect(await claim(api, jobClaim)).toEqual({
      status: 422,
      body: { message: 'The selected job is not open for a mileage claim.' },
    });
    expect(await claim(api, adhocClaim)).toMatchObject({ status: 200 });
    // Two entries after three claims: the refused repeat is not kept. The miles stay as sent, 4.2
    // as a number and '7.5' as text.
    expect(mileageState(api.state).received.map((r) => [r.kind, r.body.miles])).toEqual([
      ['job', 4.2],
      ['adhoc', '7.5'],
    ]);
  });

  // Rows change a valid claim so that the expected message is the first one reached. The limits
  // are exclusive, so 0 and 1000 both fail, while the 201 characters are one over the limit for
  // notes. The code '-1' has the right type and fails only because no location carries it.
  it.each<[string, Record<string, unknown>, string]>([
    ['miles as letters', { ...jobClaim, miles: 'ten' }, 'The miles field must be a number.'],
    ['no miles', { ...jobClaim, miles: null }, 'The miles field must be a number.'],
    ['miles of 0', { ...jobClaim, miles: 0 }, 'The miles field must be greater than 0.'],
    ['miles of 1000', { ...jobClaim, miles: '1000' }, 'The miles field must be less than 1000.'],
    ['no notes', { ...jobClaim, milesNotes: null }, 'The milesNotes field must be of type string.'],
    [
      'long notes',
      { ...jobClaim, milesNotes: 'x'.repeat(201) },
      'The milesNotes field must not be longer than 200.',
    ],
    [
      'both a job and a location',
      { ...adhocClaim, jobsId: JOB },
      'A claim names either a jobsId or a locationId, not both.',
    ],
    ['neither', { miles: 1, milesNotes: '' }, 'The jobsId or the locationId field is required.'],
    ['a job id as text', { ...jobClaim, jobsId: String(JOB) }, 'The jobsId field must be an integer.'],
    [
      'a job with a date',
      { ...jobClaim, datetime: '2026-03-01 09:15:00' },
      'The datetime field belongs to a claim with a locationId.',
    ],
    ['a job not open', { ...jobClaim, jobsId: 123 }, 'The selected job is not open for a mileage claim.'],
    [
      'a location code as a number',
      { ...adhocClaim, locationId: 102 },
      'The locationId field must be of type string.',
    ],
    ['"Please Choose"', { ...adhocClaim, locationId: '-1' }, 'The selected locationId is invalid.'],
    [
      'no date',
      { ...adhocClaim, datetime: null },
      'The datetime field must have the form YYYY-MM-DD HH:MM:SS.',
    ],
    [
      'a UTC date',
      { ...adhocClaim, datetime: '2026-03-01T09:15:00Z' },
      'The datetime field must have the form YYYY-MM-DD HH:MM:SS.',
    ],
  ])('refuses a claim with %s', async (_name, body, message) => {
    const api = createFakeApi();
    // The exact comparison also shows that mileage refusals carry a message alone, without an
    // `errors` map.
    expect(await claim(api, body)).toEqual({ status: 422, body: { message } });
    expect(mileageState(api.state).received).toEqual([]);
  });

  it.each([
    ['locale-ie', 'IE'],
    ['locale-au', 'AU'],
  ])('seeds %s: the profile counts in kilometres', async (scenario, locale) => {
    const api = createFakeApi();
    expect(api.seed(scenario)).toBe(true);
    // Only the locale is checked here, read through the profile route after the seed.
    expect(((await call(api, 'GET', '/employees/me')).body as { locale: string }).locale).toBe(locale);
  });
});
