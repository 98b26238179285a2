// What the fake API was told of form documents, kept beside the state it belongs to; the documents list
// reads it, so it has no route of its own here.

import type { FakeApiState } from './state';

export interface FormNotice {
  location_code: number;
  formio_ref: string;
  template_id: number;
  uuid: string;
  published_time?: string;
}

interface Reported {
  notices: FormNotice[];
  /** The documents by uuid, in the order first reported. */
  entries: Map<string, Record<string, unknown>>;
}

const reported = new WeakMap<FakeApiState, Reported>();

export function reportedOf(state: FakeApiState): Reported {
  let found = reported.get(state);
  if (!found) reported.set(state, (found = { notices: [], entries: new Map() }));
  return found;
}

/** Every notice the fake took, in order. */
export function formNotices(state: FakeApiState): FormNotice[] {
  return reportedOf(state).notices;
}

/** The reported form documents of a location, as its documents list lists them. */
export function reportedForms(state: FakeApiState, code: number): Record<string, unknown>[] {
  return [...reportedOf(state).entries.values()].filter((e) => e.loc === code);
}
