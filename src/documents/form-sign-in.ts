// Sign-in to the account's two form servers: the offline store's registration, one login per server, the
// two tokens in the credential store, the readiness of the form service and the 5-second send of the
// submission queue. A server that refuses the login is asked again only after a growing pause, so a wrong
// password is not sent every minute; a changed login or address is tried at once.

import type { App } from '../app/types';
import type { Reply } from '../shell/requests';
import { isRefusalStatus } from '../shell/requests';
import { FORM_STORE_NAME, type FormTransport, type OfflineStore } from '../platform/forms/types';
import { nonEmptyText, parseJson, textOrNull } from '../lib/values';
import { createQueueStorage } from './form-queue-table';

export interface FormSignInMembers {
  /** The 5-second send timer; null when none runs. */
  periodicDequeueId: ReturnType<typeof setInterval> | null;
  /** Signs in to both servers; success after the template server's login and its pre-load. */
  formIoLogin(success?: () => void, failure?: () => void): void;
  /** Drops the sign-in: renderer token, timer, both tokens, and the form service's readiness. */
  formIoDestroyTokens(): void;
  periodicDequeue(): void;
  /** Run by every profile application: register the offline store, then sign in, drop or take the tokens. */
  formServerSetUp(): void;
  /** The registered offline store, or null. */
  offlineStore(): OfflineStore | null;
  /** The form renderer is there and both servers are signed in. */
  formServiceReady(): boolean;
  /** A request to a form server, with that server's token; never the API's bearer or media type. */
  formServerRequest(
    url: string,
    method: 'GET' | 'POST' | 'PUT',
    token: string | null,
    body?: unknown,
  ): Promise<Reply>;
}

type SignInApp = Pick<App, 'me' | 'settings' | 'platform' | 'requests' | 'tools' | 'wardbook' | 'db'>;

const SEND_PERIOD_MS = 5000;
const MINUTE = 60_000;
const LONGEST_PAUSE_MS = 60 * MINUTE;

function tokenOf(reply: Reply): string | null {
  if (reply.status < 200 || reply.status > 299) return null;
  return nonEmptyText(reply.headers?.get('x-jwt-token')?.trim() ?? null);
}

/** The server will not take this login as it stands: trying again at once would only be refused again. */
function isRefusedLogin(reply: Reply): boolean {
  if (reply.status >= 200 && reply.status < 300) return tokenOf(reply) === null;
  return reply.status === 401 || isRefusalStatus(reply.status);
}

export function createFormSignIn(app: SignInApp): FormSignInMembers {
  const renderer = app.platform.forms;
  const stored = (key: string): string | null => nonEmptyText(textOrNull(app.settings.fetch(key)));
  // The back-off of refused logins; the key tells a changed login or address from the one refused.
  let refusals = 0;
  let pausedUntil = 0;
  let refusedKey: string | null = null;

  const loginKey = (): string =>
    JSON.stringify([app.me.formioEmail, app.me.formioPassword, app.me.formioUrl, app.me.formioTemplateUrl]);

  function noteRefusal(): void {
    refusals += 1;
    refusedKey = loginKey();
    pausedUntil = Date.now() + Math.min(LONGEST_PAUSE_MS, MINUTE * 2 ** (refusals - 1));
  }

  function loginDue(): boolean {
    if (refusedKey !== loginKey()) return true;
    return Date.now() >= pausedUntil;
  }

  const transport: FormTransport = (request) =>
    members.formServerRequest(request.url, request.method, request.token, request.body).then((reply) => ({
      status: reply.status,
      data: reply.data,
    }));

  function register(url: string): void {
    const store = renderer.registerOffline(FORM_STORE_NAME, url, {
      transport,
      storage: createQueueStorage(app),
    });
    store.onDelivered((answer, entry) => app.wardbook.documents.onFormDelivered(answer, entry));
    store.onRefused((entry) => app.wardbook.documents.onFormRefused(entry));
    store.onReady(() => {
      members.periodicDequeue();
      const saved = app.settings.fetch('forms');
      // A setting that is not a map of definitions is left out; the store then starts empty.
      if (typeof saved === 'string') store.setForms(parseJson(saved, null));
    });
  }

  const members: FormSignInMembers = {
    periodicDequeueId: null,
    formServerRequest(url, method, token, body) {
      return app.requests.request({
        url,
        method,
        data: body,
        timeout: 30_000,
        formServer: true,
        headers: token === null ? {} : { 'x-jwt-token': token },
      });
    },
    offlineStore: () => renderer.offline(FORM_STORE_NAME),
    formServiceReady: () => renderer.available() && app.me.formioReady,
    formIoLogin(success, failure) {
      const me = app.me;
      const email = nonEmptyText(me.formioEmail);
      const password = nonEmptyText(me.formioPassword);
      const url = nonEmptyText(me.formioUrl);
      const templateUrl = nonEmptyText(me.formioTemplateUrl);
      if (email === null || password === null || url === null || templateUrl === null) return;
      renderer.setToken(null);
      const body = { data: { email, password } };
      let refused = false;
      const answered = (reply: Reply): string | null => {
        const token = tokenOf(reply);
        if (token === null && isRefusedLogin(reply) && !refused) {
          refused = true;
          noteRefusal();
        }
        if (reply.status < 200 || reply.status > 299) failure?.();
        return token;
      };
      const bothStored = (): void => {
        if (stored('formIoToken') === null || stored('formIoTemplatesToken') === null) return;
        me.formioReady = true;
        refusals = 0;
        refusedKey = null;
      };
      void members.formServerRequest(url + '/user/login', 'POST', null, body).then((reply) => {
        const token = answered(reply);
        if (token === null) {
          // The renderer keeps working with the token it had, until a 401 drops it.
          renderer.setToken(stored('formIoToken'));
          return;
        }
        renderer.setToken(token);
        members.periodicDequeue();
        app.settings.insert('formIoToken', token);
        bothStored();
      });
      void members.formServerRequest(templateUrl + '/user/login', 'POST', null, body).then((reply) => {
        const token = answered(reply);
        if (token !== null) {
          app.settings.insert('formIoTemplatesToken', token);
          bothStored();
        }
        void app.wardbook.documents.fetchAllFormIoDocuments().then(() => success?.());
      });
    },
    formIoDestroyTokens() {
      renderer.setToken(null);
      const documents = app.wardbook.documents;
      if (documents.periodicDequeueId !== null) clearInterval(documents.periodicDequeueId);
      documents.periodicDequeueId = null;
      app.settings.remove_collection({ formIoToken: 1, formIoTemplatesToken: 1 });
      // Without tokens the forms cannot be read or sent, so the tab stops offering them until a new login.
      app.me.formioReady = false;
    },
    periodicDequeue() {
      // Data members live on the merged module, where other modules read and write them.
      const documents = app.wardbook.documents;
      if (documents.periodicDequeueId !== null) return;
      documents.periodicDequeueId = setInterval(() => {
        const store = members.offlineStore();
        if (!store || !renderer.available() || !app.me.formioReady) return;
        if (!app.tools.isInternetUp() || store.queue().length === 0) return;
        void store.sendQueue();
      }, SEND_PERIOD_MS);
    },
    formServerSetUp() {
      if (!renderer.available()) return;
      const me = app.me;
      const url = nonEmptyText(me.formioUrl);
      if (url !== null && members.offlineStore() === null) register(url);
      if (nonEmptyText(me.formioEmail) === null) {
        members.formIoDestroyTokens();
        return;
      }
      const token = stored('formIoToken');
      if (token === null || stored('formIoTemplatesToken') === null) {
        if (loginDue()) members.formIoLogin();
        return;
      }
      me.formioReady = true;
      renderer.setToken(token);
    },
  };
  return members;
}
