// An authorised phone whose network is the in-process fake API and the two fake form servers, with the
// account's form-server settings taken over as a profile would set them.

import type { App } from '../app/types';
import { createFakeApi, type FakeApi } from '../../fake-api/handler';
import { DEMO_ACCESS_TOKEN } from '../../fake-api/state';
import {
  DEMO_FORM_LOGIN,
  createFormServer,
  formServerAddresses,
  type FormServer,
} from '../../fake-api/form-servers';
import { openApp, TEST_API, type TestApp } from './app';

export interface FormsApp extends TestApp {
  api: FakeApi;
  submission: FormServer;
  template: FormServer;
  /** Every address the phone asked for, in order. */
  asked: string[];
}

export function useFormLogin(app: App): void {
  const addresses = formServerAddresses();
  app.me.formioUrl = addresses.submission;
  app.me.formioTemplateUrl = addresses.template;
  app.me.formioEmail = DEMO_FORM_LOGIN.email;
  app.me.formioPassword = DEMO_FORM_LOGIN.password;
}

export async function formsApp(
  options: { credentials?: Record<string, string>; offline?: () => boolean } = {},
): Promise<FormsApp> {
  const api = createFakeApi();
  const submission = createFormServer('submission');
  const template = createFormServer('template');
  const addresses = formServerAddresses();
  const asked: string[] = [];
  const fetch = (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    asked.push(request.url);
    if (options.offline?.()) return Promise.reject(new TypeError('no network'));
    if (request.url.startsWith(addresses.submission)) return submission.handle(request);
    if (request.url.startsWith(addresses.template)) return template.handle(request);
    if (request.url.startsWith(TEST_API)) return api.fetch(request);
    return Promise.reject(new TypeError('no such host in this test'));
  };
  const t = await openApp({
    fetch,
    credentials: { access_token: DEMO_ACCESS_TOKEN, ...options.credentials },
  });
  t.app.ajax_setup();
  useFormLogin(t.app);
  return { ...t, api, submission, template, asked };
}

/** Lets every pending request, reply handler and database transaction finish. */
export async function drain(app: App, rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise<void>((resolve) =>
      app.db!.transaction(
        () => undefined,
        () => resolve(),
        () => resolve(),
      ),
    );
  }
}
