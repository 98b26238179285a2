// The API's side of form documents: the account's form templates, keyed by number (one with pre-fill data,
// one for the demo visits' location service, one for another service), and the timesheet a form imports.

import { json, route, unprocessable, type Route, type RouteContext } from './handler';
import { formServerAddresses } from './form-servers';

/** The location service of every demo visit, and one no demo visit has. */
export const DEMO_SERVICE_ID = 7;
export const OTHER_SERVICE_ID = 12;

export function demoTemplates(): Record<string, Record<string, unknown>> {
  const forms = formServerAddresses().submission;
  return {
    '1': {
      formio_url: `${forms}/visitnotes`,
      template_id: 1,
      template_ref: 'prefill-visitnotes',
      name: 'Visit notes',
    },
    '2': {
      formio_url: `${forms}/incident`,
      template_id: 2,
      template_ref: null,
      name: 'Incident report',
      location_service_ids: [DEMO_SERVICE_ID],
    },
    '3': {
      formio_url: `${forms}/medreview`,
      template_id: 3,
      name: 'Medication review',
      location_service_ids: [OTHER_SERVICE_ID],
    },
  };
}

function timesheet({ url, state }: RouteContext): Response {
  for (const name of ['from', 'to', 'loc_code']) {
    if (!url.searchParams.get(name)) return unprocessable(`The ${name} field is required.`);
  }
  const code = Number(url.searchParams.get('loc_code'));
  const visits = state.schedules.filter((r) => {
    const location = r.location as { code?: unknown } | null | undefined;
    return location !== null && location !== undefined && Number(location.code) === code;
  });
  return json(200, {
    times: visits.map((r) => ({ date: String(r.start).slice(0, 10), start: r.start, end: r.end })),
  });
}

export const formRoutes: Route[] = [
  route('GET', '/wardbook/document/templates', () => json(200, demoTemplates())),
  route('GET', '/formio/timesheet', timesheet),
];
