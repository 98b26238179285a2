// The authorisation side of the demo account: a second employee whose app use the employer has not
// enabled, and the access codes the service has "sent" by text message, so tests know what a carer
// would have received.

import type { FakeEmployee } from './state';

export const DEMO_DISABLED_EMPLOYEE_ID = 4712;
export const DEMO_DISABLED_EMPLOYEE_MOBILE = '07700900456';
/** Codes are typed into text fields, so they travel and compare as text. */
export const DEMO_DISABLED_EMPLOYEE_CODE = '1357';

export interface AuthEmployee extends FakeEmployee {
  employeeCode: string;
  /** False when the employer has not enabled the phone app for this employee. */
  appAllowed: boolean;
}

/** One access code sent to an employee's mobile; it stays valid until a token is issued for it. */
export interface SentAccessCode {
  employee_id: string;
  employee_mobile: string;
  access_code: string;
  sentAt: number;
  used: boolean;
}

export interface AuthDemo {
  /** Employees of the demo account besides the demo employee of the state. */
  otherEmployees: AuthEmployee[];
  sentAccessCodes: SentAccessCode[];
}

export function createAuthDemo(): AuthDemo {
  return {
    otherEmployees: [
      {
        id: DEMO_DISABLED_EMPLOYEE_ID,
        first_name: 'Sam',
        last_name: 'Okafor',
        employee_mobile: DEMO_DISABLED_EMPLOYEE_MOBILE,
        employeeCode: DEMO_DISABLED_EMPLOYEE_CODE,
        appAllowed: false,
      },
    ],
    sentAccessCodes: [],
  };
}
