// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { API_MEDIA_TYPE, createFakeApi, type FakeApi } from './handler';
import {
  DEMO_ACCESS_CODE,
  DEMO_ACCESS_TOKEN,
  DEMO_ACCOUNT_FREEPHONE,
  DEMO_EMPLOYEE_CODE,
  DEMO_EMPLOYEE_MOBILE,
} from './state';
import { DEMO_DISABLED_EMPLOYEE_CODE, DEMO_DISABLED_EMPLOYEE_MOBILE } from './demo-auth';

/**
 * Hands a Request straight to the fake's handler. JSON.stringify drops members whose value is
 * undefined, which is how a case below sends a body without employee_code. The reply is parsed as
 * JSON, so a route answering with an empty body would make this reject.
 */
async function post(api: FakeApi, path: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { Accept: API_MEDIA_TYPE, 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await api.handle(
    new Request(`http://127.0.0.1:8787${path}`, { method: 'POST', headers, body: JSON.stringify(body) }),
  );
  return { status: response.status, body: (await response.json()) as unknown };
}

/**
 * A set of details that passes each check; the cases spread it and override what they test. The
 * employee code goes as a number because the route refuses text there, although the state keeps it
 * as text.
 */
const demoDetails = {
  employee_mobile: DEMO_EMPLOYEE_MOBILE,
  account_freephone: DEMO_ACCOUNT_FREEPHONE,
  employee_code: Number(DEMO_EMPLOYEE_CODE),
};

describe('POST /access_codes', () => {
  it('answers the demo employee id as text, ignoring blanks in the numbers, and sends the code', async () => {
    // A fixed clock, so that sentAt can be compared exactly.
    const api = createFakeApi({ now: () => 1234 });
    const reply = await post(api, '/access_codes', {
      ...demoDetails,
      employee_mobile: '07700 900 123',
      account_freephone: ' 0800 123 4567 ',
    });
    expect(reply).toEqual({ status: 201, body: { employee: { id: '4711' } } });
    // The stored mobile comes from the employee's record, not from the request, so the blanks
    // typed above must not show here. Comparing the whole list also proves that just one code was
    // sent.
    expect(api.state.auth.sentAccessCodes).toEqual([
      {
        employee_id: '4711',
        employee_mobile: DEMO_EMPLOYEE_MOBILE,
        access_code: DEMO_ACCESS_CODE,
        sentAt: 1234,
        used: false,
      },
    ]);
  });

  // A null code passes the type check and is refused as a wrong one. In the last case
  // employee_code is not named: without a matching mobile there is no employee to compare it with,
  // while the freephone number is checked on its own.
  it.each([
    [{ employee_code: 1111 }, ['employee_code']],
    [{ employee_code: null }, ['employee_code']],
    [{ employee_mobile: '07000000000' }, ['employee_mobile']],
    [
      { account_freephone: '08000000000', employee_mobile: '07000000000' },
      ['account_freephone', 'employee_mobile'],
    ],
  ])('refuses unknown details %j, naming the fields %j', async (change, fields) => {
    const api = createFakeApi();
    const reply = await post(api, '/access_codes', { ...demoDetails, ...change });
    expect(reply.status).toBe(422);
    // The keys are sorted, so the expected names must be listed alphabetically.
    expect(Object.keys((reply.body as { errors: object }).errors).sort()).toEqual(fields);
    expect(api.state.auth.sentAccessCodes).toEqual([]);
  });

  it('refuses an employee whose app use is not enabled', async () => {
    const api = createFakeApi();
    const reply = await post(api, '/access_codes', {
      employee_mobile: DEMO_DISABLED_EMPLOYEE_MOBILE,
      account_freephone: DEMO_ACCOUNT_FREEPHONE,
      employee_code: Number(DEMO_DISABLED_EMPLOYEE_CODE),
    });
    // This answer comes only after the mobile, freephone and code have all matched, so it also
    // shows that the details themselves were accepted.
    expect(reply).toEqual({ status: 422, body: { errors: { employee_code: 'Employee not allowed.' } } });
  });

  // Type problems come back as a single message before any employee is looked up, unlike the
  // errors object for wrong details.
  it.each([
    [{ employee_code: DEMO_EMPLOYEE_CODE }, 'The employee_code field must be of type integer.'],
    [{ employee_code: undefined }, 'The employee_code field is required.'],
    [{ employee_mobile: 7700900123 }, 'The employee_mobile field must be of type string.'],
  ])('checks the types of %j', async (change, message) => {
    const reply = await post(createFakeApi(), '/access_codes', { ...demoDetails, ...change });
    expect(reply).toEqual({ status: 422, body: { message } });
  });
});

describe('POST /access_tokens', () => {
  // The route turns the id into text before matching it with the sent codes, so both forms must
  // work.
  it.each(['4711', 4711])(
    'trades a sent code for the token the other routes accept (employee id %j)',
    async (id) => {
      const api = createFakeApi();
      // With a token already in the state the route would hand that one out. Null makes it build
      // one from the employee id, demo-token-4711, which has to equal DEMO_ACCESS_TOKEN.
      api.state.accessToken = null;
      await post(api, '/access_codes', demoDetails);
      const reply = await post(api, '/access_tokens', {
        employee_id: id,
        access_code: Number(DEMO_ACCESS_CODE),
      });
      expect(reply).toEqual({ status: 201, body: { access_token: { id: DEMO_ACCESS_TOKEN } } });
      expect((await post(api, '/device_cache', { deviceData: {} }, DEMO_ACCESS_TOKEN)).status).toBe(200);

      // The code is spent.
      const again = await post(api, '/access_tokens', {
        employee_id: id,
        access_code: Number(DEMO_ACCESS_CODE),
      });
      expect(again.status).toBe(422);
    },
  );

  // The three refusals look alike to the caller. The last one sends the right code, but with no
  // earlier request there is no pending entry to match.
  it.each([
    ['a wrong code', 111111, true],
    ['no code', null, true],
    ['a code that was never sent', Number(DEMO_ACCESS_CODE), false],
  ])('refuses %s', async (_name, code, requested) => {
    const api = createFakeApi();
    if (requested) await post(api, '/access_codes', demoDetails);
    const reply = await post(api, '/access_tokens', { employee_id: '4711', access_code: code });
    expect(reply).toEqual({ status: 422, body: { errors: { access_code: 'The access code is invalid.' } } });
  });

  // No code is requested first, since these checks run before the pending codes are read. The id
  // is checked before the code.
  it.each([
    [
      { employee_id: '4711', access_code: DEMO_ACCESS_CODE },
      'The access_code field must be of type integer.',
    ],
    [{ employee_id: '4711' }, 'The access_code field is required.'],
    [{ access_code: 1 }, 'The employee_id field is required.'],
  ])('checks the types of %j', async (body, message) => {
    const reply = await post(createFakeApi(), '/access_tokens', body);
    expect(reply).toEqual({ status: 422, body: { message } });
  });
});
