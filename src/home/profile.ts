// The employee profile: download behind its checksum, the home update and applying the profile.

import type { App } from '../shell/app';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ProfileMembers {}

export function createProfile(_app: App): ProfileMembers {
  return {};
}
