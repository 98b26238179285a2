// The demo account's form templates, keyed by number: one with pre-fill data, one for the demo visits'
// location service, one for another service. A test may give a state a template list of its own.

import { formServerAddresses } from './form-servers';
import type { FakeApiState } from './state';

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

// A test's own template list, kept beside the state it belongs to.
const ownTemplates = new WeakMap<FakeApiState, Record<string, unknown>>();

export function setTemplates(state: FakeApiState, templates: Record<string, unknown>): void {
  ownTemplates.set(state, templates);
}

export function templatesFor(state: FakeApiState): Record<string, unknown> {
  return ownTemplates.get(state) ?? demoTemplates();
}
