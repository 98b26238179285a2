// The employee-code lock of the phone and the switch to another employee on a shared phone.

import type { App } from './app';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface EmployeeCodeMembers {}

export function createEmployeeCode(_app: App): EmployeeCodeMembers {
  return {};
}

/** Binds the handlers of the Employee Code page, Logout and Login as Employee, once. */
export function bindEmployeeCode(_app: App): void {}
