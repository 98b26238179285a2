// In-memory state of the fake service API. Every scenario starts from a fresh object, so a reset can
// never leak what one test left behind into the next.

import { createAuthDemo, type AuthDemo } from './demo-auth';
import { createDemoLocations, createDemoSchedules } from './demo-schedules';
import { createSharedPhoneState } from './demo-shared';
import { createDemoCare, medicationScenarios } from './demo-care';
import { createDemoProfile, profileScenarios, type DemoProfile } from './demo-profile';
import { createWorkedVisits, localeScenarios } from './demo-mileage';
import { visitLinkScenarios } from './visit-link';
import { passiveScenario } from './demo-passive';
import { clientInfoScenarios } from './demo-client-info';

export const DEMO_EMPLOYEE_ID = 4711;
export const DEMO_EMPLOYEE_MOBILE = '07700900123';
export const DEMO_ACCOUNT_FREEPHONE = '08001234567';
/** Codes are typed into text fields, so they travel and compare as text. */
export const DEMO_EMPLOYEE_CODE = '2468';
export const DEMO_ACCESS_CODE = '135790';
export const DEMO_ACCESS_TOKEN = 'demo-token-4711';

/** What a person needs to authorise the demo phone. */
export const DEMO_CREDENTIALS = {
  employee_mobile: DEMO_EMPLOYEE_MOBILE,
  account_freephone: DEMO_ACCOUNT_FREEPHONE,
  employee_code: DEMO_EMPLOYEE_CODE,
  access_code: DEMO_ACCESS_CODE,
} as const;

export interface FakeEmployee {
  id: number;
  first_name: string;
  last_name: string;
  employee_mobile: string;
}

export interface FakeAccount {
  account_freephone: string;
}

/** One line of a POST /debug batch, with the facts the batch carried. */
export interface ReceivedDebugLine {
  entry: string;
  data: unknown;
  locationPermission: boolean;
  locationOn: boolean;
  connectionType: string;
  receivedAt: number;
}

export interface ReceivedDeviceCache {
  deviceData: Record<string, unknown>;
  receivedAt: number;
}

export interface FakeApiState {
  account: FakeAccount;
  employee: FakeEmployee;
  employeeCode: string;
  accessCode: string;
  /** The bearer token the API accepts; null while no phone holds one. */
  accessToken: string | null;
  schedules: Record<string, unknown>[];
  locations: Record<string, unknown>[];
  tasks: Record<string, unknown>[];
  /** Medication doses of a visit, by schedule id. */
  medication: Record<string, Record<string, unknown>[]>;
  debugLines: ReceivedDebugLine[];
  /** The last database upload; each upload replaces the one before. */
  deviceCache: ReceivedDeviceCache | null;
  deviceCacheUploads: number;
  auth: AuthDemo;
  /** What GET /employees/me answers. */
  profile: DemoProfile;
}

export function createDemoState(): FakeApiState {
  const schedules = createDemoSchedules();
  const care = createDemoCare(schedules);
  return {
    account: { account_freephone: DEMO_ACCOUNT_FREEPHONE },
    employee: {
      id: DEMO_EMPLOYEE_ID,
      first_name: 'Alex',
      last_name: 'Morgan',
      employee_mobile: DEMO_EMPLOYEE_MOBILE,
    },
    employeeCode: DEMO_EMPLOYEE_CODE,
    accessCode: DEMO_ACCESS_CODE,
    accessToken: DEMO_ACCESS_TOKEN,
    // The worked visits of the last days come last: the first visit of the list stays today's first.
    schedules: [...schedules, ...createWorkedVisits()],
    locations: Object.values(createDemoLocations()),
    tasks: care.tasks,
    medication: care.medication,
    debugLines: [],
    deviceCache: null,
    deviceCacheUploads: 0,
    auth: createAuthDemo(),
    profile: createDemoProfile(),
  };
}

/** Named starting points a test can seed; each builds a fresh state. */
export const scenarios: Record<string, () => FakeApiState> = {
  demo: createDemoState,
  'shared-phone': () => createSharedPhoneState(),
  ...profileScenarios(createDemoState),
  ...localeScenarios(createDemoState),
  ...visitLinkScenarios(createDemoState),
  passive: passiveScenario(createDemoState),
  ...clientInfoScenarios(createDemoState),
  ...medicationScenarios(createDemoState),
};
