/*
 * Checks the answers about a visit's client and co-workers by sending authorised GET requests to
 * an in-memory fake API. A schedule id is looked up in a separately created demo state, so the
 * lookups need demo states to agree on their visit ids. The tests go from refused ids, through
 * allergies, disabilities and contacts, to the bytes of a co-worker's photo. The last one calls
 * scenario builders directly and inspects the seeded state without a request.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { API_MEDIA_TYPE, createFakeApi, type FakeApi } from './handler';
import { createDemoState, DEMO_ACCESS_TOKEN, scenarios } from './state';
import {
  COWORKER_WITH_PHOTO,
  COWORKER_WITHOUT_PHOTO,
  DEMO_FAMILY_CODE,
  PORTRAIT_SIZE,
} from './demo-client-info';

const HEADERS = { Accept: API_MEDIA_TYPE, Authorization: `Bearer ${DEMO_ACCESS_TOKEN}` };

/**
 * Encodes the query through URLSearchParams, so an empty id still arrives as a present but empty
 * parameter. The body is typed unknown, which makes each test state the shape it expects.
 */
async function get(api: FakeApi, path: string, query: Record<string, string>) {
  const response = await api.fetch(
    `https://api.example.test${path}?${new URLSearchParams(query).toString()}`,
    { headers: HEADERS },
  );
  return { status: response.status, body: (await response.json()) as unknown };
}

/**
 * Takes the first schedule with a numeric id at that location code. The id test matters because
 * visitCode compares against a number, so a schedule with a text id would be refused. A code
 * without a visit throws at the non-null assertion.
 */
function visitOf(code: number): string {
  const visit = createDemoState().schedules.find(
    (s) => typeof s.id === 'number' && (s.location as { code?: unknown }).code === code,
  );
  return String(visit!.id);
}

const PER_VISIT = [
  '/wardbook/allergies',
  '/wardbook/disabilities',
  '/wardbook/contacts',
  '/wardbook/contacts/professional',
  '/wardbook/coworkers',
  '/wardbook/client/image',
];

describe('client information of the fake service', () => {
  // Crosses each path with three bad ids, one for each refusal: digits that match no schedule,
  // text that is not digits, and an empty value.
  it.each(
    PER_VISIT.flatMap((path) => [
      [path, '123456'],
      [path, 'x'],
      [path, ''],
    ]),
  )('%s refuses the schedule_id %j with 422 and a message', async (path, id) => {
    const answer = await get(createFakeApi(), path, { schedule_id: id });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ message: expect.stringContaining('schedule') as unknown });
  });

  it('lists the demo client allergies and disabilities, one without a description, one with no note', async () => {
    const api = createFakeApi();
    const id = visitOf(DEMO_FAMILY_CODE);
    const allergies = (await get(api, '/wardbook/allergies', { schedule_id: id })).body as Record<
      string,
      string
    >[];
    // Reduces each allergy to two flags, description present and note present, so the order and
    // the gaps are pinned without repeating the texts.
    expect(allergies.map((a) => [a.AllergyDescription !== '', a.Note !== ''])).toEqual([
      [true, true],
      [false, true],
      [true, false],
    ]);
    const disabilities = (await get(api, '/wardbook/disabilities', { schedule_id: id })).body;
    expect(disabilities).toEqual([
      expect.objectContaining({ DisabilityDescription: 'Partial sight' }),
      { DisabilityDescription: 'Reduced mobility', Note: '' },
    ]);
    // Another client has no allergies at all.
    expect((await get(api, '/wardbook/allergies', { schedule_id: visitOf(102) })).body).toEqual([]);
  });

  it('gives the demo client five contacts whose flags make four ranks, and two professionals', async () => {
    const api = createFakeApi();
    const id = visitOf(DEMO_FAMILY_CODE);
    const family = (await get(api, '/wardbook/contacts', { schedule_id: id })).body as Record<
      string,
      unknown
    >[];
    // Weighs the emergency flag 2 and next of kin 1, so the two flags give four distinct ranks
    // from 0 to 3. The fifth contact repeats rank 0.
    const rank = (c: Record<string, unknown>) => (c.EmergencyContact ? 2 : 0) + (c.NextOfKin ? 1 : 0);
    expect(family.map(rank)).toEqual([0, 1, 2, 3, 0]);
    const professionals = (await get(api, '/wardbook/contacts/professional', { schedule_id: id }))
      .body as unknown[];
    expect(professionals).toHaveLength(2);
    expect(professionals.every((p) => 'ClientProfessionalID' in (p as object))).toBe(true);
  });

  it('answers a co-worker photo as a PNG that decodes, null for the co-worker without one', async () => {
    const api = createFakeApi();
    const path = '/wardbook/coworker/image';
    const photo = await get(api, path, { coworker_id: String(COWORKER_WITH_PHOTO) });
    const bytes = Buffer.from((photo.body as { CarerImage: string }).CarerImage, 'base64');
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    // A PNG starts with an 8-byte signature, then the header chunk's length and type at 4 bytes
    // each, which puts the width at byte 16 and the height at 20.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([PORTRAIT_SIZE, PORTRAIT_SIZE]);
    // The 13 header bytes and their 4-byte checksum end at 33, where the next chunk's length
    // stands. Its type follows at 37 and its data at 41.
    const dataLength = bytes.readUInt32BE(33);
    expect(bytes.subarray(37, 41).toString()).toBe('IDAT');
    // Each row: a filter byte and its RGB pixels.
    expect(inflateSync(bytes.subarray(41, 41 + dataLength))).toHaveLength(
      PORTRAIT_SIZE * (1 + 3 * PORTRAIT_SIZE),
    );
    expect(await get(api, path, { coworker_id: String(COWORKER_WITHOUT_PHOTO) })).toEqual({
      status: 200,
      body: { CarerImage: null },
    });
    // An empty id, one with a letter and a number no co-worker has take the three refusal branches
    // in turn.
    for (const id of ['', '4x', '999'])
      expect((await get(api, path, { coworker_id: id })).status, `coworker_id ${id}`).toBe(422);
  });

  it('seeds an account with the client switches off and one without Wardbook whose joint visit has its own co-worker', () => {
    const off = scenarios['client-info-off']().profile;
    expect([off.wb_allergies, off.wb_disabilities, off.wb_contacts, off.wb_client_image]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // The co-worker switch sits in the account settings, while the four above are fields of the
    // profile itself.
    expect((off.accountSettings as Record<string, unknown>).wb_coworkers).toBe(false);
    const plain = scenarios['no-wardbook']();
    expect((plain.profile.accountSettings as Record<string, unknown>).wb_account).toBe(false);
    const joint = plain.schedules.find((s) => Array.isArray(s.coWorkers) && s.coWorkers.length > 0);
    expect(joint?.coWorkers).toEqual([
      expect.objectContaining({
        employee: expect.objectContaining({ first_name: 'Sam', last_name: 'Carter' }) as unknown,
      }),
    ]);
  });
});
