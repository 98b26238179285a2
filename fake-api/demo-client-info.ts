// What the demo service tells about its clients beyond their visits: allergies and disabilities, the
// family and professionals of Margaret Ellis (code 101), the co-workers' photos, and two accounts that
// see less: one with the client-information switches off, one without Wardbook, whose visits carry their
// own co-workers.

import type { FakeApiState } from './state';

/** The client whose contacts, allergies and photo the demo shows in full. */
export const DEMO_FAMILY_CODE = 101;
/** The co-worker with a photo (on Margaret Ellis's visits) and the one without (on the joint lunch). */
export const COWORKER_WITH_PHOTO = 4712;
export const COWORKER_WITHOUT_PHOTO = 4713;

type Entry = Record<string, unknown>;

// ---- a photo made by the fake's own code: a head and shoulders on a coloured ground ------------------------

export const PORTRAIT_SIZE = 96;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: number[]): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const u32 = (n: number): number[] => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];

function chunk(type: string, data: number[]): number[] {
  const body = [...type].map((c) => c.charCodeAt(0)).concat(data);
  return [...u32(data.length), ...body, ...u32(crc32(body))];
}

/** The image rows in one uncompressed deflate block, as the zlib stream PNG wants. */
function zlibStored(raw: number[]): number[] {
  let a = 1;
  let b = 0;
  for (const byte of raw) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  const len = raw.length;
  return [0x78, 0x01, 1, len & 255, len >>> 8, ~len & 255, (~len >>> 8) & 255, ...raw, ...u32((b << 16) | a)];
}

/** A 96 x 96 portrait in two colours, as Base64 PNG text. */
export function portrait(ground: [number, number, number], figure: [number, number, number]): string {
  const size = PORTRAIT_SIZE;
  const raw: number[] = [];
  for (let y = 0; y < size; y++) {
    raw.push(0);
    for (let x = 0; x < size; x++) {
      const head = (x - 48) ** 2 + (y - 36) ** 2 <= 19 ** 2;
      const shoulders = y >= 64 && (x - 48) ** 2 + (y - 96) ** 2 <= 34 ** 2;
      raw.push(...(head || shoulders ? figure : ground));
    }
  }
  const header = [...u32(size), ...u32(size), 8, 2, 0, 0, 0];
  const bytes = [
    ...[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    ...chunk('IHDR', header),
    ...chunk('IDAT', zlibStored(raw)),
    ...chunk('IEND', []),
  ];
  return btoa(String.fromCharCode(...bytes));
}

export const CLIENT_PHOTO = portrait([0xd7, 0xe8, 0xf0], [0x2c, 0x5d, 0x7a]);
const COWORKER_PHOTO = portrait([0xf3, 0xe3, 0xc8], [0x8a, 0x4b, 0x1c]);

/** A co-worker's photo reply; undefined for an id the service does not know. */
export function coworkerImage(id: number): { CarerImage: string | null } | undefined {
  if (id === COWORKER_WITH_PHOTO) return { CarerImage: COWORKER_PHOTO };
  if (id === COWORKER_WITHOUT_PHOTO) return { CarerImage: null };
  return undefined;
}

// ---- the people around Margaret Ellis ------------------------------------------------------------------

function contact(id: number, fields: Entry): Entry {
  return {
    ClientContactID: id,
    PreferredName: null,
    PersonForename: '',
    PersonSurname: '',
    MobileNumber: '',
    MobileNumberFormatted: '',
    TelephoneNumber: '',
    TelephoneNumberFormatted: '',
    EmergencyContact: false,
    NextOfKin: false,
    LegalGuardian: false,
    ContactRelationshipDescription: '',
    LanguageDescription: 'English',
    ...fields,
  };
}

/** Five contacts in the order the service sends them; their flags put them on the page as D, C, B, E, A. */
export function familyContacts(code: number): Entry[] {
  const id = code * 100;
  return [
    // A: no flags
    contact(id + 1, {
      PersonForename: 'Tom',
      PersonSurname: 'Bryant',
      TelephoneNumber: '01632960789',
      TelephoneNumberFormatted: '01632 960789',
      ContactRelationshipDescription: 'Neighbour',
    }),
    // B: next of kin
    contact(id + 2, {
      PersonForename: 'David',
      PersonSurname: 'Ellis',
      MobileNumber: '07700900231',
      MobileNumberFormatted: '07700 900231',
      NextOfKin: true,
      ContactRelationshipDescription: 'Son',
    }),
    // C: emergency contact
    contact(id + 3, {
      PersonForename: 'Grace',
      PersonSurname: 'Hall',
      MobileNumber: '07700900342',
      MobileNumberFormatted: '07700 900342',
      EmergencyContact: true,
      ContactRelationshipDescription: 'Friend',
    }),
    // D: emergency contact and next of kin, known by another name
    contact(id + 4, {
      PreferredName: 'Sue',
      PersonForename: 'Susan',
      PersonSurname: 'Ellis',
      MobileNumber: '07700900456',
      MobileNumberFormatted: '07700 900456',
      TelephoneNumber: '01632960456',
      TelephoneNumberFormatted: '01632 960456',
      EmergencyContact: true,
      NextOfKin: true,
      LegalGuardian: true,
      ContactRelationshipDescription: 'Daughter',
    }),
    // E: no flags, no number, no language given
    contact(id + 5, {
      PersonForename: 'Ann',
      PersonSurname: 'Price',
      ContactRelationshipDescription: 'Church visitor',
      LanguageDescription: null,
    }),
  ];
}

export function familyProfessionals(code: number): Entry[] {
  const id = code * 100;
  return [
    {
      ClientProfessionalID: id + 51,
      PersonForename: 'Dr Priya',
      PersonSurname: 'Shah',
      ProfessionalDescription: 'Harbury Surgery',
      ProfessionalTypeDescription: 'GP',
      MobileNumber: '',
      TelephoneNumber: '01632960555',
      TelephoneNumberFormatted: '01632 960555',
      EmergencyContact: false,
      NextOfKin: false,
      LeadProfessional: true,
    },
    {
      ClientProfessionalID: id + 52,
      PersonForename: '',
      PersonSurname: '',
      ProfessionalDescription: 'Harbury District Nurses',
      ProfessionalTypeDescription: 'District Nurse',
      MobileNumber: '',
      TelephoneNumber: '01632960600',
      TelephoneNumberFormatted: '01632 960600',
      EmergencyContact: false,
      NextOfKin: false,
      LeadProfessional: false,
    },
  ];
}

// ---- allergies and disabilities --------------------------------------------------------------------------

export function allergies(code: number): Entry[] {
  if (code !== DEMO_FAMILY_CODE) return [];
  return [
    { AllergyDescription: 'Penicillin', Note: 'Rash and swelling of the face. Tell the GP at once.' },
    { AllergyDescription: '', Note: 'Reacts to some sticking plasters; use the hypoallergenic ones.' },
    { AllergyDescription: 'Peanuts', Note: '' },
  ];
}

export function disabilities(code: number): Entry[] {
  if (code !== DEMO_FAMILY_CODE)
    return [{ DisabilityDescription: 'Hearing loss', Note: 'Wears a hearing aid.' }];
  return [
    { DisabilityDescription: 'Partial sight', Note: 'Keep the hallway clear and the lights on.' },
    { DisabilityDescription: 'Reduced mobility', Note: '' },
  ];
}

// ---- accounts that see less -------------------------------------------------------------------------------

/** The two seeds: every client-information switch off, and an account without Wardbook. */
export function clientInfoScenarios(base: () => FakeApiState): Record<string, () => FakeApiState> {
  const withProfile =
    (fields: Entry, account: Entry = {}) =>
    (): FakeApiState => {
      const state = base();
      const settings = state.profile.accountSettings as Entry;
      state.profile = { ...state.profile, ...fields, accountSettings: { ...settings, ...account } };
      return state;
    };
  return {
    'client-info-off': withProfile(
      { wb_allergies: false, wb_disabilities: false, wb_contacts: false, wb_client_image: false },
      { wb_coworkers: false },
    ),
    'no-wardbook': withProfile({}, { wb_account: false }),
  };
}
