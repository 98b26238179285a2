// What the service tells about a visit's client: contacts, professional contacts, co-workers,
// photo, and the account's BCM rating list. The per-visit reads need the id of one of the employee's
// schedules; the client data hangs off the visit's location code, made up here from the demo locations.

import { json, route, unprocessable, type Route, type RouteContext } from './handler';
import type { FakeApiState } from './state';
import {
  CLIENT_PHOTO,
  COWORKER_WITH_PHOTO,
  COWORKER_WITHOUT_PHOTO,
  DEMO_FAMILY_CODE,
  familyContacts,
  familyProfessionals,
} from './demo-client-info';

/**
 * Keyed by the rating as text. The ratings route sends this object unchanged, so editing an entry
 * changes the response body directly.
 */
export const DEMO_BCM_RATINGS: Record<string, { colour: string; description: string }> = {
  '1': { colour: '#2e7d32', description: 'Low' },
  '2': { colour: '#f9a825', description: 'Medium' },
  '3': { colour: '#c62828', description: 'High' },
};

/**
 * Arrays are ruled out because typeof calls them objects too, and a list has no named fields to
 * read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The location code of a valid visit query, or the service's refusal. */
export function visitCode(url: URL, state: FakeApiState): number | Response {
  // The checks run from missing to malformed to unknown, so each refusal names the first thing
  // wrong. The digit test comes before Number, which would otherwise accept forms such as 1e3.
  const id = url.searchParams.get('schedule_id');
  if (id === null || id === '') return unprocessable('The schedule_id field is required.');
  if (!/^\d+$/.test(id)) return unprocessable('The schedule_id field must be an integer.');
  const record = state.schedules.find((r) => r.id === Number(id));
  if (!record) return unprocessable('The selected schedule id is invalid.');
  // A schedule can lack a location. NaN then stands for no code and leads to the refusal below,
  // while a code held as the text 101 becomes the number 101.
  const code = isRecord(record.location) ? Number(record.location.code) : NaN;
  return Number.isFinite(code) ? code : unprocessable('The selected schedule has no client.');
}

/**
 * Turns a function of the location code into a route handler. The answer function runs after the
 * schedule id has been accepted, so it need not handle refusals, and what it returns becomes the
 * body of a 200.
 */
export function perVisit(answer: (code: number, ctx: RouteContext) => unknown) {
  return (ctx: RouteContext): Response => {
    const code = visitCode(ctx.url, ctx.state);
    // visitCode returns either a code or a ready refusal, and the refusal has to go out unchanged
    // before the code is used.
    if (code instanceof Response) return code;
    return json(200, answer(code, ctx));
  };
}

/**
 * Clients other than the demo family share this pair of contacts. Ids are built from the code so
 * they differ between clients: 102 gives 1021 and 1022. The two rows also cover opposite cases,
 * mobile against landline and both flags set against none.
 */
function contacts(code: number): Record<string, unknown>[] {
  if (code === DEMO_FAMILY_CODE) return familyContacts(code);
  return [
    {
      ClientContactID: code * 10 + 1,
      PreferredName: 'Susan',
      PersonForename: 'Susan',
      PersonSurname: 'Ellis',
      MobileNumber: '07700900456',
      MobileNumberFormatted: '07700 900456',
      TelephoneNumber: '',
      TelephoneNumberFormatted: '',
      EmergencyContact: true,
      NextOfKin: true,
      LegalGuardian: false,
      ContactRelationshipDescription: 'Daughter',
      LanguageDescription: 'English',
    },
    {
      ClientContactID: code * 10 + 2,
      PreferredName: null,
      PersonForename: 'Tom',
      PersonSurname: 'Ellis',
      MobileNumber: '',
      MobileNumberFormatted: '',
      TelephoneNumber: '01632960789',
      TelephoneNumberFormatted: '01632 960789',
      EmergencyContact: false,
      NextOfKin: false,
      LegalGuardian: false,
      ContactRelationshipDescription: 'Neighbour',
      LanguageDescription: 'English',
    },
  ];
}

/**
 * The offset 5 keeps this id apart from the contact ids of the same client: code 102 gives 1025
 * here, beside 1021 and 1022.
 */
function professionals(code: number): Record<string, unknown>[] {
  if (code === DEMO_FAMILY_CODE) return familyProfessionals(code);
  return [
    {
      ClientProfessionalID: code * 10 + 5,
      PersonForename: 'Dr Priya',
      PersonSurname: 'Shah',
      ProfessionalDescription: 'Harbury Surgery',
      ProfessionalTypeDescription: 'GP',
      TelephoneNumber: '01632960555',
      TelephoneNumberFormatted: '01632 960555',
      EmergencyContact: false,
      NextOfKin: false,
      LeadProfessional: true,
    },
  ];
}

/**
 * Unlike contacts and professionals there is no general fallback: a code other than 103 or the
 * demo family gets an empty list, which is still a 200.
 */
function coworkers(code: number): Record<string, unknown>[] {
  // The joint lunch call has a second carer, whose photo the service does not have.
  if (code === 103) {
    // KnownAs is empty here and filled for the other co-worker, so a reader of this data meets
    // both forms.
    return [
      {
        CarerId: COWORKER_WITHOUT_PHOTO,
        KnownAs: '',
        PersonForename: 'Sam',
        PersonSurname: 'Carter',
        MobileNumber: '07700900321',
        MobileNumberFormatted: '07700 900321',
        TelephoneNumber: '',
        TelephoneNumberFormatted: '',
      },
    ];
  }
  // Margaret Ellis is visited by two carers.
  if (code !== DEMO_FAMILY_CODE) return [];
  return [
    {
      CarerId: COWORKER_WITH_PHOTO,
      KnownAs: 'Sam',
      PersonForename: 'Samira',
      PersonSurname: 'Khan',
      MobileNumber: '07700900789',
      MobileNumberFormatted: '07700 900789',
      TelephoneNumber: '',
      TelephoneNumberFormatted: '',
    },
  ];
}

/**
 * The ratings route is the one entry without perVisit, so it needs no schedule id. A client
 * without a photo is answered with 200 and a null ClientImage, not a refusal.
 */
export const clientRoutes: Route[] = [
  route('GET', '/wardbook/contacts', perVisit(contacts)),
  route('GET', '/wardbook/contacts/professional', perVisit(professionals)),
  route('GET', '/wardbook/coworkers', perVisit(coworkers)),
  route(
    'GET',
    '/wardbook/client/image',
    perVisit((code) => ({ ClientImage: code === DEMO_FAMILY_CODE ? CLIENT_PHOTO : null })),
  ),
  route('GET', '/wardbook/client/bcmratings', () => json(200, DEMO_BCM_RATINGS)),
];
