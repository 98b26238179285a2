// The method and location of the open clock in, kept across restarts: passive clocking takes a clock in
// over as its own (which keeps the carer from clocking out by hand) only when it made that clock in itself.

import type { App } from '../app/types';
import { codeKey, sameCode } from '../lib/values';
import type { ClockEventType } from './event-data';
import type { LocationRecord } from './locations';

export const LAST_CLOCK_IN_KEY = 'lastClockIn';

/** Notes an event that was sent or queued: a clock in with its method, a clock out as none open. */
export function noteClockEvent(
  app: Pick<App, 'settings'>,
  e: { type: ClockEventType; method: string; location: LocationRecord },
): void {
  if (e.type === 'clockin') app.settings.insert(LAST_CLOCK_IN_KEY, [e.method, codeKey(e.location.code)]);
  else app.settings.remove(LAST_CLOCK_IN_KEY);
}

/** True when this phone's last clock in was passive and at the location of that code. */
export function openClockInWasPassive(app: Pick<App, 'settings'>, code: unknown): boolean {
  const stored = app.settings.fetch(LAST_CLOCK_IN_KEY);
  return Array.isArray(stored) && stored[0] === 'passive' && sameCode(stored[1], code);
}
