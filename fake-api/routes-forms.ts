// The API's side of form documents: the account's form templates, keyed by number (one with pre-fill data,
// one for the demo visits' location service, one for another service), and the timesheet a form imports.

import { json, route, unprocessable, type Route, type RouteContext } from './handler';
import { templatesFor } from './demo-forms';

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
  route('GET', '/wardbook/document/templates', ({ state }) => json(200, templatesFor(state))),
  route('GET', '/formio/timesheet', timesheet),
];
