// What the service tells about a visit's client: contacts, professional contacts, co-workers,
// photo, and the account's BCM rating list. The per-visit reads need the id of one of the employee's
// schedules; the client data hangs off the visit's location code, made up here from the demo locations.

import { json, route, unprocessable, type Route, type RouteContext } from './handler';
import type { FakeApiState } from './state';

/** A 1x1 PNG, enough to stand for a photo. */
const TINY_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
export const DEMO_BCM_RATINGS: Record<string, { colour: string; description: string }> = {
  '1': { colour: '#2e7d32', description: 'Low' },
  '2': { colour: '#f9a825', description: 'Medium' },
  '3': { colour: '#c62828', description: 'High' },
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The location code of a valid visit query, or the service's refusal. */
export function visitCode(url: URL, state: FakeApiState): number | Response {
  const id = url.searchParams.get('schedule_id');
  if (id === null || id === '') return unprocessable('The schedule_id field is required.');
  if (!/^\d+$/.test(id)) return unprocessable('The schedule_id field must be an integer.');
  const record = state.schedules.find((r) => r.id === Number(id));
  if (!record) return unprocessable('The selected schedule id is invalid.');
  const code = isRecord(record.location) ? Number(record.location.code) : NaN;
  return Number.isFinite(code) ? code : unprocessable('The selected schedule has no client.');
}

function perVisit(answer: (code: number, ctx: RouteContext) => unknown) {
  return (ctx: RouteContext): Response => {
    const code = visitCode(ctx.url, ctx.state);
    if (code instanceof Response) return code;
    return json(200, answer(code, ctx));
  };
}

function contacts(code: number): Record<string, unknown>[] {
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

function professionals(code: number): Record<string, unknown>[] {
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

function coworkers(code: number): Record<string, unknown>[] {
  // Only the first client is visited by two carers.
  if (code !== 101) return [];
  return [
    {
      CarerId: 4712,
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

export const clientRoutes: Route[] = [
  route('GET', '/wardbook/contacts', perVisit(contacts)),
  route('GET', '/wardbook/contacts/professional', perVisit(professionals)),
  route('GET', '/wardbook/coworkers', perVisit(coworkers)),
  route(
    'GET',
    '/wardbook/client/image',
    perVisit((code) => ({ ClientImage: code === 101 ? TINY_PNG : null })),
  ),
  route('GET', '/wardbook/client/bcmratings', () => json(200, DEMO_BCM_RATINGS)),
];
