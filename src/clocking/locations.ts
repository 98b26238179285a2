// The location list: downloaded for accounts that download all locations, else taken from the schedules.
// It fills the location pickers, presets the forced clock pages and answers the geofence-centre and
// BCM-rating lookups. Names and codes always go into the page as text.

import type { App } from '../app/types';
import { query } from '../shell/database';
import { byId, h, show } from '../lib/dom';
import { codeKey, finiteNumber, isRecord, parseJson, textOf, wholeNumber } from '../lib/values';
import { refresh } from '../platform/widgets/select';

/** One client location, kept whole as the service sends it; these are the fields the app reads. */
export interface LocationRecord {
  id?: string | number;
  code?: string | number;
  name?: string | null;
  otp_required?: unknown;
  blockNoGps?: unknown;
  blockNoData?: unknown;
  geolocation?: { lat?: unknown; lon?: unknown } | null;
  postcode_centre?: { latitude?: unknown; longitude?: unknown } | null;
  mobilePassiveRadius?: unknown;
  overrideSignature?: unknown;
  bcm_rating_id?: unknown;
  addressLine1?: string | null;
  town?: string | null;
  city?: string | null;
  county?: string | null;
  postcode?: string | null;
  [key: string]: unknown;
}

export interface LatLon {
  lat: number;
  lon: number;
}

export type ClockDirection = 'in' | 'out';

export interface LocationListMembers {
  /** Location code (as text) to its record. */
  items: Record<string, LocationRecord>;
  /** The location code preset for the next clock event. */
  force_event_location: string | number | null;
  /** The method preset for the next clock event. */
  force_device: 'qr' | 'nfc' | null;
  fetch(callback?: () => void): void;
  fetch_cache(callback?: () => void): void;
  store(list: LocationRecord[], callback?: () => void): void;
  populate(page?: unknown, has_otp_field?: unknown, schedules?: unknown): void;
  populateForce(pageId: string, direction: ClockDirection, callback?: () => void): void;
  populateForceIn(callback?: () => void): void;
  populateForceOut(callback?: () => void): void;
  getLatitudeLongitude(record: LocationRecord | null | undefined): LatLon | null;
  getBcmRating(code: unknown): number | null;
}

const CHECKSUM_KEY = 'locationChecksum';
const REQUEST_TIMEOUT = 30000;
const PLEASE_CHOOSE = 'Please Choose';
const OTP_ATTRIBUTE = 'data-otp-required';

// The checksum is opaque; its text form is compared, since the settings store reads a numeric text back
// as a number after a restart.
function checksumOf(data: unknown): string | number | null {
  const value = isRecord(data) ? data.checksum : data;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

function emptyItems(): Record<string, LocationRecord> {
  // No prototype: a code never collides with an inherited member.
  return Object.create(null) as Record<string, LocationRecord>;
}

export type LocationListApp = Pick<
  App,
  'locations' | 'me' | 'schedules' | 'settings' | 'requests' | 'db' | 'log' | 'translator' | 'wardbook'
>;

export function createLocationList(app: LocationListApp): LocationListMembers {
  const t = (text: string): string => app.translator.translate(text);
  const log = (entry: string): void => {
    app.log.add(entry);
  };
  // Pickers whose change handler is bound already; populate runs at every page show.
  const boundPickers = new WeakSet<HTMLSelectElement>();

  const module: LocationListMembers = {
    items: emptyItems(),
    force_event_location: null,
    force_device: null,
    fetch,
    fetch_cache,
    store: (list, callback) =>
      storeList(Array.isArray(list) ? list.filter(isRecord) : [], () => {
        if (typeof callback === 'function') callback();
      }),
    populate,
    populateForce,
    populateForceIn: (callback) => populateForce('page-event-clock_in-force', 'in', callback),
    populateForceOut: (callback) => populateForce('page-event-clock_out', 'out', callback),
    getLatitudeLongitude,
    getBcmRating,
  };

  function fetch(callback?: () => void): void {
    const done = (): void => {
      if (typeof callback === 'function') callback();
    };
    if (app.me.downloadAllLocations !== true) {
      done();
      return;
    }
    void app.requests
      .api('/locations/checksum', { method: 'GET', timeout: REQUEST_TIMEOUT })
      .then((reply) => {
        const checksum = reply.ok ? checksumOf(reply.data) : null;
        if (checksum === null) {
          fetch_cache(done);
          return;
        }
        const stored = app.settings.fetch(CHECKSUM_KEY);
        if (stored !== null && textOf(stored) === textOf(checksum)) {
          fetch_cache(done);
          return;
        }
        void app.requests.api('/locations', { method: 'GET', timeout: REQUEST_TIMEOUT }).then((list) => {
          if (!list.ok || !Array.isArray(list.data)) {
            fetch_cache(done);
            return;
          }
          storeList(list.data.filter(isRecord), (stored) => {
            // Only a stored list earns its checksum: after a failed write the old one makes the next
            // fetch download the list again.
            if (stored) app.settings.insert(CHECKSUM_KEY, checksum, () => done());
            else done();
          });
        });
      });
  }

  function fetch_cache(callback?: () => void): void {
    const done = (): void => {
      if (typeof callback === 'function') callback();
    };
    const db = app.db;
    if (!db) {
      log('locations fetch_cache error: no database');
      done();
      return;
    }
    query(
      db,
      'SELECT encoded FROM locations',
      [],
      (rows) => {
        const items = emptyItems();
        let readable = 0;
        for (const row of rows) {
          const record = parseJson(row.encoded, null);
          if (!isRecord(record)) continue;
          readable += 1;
          const key = codeKey(record.code);
          if (key !== null) items[key] = record;
        }
        app.locations.items = items;
        // An empty (or unreadable) table must not be trusted behind an unchanged checksum.
        if (readable === 0) app.settings.remove(CHECKSUM_KEY, () => done());
        else done();
      },
      (error) => {
        // The refresh chain waits for this callback, so a failed read still answers, with items as they were.
        log('locations fetch_cache error: ' + error.message);
        done();
      },
    );
  }

  function storeList(list: LocationRecord[], done: (stored: boolean) => void): void {
    const db = app.db;
    if (!db) {
      log('locations store error: no database');
      done(false);
      return;
    }
    db.transaction(
      (tx) => {
        tx.executeSql('DELETE FROM locations');
        for (const record of list) {
          const id = record.id === undefined || record.id === null ? null : textOf(record.id);
          tx.executeSql('INSERT INTO locations (id, encoded) VALUES (?, ?)', [id, JSON.stringify(record)]);
          const key = codeKey(record.code);
          if (key !== null) app.locations.items[key] = record;
        }
      },
      (error) => {
        log('locations store error: ' + error.message);
        done(false);
      },
      () => done(true),
    );
  }

  function relatedCodes(schedules: unknown): Set<number> {
    const list: unknown = Array.isArray(schedules) ? schedules : app.schedules.items;
    const codes = new Set<number>();
    if (!Array.isArray(list)) return codes;
    for (const record of list as unknown[]) {
      if (!isRecord(record) || !isRecord(record.location)) continue;
      const code = wholeNumber(record.location.code);
      if (code !== null) codes.add(code);
    }
    return codes;
  }

  function label(record: LocationRecord, code: number): string {
    const has = (part: string): boolean => app.me.getFormat('location', part);
    const name = record.name === null || record.name === undefined ? '' : textOf(record.name);
    const withName = has('name');
    const withCode = has('code');
    if (withName && withCode) return `${name} (${code})`;
    if (withCode) return String(code);
    if (withName) return name;
    return '';
  }

  function otpBox(page: ParentNode | null): HTMLElement | null {
    return page?.querySelector<HTMLElement>('input.otp_code, input[placeholder="Keyvail Code"]') ?? null;
  }

  function populate(page?: unknown, _has_otp_field?: unknown, schedules?: unknown): void {
    if (!(page instanceof HTMLElement)) return;
    const picker =
      page.querySelector<HTMLSelectElement>('select.location-picker') ?? page.querySelector('select');
    if (!picker) return;
    picker.disabled = false;
    if (!boundPickers.has(picker)) {
      boundPickers.add(picker);
      picker.addEventListener('change', () => {
        const chosen = picker.selectedIndex < 0 ? null : picker.options[picker.selectedIndex];
        show(otpBox(page), chosen?.getAttribute(OTP_ATTRIBUTE) === 'true');
      });
    }

    const related = relatedCodes(schedules);
    const hideUnrelated = app.me.hideUnrelatedLocations === true;
    const entries: { code: number; record: LocationRecord }[] = [];
    for (const record of Object.values(app.locations.items)) {
      if (!isRecord(record)) continue;
      // A location without a readable code cannot be chosen, so it is not offered.
      const code = wholeNumber(record.code);
      if (code === null) continue;
      if (hideUnrelated && !related.has(code)) continue;
      entries.push({ code, record });
    }
    entries.sort((a, b) => a.code - b.code);

    picker.replaceChildren(
      h('option', { value: '-1' }, t(PLEASE_CHOOSE)),
      ...entries.map(({ code, record }) =>
        h(
          'option',
          { value: String(code), [OTP_ATTRIBUTE]: record.otp_required === true ? 'true' : 'false' },
          label(record, code),
        ),
      ),
    );
    picker.value = '-1';
    picker.disabled = false;
    refresh(picker);
    picker.dispatchEvent(new Event('change', { bubbles: true }));
  }

  function populateForce(pageId: string, direction: ClockDirection, callback?: () => void): void {
    const current = app.me.current_location;
    if (direction === 'out' && (current === null || current === undefined)) return;
    const code: unknown = direction === 'out' ? current?.code : app.locations.force_event_location;
    const key = codeKey(code);
    const field = byId<HTMLInputElement>(`forced-event-location-${direction}`);
    if (field) field.value = key ?? '';
    if (direction === 'out') {
      const inField = byId<HTMLInputElement>('forced-event-location-in');
      if (inField) inField.value = '';
    }
    const heading = byId(`forced-event-location-${direction}-name`);
    const listed = key === null ? undefined : app.locations.items[key];
    // After a restart offline the list may lack the clocked-in location; the clock-out then sends the
    // profile's own record, so the page must follow that record too (its Keyvail code box above all).
    const record = listed ?? (direction === 'out' && isRecord(current) ? current : undefined);
    if (heading && key !== null) {
      // An unknown code shows alone, so the heading never keeps the name of an earlier location.
      heading.textContent = record ? `${textOf(record.name ?? '')} (${textOf(record.code)})` : key;
    }
    if (field && field.value !== '') show(otpBox(byId(pageId)), Boolean(record?.otp_required));
    if (typeof callback === 'function') callback();
  }

  function getLatitudeLongitude(record: LocationRecord | null | undefined): LatLon | null {
    if (!isRecord(record) || record.geolocation === undefined) return null;
    const centre = record.postcode_centre;
    if (isRecord(centre)) {
      const lat = finiteNumber(centre.latitude);
      const lon = finiteNumber(centre.longitude);
      if (lat && lon) return { lat, lon };
    }
    const own = record.geolocation;
    if (!isRecord(own)) return null;
    const lat = finiteNumber(own.lat);
    const lon = finiteNumber(own.lon);
    return lat && lon ? { lat, lon } : null;
  }

  function getBcmRating(code: unknown): number | null {
    const bcm = app.wardbook.bcmRating;
    // A change not yet sent wins over what the list says.
    const queuedId = finiteNumber(bcm.lastCachedResponse(code));
    if (queuedId !== null) return queuedId;
    if (Object.keys(bcm.ratings).length === 0) return null;
    const key = codeKey(code);
    const record = key === null ? undefined : app.locations.items[key];
    return finiteNumber(record?.bcm_rating_id) ?? 0;
  }

  return module;
}
