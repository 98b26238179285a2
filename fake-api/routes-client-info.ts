// The client's allergies and disabilities per visit, and each co-worker's photo. The per-visit reads
// refuse a schedule that is not one of the employee's, as every per-visit read of the service does.

import { json, route, unprocessable, type Route, type RouteContext } from './handler';
import { perVisit } from './routes-client';
import { allergies, coworkerImage, disabilities } from './demo-client-info';

function coworkerPhoto({ url }: RouteContext): Response {
  const id = url.searchParams.get('coworker_id');
  if (id === null || id === '') return unprocessable('The coworker_id field is required.');
  if (!/^\d+$/.test(id)) return unprocessable('The coworker_id field must be an integer.');
  const answer = coworkerImage(Number(id));
  return answer ? json(200, answer) : unprocessable('The selected coworker id is invalid.');
}

export const clientInfoRoutes: Route[] = [
  route('GET', '/wardbook/allergies', perVisit(allergies)),
  route('GET', '/wardbook/disabilities', perVisit(disabilities)),
  route('GET', '/wardbook/coworker/image', coworkerPhoto),
];
