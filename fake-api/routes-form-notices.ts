// The API's record of form documents: POST "/wardbook/document/submission" tells it a form reached the
// submission server, and the location's documents list then holds the form, published or as a draft. A
// second notice for the same uuid updates that document; every notice is logged for the tests.

import { isRecord, json, route, unprocessable, type Route, type RouteContext } from './handler';
import type { FakeApiState } from './state';
import { templatesFor } from './demo-forms';
import { reportedOf, type FormNotice } from './form-notice-store';

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, in either letter case.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
/**
 * Whole seconds and a closing Z are required, so the output of toISOString fits only once its
 * milliseconds are cut off.
 */
const PUBLISHED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

/**
 * Compares the template_id inside each template, not the key it is stored under, and skips values
 * that are not records.
 */
function templateOf(state: FakeApiState, id: number): Record<string, unknown> | null {
  for (const template of Object.values(templatesFor(state))) {
    if (isRecord(template) && Number(template.template_id) === id) return template;
  }
  return null;
}

function notice({ body, state, now }: RouteContext): Response {
  if (!isRecord(body)) return unprocessable('The location_code field is required.');
  // A missing code becomes NaN and null becomes 0, both refused below, while the text "101" is
  // taken as 101.
  const code = Number(body.location_code);
  if (!Number.isInteger(code) || code <= 0) return unprocessable('The location_code field is required.');
  if (typeof body.formio_ref !== 'string' || body.formio_ref === '')
    return unprocessable('The formio_ref field is required.');
  const templateId = Number(body.template_id);
  const template = Number.isInteger(templateId) ? templateOf(state, templateId) : null;
  if (!template) return unprocessable('The selected template id is invalid.');
  if (typeof body.uuid !== 'string' || !UUID_V4.test(body.uuid))
    return unprocessable('The uuid must be a valid UUID.');
  // Leaving the field out means a draft. A null is refused, since it is neither undefined nor a
  // string.
  const published = body.published_time;
  if (published !== undefined && (typeof published !== 'string' || !PUBLISHED_TIME.test(published)))
    return unprocessable('The published time does not match the format Y-m-d\\TH:i:s\\Z.');
  const taken: FormNotice = {
    location_code: code,
    formio_ref: body.formio_ref,
    template_id: templateId,
    uuid: body.uuid,
    ...(typeof published === 'string' ? { published_time: published } : {}),
  };
  const record = reportedOf(state);
  // Logging starts after the last check, so a refused notice leaves no trace in the log or the
  // entries.
  record.notices.push(taken);
  const stamp = new Date(now()).toISOString();
  const known = record.entries.get(taken.uuid);
  // The size is read before the entry is added, so the first document gets id 50001 and the next
  // new uuid 50002. A known uuid keeps its id and created_time, and updated_time stays null until
  // a second notice comes. The remaining fields are written anew from the latest notice and its
  // template.
  record.entries.set(taken.uuid, {
    id: known?.id ?? 50_000 + record.entries.size + 1,
    name: String(template.name),
    loc: code,
    type: 9,
    sizeinbytes: 0,
    size: null,
    mime: 'application/json',
    ext: '.json',
    formio: `${String(template.formio_url)}/submission/${taken.formio_ref}`,
    copy_form: true,
    template_id: templateId,
    published_time: taken.published_time ?? null,
    created_time: known?.created_time ?? stamp,
    updated_time: known ? stamp : null,
  });
  return json(200, 'Completed');
}

export const formNoticeRoutes: Route[] = [route('POST', '/wardbook/document/submission', notice)];
