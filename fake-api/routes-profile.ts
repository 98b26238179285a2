// The employee profile behind its checksum: the app downloads the profile only when the checksum differs
// from the one it stored with its copy (and always while the employee is clocked in).

import { json, route, type Route, type RouteContext } from './handler';
import { profileChecksum, type DemoProfile } from './demo-profile';
import { withSharedPhone } from './demo-shared';
import type { FakeApiState } from './state';

/** The profile as the current token's employee sees it. */
export function answeredProfile(state: FakeApiState): DemoProfile {
  return withSharedPhone(state, state.profile);
}

function checksum({ state }: RouteContext): Response {
  return json(200, profileChecksum(answeredProfile(state)));
}

function profile({ state }: RouteContext): Response {
  return json(200, answeredProfile(state));
}

export const profileRoutes: Route[] = [
  route('GET', '/employees/me/checksum', checksum),
  route('GET', '/employees/me', profile),
];
