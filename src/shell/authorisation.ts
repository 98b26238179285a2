// Authorisation of the phone in two steps, and the link into the app that completes step 2.

import type { App } from './app';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AuthorisationMembers {}

export function createAuthorisation(_app: App): AuthorisationMembers {
  return {};
}

/** Binds the handlers of the Activation and Access Code pages, once. */
export function bindAuthorisation(_app: App): void {}
