// The passive scenario: an employee with passive clocking and both confirm notices on, and a day of visits
// at located clients. Two of the locations lie 30 m apart (one fence holds both), one has no centre at
// all (no fence), one lies a kilometre off. Seed it with the scenario "passive".

import { at, location, visit, type DemoRecord } from './demo-schedules';
import { createDemoProfile } from './demo-profile';
import type { FakeApiState } from './state';

/** Degrees of latitude in one metre on the app's sphere of 6371 km. */
const DEGREES_PER_METRE = 180 / (Math.PI * 6371_000);

const BASE = { lat: 52.2291, lon: -1.4478 };
const town = { town: 'Harbury', city: 'Leamington Spa', county: 'Warwickshire' };

export const PASSIVE_CODES = { edith: 201, frank: 202, grace: 203, henry: 204 } as const;

export function createPassiveLocations(): Record<number, DemoRecord> {
  return {
    201: location(
      201,
      'Edith Clarke',
      { addressLine1: '2 Farm Close', postcode: 'CV33 9LB', ...town },
      BASE,
      { mobilePassiveRadius: 100 },
    ),
    // Next door but one: merged into Edith Clarke's fence.
    202: location(
      202,
      'Frank Oduya',
      { addressLine1: '6 Farm Close', postcode: 'CV33 9LB', ...town },
      { lat: BASE.lat + 30 * DEGREES_PER_METRE, lon: BASE.lon },
      { mobilePassiveRadius: null },
    ),
    // A new address the service has not placed yet.
    203: {
      ...location(
        203,
        'Grace Whitfield',
        { addressLine1: '1 New Row', postcode: 'CV33 9ZZ', ...town },
        BASE,
        { mobilePassiveRadius: null },
      ),
      geolocation: null,
      postcode_centre: null,
    },
    204: location(
      204,
      'Henry Lowe',
      { addressLine1: '40 High Street', postcode: 'CV33 9JR', ...town },
      { lat: BASE.lat + 1000 * DEGREES_PER_METRE, lon: BASE.lon },
      { mobilePassiveRadius: 120 },
    ),
  };
}

export function createPassiveSchedules(now: Date = new Date()): DemoRecord[] {
  const locations = createPassiveLocations();
  const day = at(now, 0, 0, 0);
  let id = 9501;
  const make = (code: number, hours: number, minutes: number, length: number): DemoRecord =>
    visit(locations, id++, code, at(day, 0, hours, minutes), at(day, 0, hours, minutes + length), {
      flexibility: { before: 15, after: 30, start: null, end: null },
    });
  return [
    make(201, 8, 0, 45),
    make(202, 9, 0, 30),
    make(203, 11, 0, 30),
    make(204, 13, 0, 45),
    make(201, 17, 0, 30),
  ];
}

export function passiveScenario(base: () => FakeApiState): () => FakeApiState {
  return () => {
    const state = base();
    return {
      ...state,
      locations: [...state.locations, ...Object.values(createPassiveLocations())],
      schedules: createPassiveSchedules(),
      profile: {
        ...createDemoProfile({ passive: true }),
        mobile_passive_radius: 100,
        passive_clockin_confirm: true,
        passive_clockout_confirm: true,
      },
    };
  };
}
