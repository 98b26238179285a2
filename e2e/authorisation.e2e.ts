/*
 * Takes a fresh app page through the two steps of authorisation against the fake API, and checks
 * both what is on screen and which requests were recorded. The helpers carry the shared path:
 * passStepOne sends the demo carer's details and stops at the Access Code page, and
 * expectAuthorised waits for the home page. Between them a test either types the code or opens a
 * link that holds it. beforeToken then cuts the record at the granted token, so the tests can show
 * that nothing else was reached earlier. The refusal cases stay on step one and look at the
 * message and the marked field.
 */
import { describe, expect, it } from 'vitest';
import { newAppPage, type AppPage } from './harness';
import type { RecordedRequest } from '../fake-api/handler';
import {
  DEMO_ACCESS_CODE,
  DEMO_ACCOUNT_FREEPHONE,
  DEMO_EMPLOYEE_CODE,
  DEMO_EMPLOYEE_MOBILE,
} from '../fake-api/state';
import { DEMO_DISABLED_EMPLOYEE_CODE, DEMO_DISABLED_EMPLOYEE_MOBILE } from '../fake-api/demo-auth';

// Before authorisation the app may reach only these paths of the API.
const ALLOWED_BEFORE_AUTHORISATION = ['/ping', '/access_codes', '/access_tokens'];

const stepOne = (app: AppPage) => app.page.locator('section[data-page="dialog-authorise"]');
const stepTwo = (app: AppPage) => app.page.locator('section[data-page="dialog-authorise-step-2"]');

async function fillStepOne(app: AppPage, mobile: string, freephone: string, code: string): Promise<void> {
  // The form may not be up when open returns, so the fields wait for it.
  await stepOne(app).waitFor({ state: 'visible' });
  await app.page.fill('#field-employee_mobile', mobile);
  await app.page.fill('#field-account_freephone', freephone);
  await app.page.fill('#field-employee_code', code);
  await app.page.click('#btn-account-authorise');
}

/** Step 1 as the demo carer, up to the Access Code page. */
async function passStepOne(app: AppPage): Promise<void> {
  await fillStepOne(app, DEMO_EMPLOYEE_MOBILE, DEMO_ACCOUNT_FREEPHONE, DEMO_EMPLOYEE_CODE);
  await stepTwo(app).waitFor({ state: 'visible' });
}

async function expectAuthorised(app: AppPage): Promise<void> {
  await app.page.locator('#app-wrapper.authorised').waitFor({ timeout: 20_000 });
  // The wait comes before the check on step two, because isVisible answers at once and could
  // otherwise catch the page change halfway.
  await app.page.locator('section[data-page="page-main"]').waitFor({ state: 'visible' });
  expect(await stepTwo(app).isVisible()).toBe(false);
}

function bodyOf(request: RecordedRequest | undefined): unknown {
  // A request that was not made gives undefined, so the comparison in the test fails with a clear
  // difference instead of a TypeError here.
  return request ? JSON.parse(request.body) : undefined;
}

/** The requests up to the token's, which must all be on the allow-list and carry no bearer token. */
function beforeToken(requests: RecordedRequest[]): RecordedRequest[] {
  // Status 201 is part of the search, so a refused token request would count as traffic before
  // authorisation.
  const token = requests.findIndex((r) => r.path === '/access_tokens' && r.status === 201);
  // Without a token findIndex gives -1 and the slice would be empty, which would let every check
  // on the early requests pass.
  expect(token).toBeGreaterThanOrEqual(0);
  return requests.slice(0, token + 1);
}

describe('authorisation of a new phone', () => {
  it('goes from Activation through the Access Code page to the home page', async () => {
    const app = await newAppPage();
    await app.open();
    await passStepOne(app);
    // The resend button starts out disabled, and the employee code is cleared from its field once
    // step one is through.
    expect(await app.page.isDisabled('#btn-account-authorise-resend')).toBe(true);
    expect(await app.page.inputValue('#field-employee_code')).toBe('');

    await app.page.fill('#field-access_code', DEMO_ACCESS_CODE);
    await app.page.click('#btn-account-authorise-access_code');
    await expectAuthorised(app);

    const requests = await app.api.requests();
    const early = beforeToken(requests);
    // Comparing the offenders with an empty list makes a failure print the requests themselves.
    expect(early.filter((r) => !ALLOWED_BEFORE_AUTHORISATION.includes(r.path))).toEqual([]);
    expect(early.filter((r) => r.headers.authorization !== undefined)).toEqual([]);
    const codes = requests.filter((r) => r.path === '/access_codes');
    // The full list is compared, so a second request for a code would fail the test.
    expect(codes.map((r) => [r.method, r.status])).toEqual([['POST', 201]]);
    // The code is typed as text but has to go out as a number.
    expect(bodyOf(codes[0])).toStrictEqual({
      employee_mobile: DEMO_EMPLOYEE_MOBILE,
      account_freephone: DEMO_ACCOUNT_FREEPHONE,
      employee_code: Number(DEMO_EMPLOYEE_CODE),
    });
    // The employee id is not typed on either page, and it goes out as a string while the access
    // code is a number.
    expect(bodyOf(requests.find((r) => r.path === '/access_tokens'))).toStrictEqual({
      employee_id: '4711',
      access_code: Number(DEMO_ACCESS_CODE),
    });
    const state = await app.api.state();
    // One code was sent, to this employee, and the token request has used it up.
    expect(state.auth.sentAccessCodes.map((s) => [s.employee_id, s.used])).toEqual([['4711', true]]);
    expect(app.pageErrors).toEqual([]);
  });

  it('finishes step 2 by itself through a link that carries the access code', async () => {
    const app = await newAppPage();
    await app.open();
    await passStepOne(app);

    // The browser's form of the link: the app's address with the code in its query.
    await app.open(`?access_code=${DEMO_ACCESS_CODE}`);
    // Nothing is filled in or clicked after the link is opened, so reaching the home page shows
    // that the code was taken from the query.
    await expectAuthorised(app);

    const requests = await app.api.requests();
    const early = beforeToken(requests);
    expect(early.filter((r) => !ALLOWED_BEFORE_AUTHORISATION.includes(r.path))).toEqual([]);
    const tokens = requests.filter((r) => r.path === '/access_tokens');
    // Exactly one token request is allowed. Its employee id comes from step one, so it has to
    // outlast the second opening of the app.
    expect(tokens.map(bodyOf)).toStrictEqual([
      { employee_id: '4711', access_code: Number(DEMO_ACCESS_CODE) },
    ]);
    expect(app.pageErrors).toEqual([]);
  });

  // The first case pairs the enabled employee's mobile with a wrong code; the second gives
  // matching details of a disabled employee. Each has its own message.
  it.each([
    [
      'a wrong employee code',
      DEMO_EMPLOYEE_MOBILE,
      '1111',
      'There was a problem processing your details. If the problem persists, please contact your employer.',
    ],
    [
      'an employee whose app use is not enabled',
      DEMO_DISABLED_EMPLOYEE_MOBILE,
      DEMO_DISABLED_EMPLOYEE_CODE,
      'Your mobile application usage has not been authorised. Please contact your employer for this to be enabled.',
    ],
  ])(
    'refuses %s with the message under the form and the code field marked',
    async (_name, mobile, code, message) => {
      const app = await newAppPage();
      await app.open();
      await fillStepOne(app, mobile, DEMO_ACCOUNT_FREEPHONE, code);

      const paragraph = stepOne(app).locator('p.error-messages');
      await paragraph.waitFor({ state: 'visible' });
      // The list must hold exactly one paragraph, so a leftover or doubled message fails.
      expect(await paragraph.allTextContents()).toEqual([message]);
      expect(await app.page.getAttribute('#field-employee_code', 'class')).toContain('has-error');
      // getAttribute gives null when there is no class at all, and the empty string keeps the
      // check working then. Only the code field may be marked.
      expect((await app.page.getAttribute('#field-employee_mobile', 'class')) ?? '').not.toContain(
        'has-error',
      );
      expect(await stepOne(app).isVisible()).toBe(true);
      // The whole attribute is compared, so 'unauthorised' must be the only class on the wrapper.
      expect(await app.page.getAttribute('#app-wrapper', 'class')).toBe('unauthorised');
      expect(app.pageErrors).toEqual([]);
    },
  );
});
