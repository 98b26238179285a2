/*
 * Checks the passive demo data twice: first the location and visit builders on their own, with
 * distances measured by the app's geo helper, then the state that the seeded scenario returns.
 */
import { describe, expect, it } from 'vitest';
import { getLatLongDistanceMetres } from '../src/lib/geo';
import { createPassiveLocations, createPassiveSchedules, PASSIVE_CODES } from './demo-passive';
import { scenarios } from './state';

const centre = (l: Record<string, unknown>) =>
  l.postcode_centre as { latitude: number; longitude: number } | null;

describe('the passive scenario', () => {
  it('has two clients under 50 m apart, one without a centre and one far off, each visited today', () => {
    const places = createPassiveLocations();
    const { edith, frank, grace, henry } = PASSIVE_CODES;
    // Only for codes with a centre: the `!` silences the compiler, so passing `grace` would throw
    // on `p.latitude`.
    const metres = (a: number, b: number) => {
      const [p, q] = [centre(places[a])!, centre(places[b])!];
      return getLatLongDistanceMetres(p.latitude, p.longitude, q.latitude, q.longitude);
    };
    expect(metres(edith, frank)).toBeLessThan(50);
    expect(metres(edith, henry)).toBeGreaterThan(500);
    expect([places[grace].geolocation, places[grace].postcode_centre]).toEqual([null, null]);
    const visited = createPassiveSchedules().map((v) => (v.location as { code: number }).code);
    // Sets ignore order and repeats; Edith is visited twice, so five visits give four codes.
    expect(new Set(visited)).toEqual(new Set([edith, frank, grace, henry]));
  });

  it('seeds a profile with passive clocking and both notices, and knows the new locations', () => {
    const state = scenarios.passive();
    expect(state.profile).toMatchObject({
      mobile_passive: true,
      passive_clockin_confirm: true,
      passive_clockout_confirm: true,
    });
    // 101 is not a passive client, so this also fails if the new locations replace the existing
    // list.
    expect(state.locations.map((l) => l.code)).toEqual(expect.arrayContaining([101, 201, 202, 203, 204]));
  });
});
