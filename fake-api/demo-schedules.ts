// The demo employee's visits: today and the coming days, made relative to the day the state is created,
// at a handful of client locations. Schedule times are the account's wall-clock times, written with a
// trailing "Z" whose digits are local time, as the service writes them. A record without `id` is a
// non-client visit, answered by the non-client route only.

export type DemoRecord = Record<string, unknown>;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The wall-clock form of a local date and time: "YYYY-MM-DDTHH:MM:SSZ" with local digits. */
export function wallClockText(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}Z`
  );
}

export function at(day: Date, dayOffset: number, hours: number, minutes: number): Date {
  const date = new Date(day.getFullYear(), day.getMonth(), day.getDate() + dayOffset, hours, minutes, 0, 0);
  return date;
}

export function location(
  code: number,
  name: string,
  address: { addressLine1: string; town: string; city: string; county: string; postcode: string },
  geolocation: { lat: number; lon: number },
  extra: DemoRecord = {},
): DemoRecord {
  return {
    id: `loc-${code}`,
    code,
    name,
    ...address,
    geolocation,
    postcode_centre: { latitude: geolocation.lat + 0.0004, longitude: geolocation.lon - 0.0003 },
    accessCode: String(1000 + code),
    notes: 'Ring the bell twice.',
    numbers: ['01632 960' + String(100 + code).slice(-3)],
    dob: '1941-04-12',
    nhs_number: '943 476 ' + String(5800 + code),
    otp_required: false,
    blockNoGps: false,
    blockNoData: false,
    mobilePassiveRadius: 100,
    overrideSignature: null,
    bcm_rating_id: null,
    ...extra,
  };
}

/** The client locations of the demo account, keyed by code. */
export function createDemoLocations(): Record<number, DemoRecord> {
  const town = { town: 'Harbury', city: 'Leamington Spa', county: 'Warwickshire' };
  return {
    101: location(
      101,
      'Margaret Ellis',
      { addressLine1: '4 Orchard Row', postcode: 'CV33 9JA', ...town },
      { lat: 52.2364, lon: -1.4553 },
      { bcm_rating_id: 2 },
    ),
    102: location(
      102,
      'Robert Hughes',
      { addressLine1: '17 Mill Lane', postcode: 'CV33 9HP', ...town },
      { lat: 52.2391, lon: -1.4602 },
    ),
    // One household at 1 Church Street: the building the joint visit is booked at, the client already
    // joined to it, one more client the carer can ask to add, and one whose postcode is written in small
    // letters (the service's record differs, so the app must not offer her).
    103: location(
      103,
      'Beech House',
      { addressLine1: '1 Church Street', postcode: 'CV33 9GX', ...town },
      { lat: 52.2378, lon: -1.4581 },
      { otp_required: true },
    ),
    104: location(
      104,
      'Joan Patel',
      { addressLine1: '1 Church Street', postcode: 'CV33 9GX', ...town },
      { lat: 52.2378, lon: -1.4581 },
    ),
    106: location(
      106,
      'Dennis Patel',
      { addressLine1: '1 Church Street', postcode: 'CV33 9GX', ...town },
      { lat: 52.2378, lon: -1.4581 },
    ),
    107: location(
      107,
      'Ivy Clarke',
      { addressLine1: '1 Church Street', postcode: 'cv33 9gx', ...town },
      { lat: 52.2378, lon: -1.4581 },
    ),
    105: location(
      105,
      'Harbury Care Office',
      {
        addressLine1: 'Unit 3, Station Yard',
        postcode: 'CV31 3NS',
        town: 'Leamington Spa',
        city: 'Leamington Spa',
        county: 'Warwickshire',
      },
      { lat: 52.2842, lon: -1.5363 },
    ),
  };
}

export function visit(
  locations: Record<number, DemoRecord>,
  id: number,
  code: number,
  start: Date,
  end: Date,
  extra: DemoRecord = {},
): DemoRecord {
  return {
    id,
    start: wallClockText(start),
    end: wallClockText(end),
    location: locations[code],
    notes: '',
    worked: false,
    job_in: null,
    job_out: null,
    visit_type: 'Personal care',
    locationServiceId: 7,
    coWorkers: [],
    flexibility: { before: 15, after: 15, start: null, end: null },
    medications: [],
    acknowledged: '2026-01-01 08:00:00',
    joint_visit_loc: null,
    joint_reference: null,
    joint_visit_ids: [],
    joint_visit_group_id: null,
    importFeedsId: null,
    backToBackParts: [],
    ...extra,
  };
}

/** Every demo visit, in start order, the non-client one included. */
export function createDemoSchedules(now: Date = new Date()): DemoRecord[] {
  const locations = createDemoLocations();
  let id = 9001;
  const make = (code: number, start: Date, end: Date, extra: DemoRecord = {}): DemoRecord =>
    visit(locations, id++, code, start, end, extra);
  const day = at(now, 0, 0, 0);
  const list: DemoRecord[] = [
    make(101, at(day, 0, 8, 0), at(day, 0, 8, 45), {
      notes: 'Breakfast and morning medication.',
      medications: [{ ClientMedicationID: 5501 }],
      acknowledged: null,
    }),
    // The non-client visit: no id, so the lists show it greyed.
    {
      start: wallClockText(at(day, 0, 10, 0)),
      end: wallClockText(at(day, 0, 10, 30)),
      location: locations[105],
      visit_type: 'Team meeting',
      notes: 'Monthly supervision.',
    },
  ];
  const jointGroup = 77;
  const jointA = make(103, at(day, 0, 12, 30), at(day, 0, 13, 0), {
    visit_type: 'Lunch call',
    joint_visit_loc: 103,
    joint_visit_group_id: jointGroup,
    coWorkers: [
      {
        employee: { first_name: 'Sam', last_name: 'Carter', mobile_number: '07700 900321', phone_number: '' },
        start: wallClockText(at(day, 0, 12, 30)) + '+0000',
        end: wallClockText(at(day, 0, 13, 0)) + '+0000',
      },
    ],
  });
  const jointB = make(104, at(day, 0, 12, 30), at(day, 0, 13, 0), {
    visit_type: 'Lunch call',
    joint_visit_loc: 103,
    joint_visit_group_id: jointGroup,
  });
  jointA.joint_visit_ids = [jointB.id];
  jointB.joint_reference = jointA.id;
  list.push(jointA, jointB);
  list.push(
    make(102, at(day, 0, 17, 0), at(day, 0, 17, 30), { visit_type: 'Tea call' }),
    // Across midnight: a night sit into tomorrow morning.
    make(101, at(day, 0, 22, 0), at(day, 1, 6, 0), { visit_type: 'Night sit' }),
  );
  for (let offset = 1; offset <= 6; offset++) {
    list.push(
      make(102, at(day, offset, 9, 0), at(day, offset, 9, 45)),
      make(offset % 2 === 0 ? 104 : 101, at(day, offset, 13, 15), at(day, offset, 14, 0), {
        visit_type: 'Lunch call',
      }),
    );
  }
  // The household's other clients have tea calls of their own, so the phone knows their locations.
  list.push(
    make(106, at(day, 0, 15, 0), at(day, 0, 15, 30), { visit_type: 'Tea call' }),
    make(107, at(day, 0, 15, 30), at(day, 0, 16, 0), { visit_type: 'Tea call' }),
  );
  // Wall-clock texts sort as they read; the sort keeps visits of one start in the order made.
  return list.sort((a, b) => {
    const [x, y] = [String(a.start), String(b.start)];
    return x < y ? -1 : x > y ? 1 : 0;
  });
}
