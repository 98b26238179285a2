// The account settings carried by the employee profile, applied to the whole app.

import type { App } from '../shell/app';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountSettingsMembers {}

export function createAccountSettings(_app: App): AccountSettingsMembers {
  return {};
}
