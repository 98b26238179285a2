// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { API_MEDIA_TYPE, createFakeApi, type FakeApi } from './handler';
import { DEMO_ACCESS_TOKEN, DEMO_EMPLOYEE_CODE, DEMO_EMPLOYEE_ID } from './state';
import {
  DEMO_NEW_EMPLOYEE_CODE,
  DEMO_NEW_EMPLOYEE_ID,
  DEMO_SHARED_ACCESS_TOKEN,
  DEMO_SHARED_EMPLOYEE_CODE,
  DEMO_SHARED_EMPLOYEE_ID,
  createSharedPhoneState,
  currentSharedEmployee,
  sharedPhoneOf,
  withSharedPhone,
} from './demo-shared';

/**
 * The default token is read from the state at each call, so it follows earlier switches. Passing
 * null, unlike undefined, does not trigger the default and sends no Authorization header.
 */
async function switchTo(api: FakeApi, code: string, token: string | null = api.state.accessToken) {
  const headers: Record<string, string> = { Accept: API_MEDIA_TYPE, 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await api.handle(
    new Request(`http://127.0.0.1:8787/access_token/${code}`, { method: 'POST', headers }),
  );
  return { status: response.status, body: (await response.json()) as unknown };
}

function sharedApi(): FakeApi {
  const api = createFakeApi();
  // Checked here so that a scenario that fails to load stops the test at once, not at a later and
  // less clear assertion.
  expect(api.seed('shared-phone')).toBe(true);
  return api;
}

describe('POST /access_token/:code', () => {
  it("answers the colleague's token, which the service then takes as the current one", async () => {
    const api = sharedApi();
    expect(await switchTo(api, DEMO_SHARED_EMPLOYEE_CODE)).toEqual({
      status: 201,
      body: { access_token: { id: DEMO_SHARED_ACCESS_TOKEN } },
    });
    expect(api.state.accessToken).toBe(DEMO_SHARED_ACCESS_TOKEN);
    expect(currentSharedEmployee(api.state)?.id).toBe(DEMO_SHARED_EMPLOYEE_ID);
    // The earlier token stays valid (queued events go up under it); switching back takes the first code.
    expect((await switchTo(api, DEMO_EMPLOYEE_CODE, 'not-a-token')).status).toBe(401);
    // The first token is passed explicitly because the state's current one is now the colleague's.
    // The leading zero must not matter: the route parses both codes as decimal numbers before
    // comparing them.
    expect((await switchTo(api, '0' + DEMO_EMPLOYEE_CODE, DEMO_ACCESS_TOKEN)).body).toEqual({
      access_token: { id: DEMO_ACCESS_TOKEN },
    });
    // The 401 attempt leaves no entry. The route reads the outgoing carer before it changes the
    // token; in the other order both ids of an entry would name the new carer.
    expect(sharedPhoneOf(api.state)?.switches).toEqual([
      { fromEmployeeId: DEMO_EMPLOYEE_ID, toEmployeeId: DEMO_SHARED_EMPLOYEE_ID },
      { fromEmployeeId: DEMO_SHARED_EMPLOYEE_ID, toEmployeeId: DEMO_EMPLOYEE_ID },
    ]);
  });

  it('hands a never-authorised carer a token that it does not accept yet', async () => {
    const api = sharedApi();
    const reply = await switchTo(api, DEMO_NEW_EMPLOYEE_CODE);
    expect(reply.status).toBe(201);
    const token = (reply.body as { access_token: { id: string } }).access_token.id;
    expect(token).not.toBe(DEMO_ACCESS_TOKEN);
    // The route answers 201 either way but sets the current token only for an authorised carer, so
    // the phone's old token stays in force.
    expect(api.state.accessToken).toBe(DEMO_ACCESS_TOKEN);
    expect((await switchTo(api, DEMO_EMPLOYEE_CODE, token)).status).toBe(401);
    // The switch is logged even though the new token is not accepted.
    expect(sharedPhoneOf(api.state)?.switches.at(-1)?.toEmployeeId).toBe(DEMO_NEW_EMPLOYEE_ID);
  });

  // The first code is numeric but matches nobody, the second fails the digits check, and the third
  // would work on a shared phone, so there only the account causes the refusal.
  it.each([
    ['an unknown code', 'shared-phone', '2999', 422],
    ['a code that is no number', 'shared-phone', 'abc', 422],
    ['an account without shared phones', 'demo', DEMO_SHARED_EMPLOYEE_CODE, 422],
  ])('refuses %s without changing the token', async (_name, scenario, code, status) => {
    const api = createFakeApi();
    api.seed(scenario);
    // Uses the current token by default, so the request passes the bearer check and the 422 comes
    // from the switch route itself.
    expect((await switchTo(api, code)).status).toBe(status);
    expect(api.state.accessToken).toBe(DEMO_ACCESS_TOKEN);
  });

  it('needs the current bearer token', async () => {
    const api = sharedApi();
    expect((await switchTo(api, DEMO_SHARED_EMPLOYEE_CODE, null)).status).toBe(401);
    expect(api.state.accessToken).toBe(DEMO_ACCESS_TOKEN);
  });
});

describe('the shared-phone profile', () => {
  it('turns the shared-phone flag on and names the carer whose token is current', () => {
    const state = createSharedPhoneState();
    // The name follows the token alone; no switch request is needed to change it.
    state.accessToken = DEMO_SHARED_ACCESS_TOKEN;
    const profile = withSharedPhone(state, {
      first_name: 'Alex',
      mobile_active: 1,
      accountSettings: { wb_account: true, mobile_multi_login: false },
    });
    // The names come from the current carer, last_name being added, while mobile_active and
    // wb_account pass through unchanged.
    expect(profile).toEqual({
      first_name: 'Jordan',
      last_name: 'Reyes',
      mobile_active: 1,
      accountSettings: { wb_account: true, mobile_multi_login: true },
    });
  });

  it('leaves the profile of any other account as it is', () => {
    const api = createFakeApi();
    const profile = { first_name: 'Alex', accountSettings: { mobile_multi_login: false } };
    // `toBe` demands the very same object, so even an equal copy would fail.
    expect(withSharedPhone(api.state, profile)).toBe(profile);
  });
});
