// A shared-phone account: several carers use one phone, each unlocking it with their own employee code. The
// demo employee is joined by a colleague whose code switches the phone to them, and by one whose phone use
// has never been authorised: the service hands out a token for them that it then refuses, which is how the
// phone learns it must authorise that carer first.
//
// Seed it with the scenario "shared-phone". The profile answered on such an account carries
// `accountSettings.mobile_multi_login` true: `withSharedPhone(state, profile)` lays that (and the names of
// the carer the current token belongs to) over any profile.

import {
  createDemoState,
  DEMO_ACCESS_TOKEN,
  DEMO_EMPLOYEE_CODE,
  type FakeApiState,
  type FakeEmployee,
} from './state';

export const DEMO_SHARED_EMPLOYEE_ID = 4721;
export const DEMO_SHARED_EMPLOYEE_MOBILE = '07700900789';
/** Codes are typed into text fields, so they travel and compare as text. */
export const DEMO_SHARED_EMPLOYEE_CODE = '3579';
export const DEMO_SHARED_ACCESS_TOKEN = 'demo-token-4721';

export const DEMO_NEW_EMPLOYEE_ID = 4722;
export const DEMO_NEW_EMPLOYEE_MOBILE = '07700900987';
export const DEMO_NEW_EMPLOYEE_CODE = '1470';

export interface SharedPhoneEmployee extends FakeEmployee {
  employeeCode: string;
  /** The token the service hands out for this carer on a switch. */
  accessToken: string;
  /** False for a carer who has never authorised a phone: their token is refused until they do. */
  authorised: boolean;
}

/** One switch the service granted, for tests to read back. */
export interface GrantedSwitch {
  fromEmployeeId: number;
  toEmployeeId: number;
}

export interface SharedPhoneDemo {
  /** Every carer of the account who may use the shared phone, the demo employee first. */
  employees: SharedPhoneEmployee[];
  switches: GrantedSwitch[];
}

/** A state of the fake API for a shared-phone account. */
export type SharedPhoneState = FakeApiState & { sharedPhone: SharedPhoneDemo };

export function sharedPhoneOf(state: FakeApiState): SharedPhoneDemo | null {
  const demo = (state as Partial<SharedPhoneState>).sharedPhone;
  return demo ?? null;
}

export function createSharedPhoneState(): SharedPhoneState {
  const state = createDemoState();
  const employees: SharedPhoneEmployee[] = [
    { ...state.employee, employeeCode: DEMO_EMPLOYEE_CODE, accessToken: DEMO_ACCESS_TOKEN, authorised: true },
    {
      id: DEMO_SHARED_EMPLOYEE_ID,
      first_name: 'Jordan',
      last_name: 'Reyes',
      employee_mobile: DEMO_SHARED_EMPLOYEE_MOBILE,
      employeeCode: DEMO_SHARED_EMPLOYEE_CODE,
      accessToken: DEMO_SHARED_ACCESS_TOKEN,
      authorised: true,
    },
    {
      id: DEMO_NEW_EMPLOYEE_ID,
      first_name: 'Casey',
      last_name: 'Lindqvist',
      employee_mobile: DEMO_NEW_EMPLOYEE_MOBILE,
      employeeCode: DEMO_NEW_EMPLOYEE_CODE,
      accessToken: 'demo-token-4722',
      authorised: false,
    },
  ];
  // The carers besides the demo employee can authorise a phone of their own through the usual two steps.
  for (const e of employees.slice(1)) {
    const { id, first_name, last_name, employee_mobile, employeeCode } = e;
    state.auth.otherEmployees.push({
      id,
      first_name,
      last_name,
      employee_mobile,
      employeeCode,
      appAllowed: true,
    });
  }
  return { ...state, sharedPhone: { employees, switches: [] } };
}

/**
 * Whether a bearer token is one the service accepts: the phone's current one, or on a shared-phone account
 * the token of any carer who authorised, since a switch to a colleague does not revoke the earlier token
 * (the phone still sends its queued events under it before it takes the new one).
 */
export function acceptsToken(state: FakeApiState, token: string | null): boolean {
  if (!token) return false;
  if (state.accessToken !== null && token === state.accessToken) return true;
  return sharedPhoneOf(state)?.employees.some((e) => e.authorised && e.accessToken === token) ?? false;
}

/** The carer the current token belongs to, on a shared-phone account; null elsewhere. */
export function currentSharedEmployee(state: FakeApiState): SharedPhoneEmployee | null {
  const demo = sharedPhoneOf(state);
  return demo?.employees.find((e) => e.authorised && e.accessToken === state.accessToken) ?? null;
}

/**
 * The profile as a shared-phone account answers it: the shared-phone flag on, and the names of the carer
 * the current token belongs to. Any other account's profile comes back unchanged.
 */
export function withSharedPhone<T extends Record<string, unknown>>(state: FakeApiState, profile: T): T {
  if (!sharedPhoneOf(state)) return profile;
  const settings = profile.accountSettings;
  const accountSettings = {
    ...(settings !== null && typeof settings === 'object' ? settings : {}),
    mobile_multi_login: true,
  };
  const carer = currentSharedEmployee(state);
  const names = carer ? { first_name: carer.first_name, last_name: carer.last_name } : {};
  return { ...profile, ...names, accountSettings };
}
