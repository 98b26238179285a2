// Every HTTP request of the app goes through this one client. `ajax_setup` installs the common defaults;
// a hook before each send notes the request's host and refuses all but three paths before authorisation;
// a 401 answer is judged by the host of that very request, once the caller has dealt with the reply.

import type { App } from '../app/types';
import { CODE_FIELD, CODE_PAGE, releaseSwitch } from './employee-code';
import { textOf } from '../lib/values';

export const ALLOWED_BEFORE_AUTHORISATION: readonly string[] = ['/ping', '/access_codes', '/access_tokens'];
export const ACCEPT = 'application/vnd.corlenby+json; version=2';

/** 4xx answers that mean "not now" rather than "never": every queue keeps its write for a later try. */
const RETRY_LATER_4XX: readonly number[] = [401, 408, 429];

/** A refusal for good: the same request sent again unchanged would only be refused again. */
export function isRefusalStatus(status: number): boolean {
  return status >= 400 && status < 500 && !RETRY_LATER_4XX.includes(status);
}

export interface Reply {
  /** 0 when nothing was answered: no connection, time-out, or refused by the hook. */
  status: number;
  statusText: string;
  text: string;
  /** The parsed JSON body; null for 204, an empty or a non-JSON body. */
  data: unknown;
  headers: Headers | null;
  /** Host noted for this request by the hook; null for the app's own files. */
  host: string | null;
  ok: boolean;
}

export interface RequestOptions {
  url: string;
  method?: string;
  /** JSON body; for GET, the query parameters. */
  data?: unknown;
  timeout?: number;
  headers?: Record<string, string>;
  /** "json" (the default) or "text" for documents that are not JSON. */
  dataType?: 'json' | 'text';
  success?: (data: unknown, reply: Reply) => void;
  error?: (reply: Reply) => void;
  /** A request to one of the form servers: never the API's bearer or media type; its 401 drops only their tokens. */
  formServer?: boolean;
}

interface Defaults {
  method: string;
  timeout: number;
  headers: Record<string, string>;
  token: string | null;
}

export interface RequestsModule {
  defaults: Defaults;
  /**
   * Sends through the common set-up; always resolves with the reply, once `success` or `error` has run. A
   * 401 is judged after the handlers chained on the returned promise have run.
   */
  request(options: RequestOptions): Promise<Reply>;
  /** The same, with the API base address before the path. */
  api(path: string, options?: Omit<RequestOptions, 'url'>): Promise<Reply>;
  isServiceHost(host: string | null): boolean;
  install(): void;
}

interface Target {
  url: string;
  /** Host (lower case) of an address of the network; null for the app's own files and other schemes. */
  host: string | null;
  origin: string | null;
  /** Path and query, as the allow-list compares them. */
  rest: string;
}

function appBase(): string {
  return typeof location !== 'undefined' && location.href ? location.href : 'http://localhost/';
}

export function splitAddress(address: string, base = appBase()): Target {
  let parsed: URL;
  try {
    parsed = new URL(address, base);
  } catch {
    return { url: address, host: null, origin: null, rest: address };
  }
  const rest = parsed.pathname + parsed.search;
  const own = (() => {
    try {
      return new URL(base).origin === parsed.origin && !/^[a-z][a-z0-9+.-]*:/i.test(address);
    } catch {
      return false;
    }
  })();
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || own) {
    return { url: parsed.href, host: null, origin: null, rest };
  }
  return { url: parsed.href, host: parsed.hostname.toLowerCase(), origin: parsed.origin, rest };
}

export function hostInDomain(host: string, domain: string): boolean {
  if (!domain) return false;
  return host === domain || host.endsWith('.' + domain);
}

function withQuery(url: string, data: unknown): string {
  if (data === undefined || data === null || typeof data !== 'object') return url;
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue;
    params.append(k, textOf(v));
  }
  const query = params.toString();
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

function failed(host: string | null, status = 0, statusText = ''): Reply {
  return { status, statusText, text: '', data: null, headers: null, host, ok: false };
}

/** What the 401 guard uses of the app: a refused token logs the phone out, or asks about a new employee. */
type GuardApp = Pick<
  App,
  'me' | 'requests' | 'wardbook' | 'settings' | 'platform' | 'translator' | 'activated' | 'ajax_setup'
>;

/** What the request client uses of the app. */
export type RequestsApp = GuardApp & Pick<App, 'config' | 'ajax_domain'>;

export function createRequests(app: RequestsApp): RequestsModule {
  const apiOrigin = (() => {
    try {
      return new URL(app.config.apiHost).origin;
    } catch {
      return null;
    }
  })();
  const apiHostname = (() => {
    try {
      return new URL(app.config.apiHost).hostname.toLowerCase();
    } catch {
      return null;
    }
  })();

  const module: RequestsModule = {
    defaults: { method: 'POST', timeout: 30000, headers: {}, token: null },
    request,
    api: (path, options = {}) => request({ ...options, url: app.config.apiHost + path }),
    isServiceHost(host) {
      if (host === null) return true;
      return host === apiHostname || hostInDomain(host, app.config.serviceDomain);
    },
    install() {
      const token = app.settings.fetch('access_token');
      module.defaults = {
        method: 'POST',
        timeout: 30000,
        headers: {
          Accept: ACCEPT,
          'Content-Type': 'application/json',
          'App-Version': String(app.me.appVersion),
        },
        token: token === null ? null : String(token),
      };
    },
  };

  function request(options: RequestOptions): Promise<Reply> {
    const d = module.defaults;
    const method = (options.method ?? d.method).toUpperCase();
    const address = method === 'GET' ? withQuery(options.url, options.data) : options.url;
    const target = splitAddress(address);
    app.ajax_domain = target.host;
    return new Promise<Reply>((resolve) => {
      const sent = send(options, method, target, d).catch((e: unknown) => {
        console.error('request failed', e);
        return { reply: failed(target.host), bearer: null };
      });
      void sent.then(({ reply, bearer }) => {
        try {
          if (reply.ok) options.success?.(reply.data, reply);
          else options.error?.(reply);
        } catch (e) {
          console.error('request handler failed', e);
        }
        // Resolving queues the caller's own handlers (its `.then` or the code after its `await`); the
        // guard is queued behind them, so it judges a 401 only once the caller has dealt with the reply.
        resolve(reply);
        if (reply.status === 401) {
          void Promise.resolve().then(() =>
            options.formServer === true
              ? app.wardbook.documents.formIoDestroyTokens()
              : guard401(app, reply.host, bearer),
          );
        }
      });
    });
  }

  /** The reply, with the bearer token the request carried (null when it carried none). */
  async function send(
    options: RequestOptions,
    method: string,
    target: Target,
    d: Defaults,
  ): Promise<{ reply: Reply; bearer: string | null }> {
    const stored = app.settings.fetch('access_token');
    if (target.origin !== null && stored === null && !ALLOWED_BEFORE_AUTHORISATION.includes(target.rest)) {
      return { reply: failed(target.host), bearer: null };
    }
    const headers: Record<string, string> = { ...d.headers, ...(options.headers ?? {}) };
    if (options.formServer === true) headers.Accept = 'application/json';
    if (!headers.Accept) headers.Accept = ACCEPT;
    if (!headers['Content-Type']) headers['Content-Type'] = 'application/json';
    if (!headers['App-Version']) headers['App-Version'] = String(app.me.appVersion);
    // The bearer token goes to the API's own origin only, and never once it has been removed.
    let bearer: string | null = null;
    if (
      options.formServer !== true &&
      target.origin !== null &&
      target.origin === apiOrigin &&
      d.token !== null &&
      stored !== null
    ) {
      bearer = d.token;
      headers.Authorization = 'Bearer ' + bearer;
    } else {
      delete headers.Authorization;
    }
    const controller = new AbortController();
    const timeout = options.timeout ?? d.timeout;
    const timer = setTimeout(() => controller.abort(), timeout);
    let response: Response;
    let text: string;
    try {
      response = await app.platform.fetch(target.url, {
        method,
        headers,
        body:
          method === 'GET' || method === 'HEAD' || options.data === undefined
            ? undefined
            : JSON.stringify(options.data),
        signal: controller.signal,
      });
      text = await response.text();
    } catch {
      return { reply: failed(target.host), bearer };
    } finally {
      clearTimeout(timer);
    }
    const base = {
      status: response.status,
      statusText: response.statusText,
      text,
      headers: response.headers,
      host: target.host,
    };
    const success = response.status >= 200 && response.status < 300;
    if (response.status === 204) return { reply: { ...base, data: null, ok: true }, bearer };
    if (options.dataType === 'text') return { reply: { ...base, data: text, ok: success }, bearer };
    let data: unknown = null;
    let parsed = false;
    if (text !== '') {
      try {
        data = JSON.parse(text);
        parsed = true;
      } catch {
        parsed = false;
      }
    }
    return { reply: { ...base, data, ok: success && parsed }, bearer };
  }

  return module;
}

/** What a 401 means depends on who answered it, and, during a switch, whose token it refused. */
function guard401(app: GuardApp, host: string | null, bearer: string | null): void {
  const me = app.me;
  if (!app.requests.isServiceHost(host)) {
    app.wardbook.documents.formIoDestroyTokens();
    return;
  }
  if (
    me.switchUserPreviousEmployeeCode !== null &&
    bearer !== null &&
    bearer === me.switchUserPreviousAccessToken
  ) {
    // The employee the phone still works for was refused, not the new one: the switch cannot go on, and the
    // refused token is not offered back.
    releaseSwitch(app);
  }
  if (me.multiUserLogin && me.switchUserPreviousEmployeeCode !== null && !me.switchUserConfirmDialog) {
    askAuthoriseNewEmployee(app);
    return;
  }
  logOut(app);
}

/** A held value worth storing: a token or code that is there, never an empty text. */
function held(value: string | number | null): string | null {
  if (value === null) return null;
  const text = textOf(value);
  return text === '' ? null : text;
}

function askAuthoriseNewEmployee(app: GuardApp): void {
  const me = app.me;
  const router = app.platform.router;
  me.switchUserConfirmDialog = true;
  const t = (s: string) => app.translator.translate(s);
  app.platform.dialogs.confirm(
    {
      message: t('Employee has never been authorised.'),
      title: t('Would you like to authorise this new user?'),
      buttons: [t('Authorise new employee'), t('Cancel')],
    },
    (button) => {
      me.switchUserConfirmDialog = false;
      if (button === 1) {
        const mobile = document.getElementById('field-employee_mobile');
        if (mobile instanceof HTMLInputElement) mobile.value = '';
        app.settings.remove_collection({ access_token: 1, employee_id: 1, employee_mobile: 1 }, () => {
          document.getElementById('app-wrapper')?.classList.remove('authorised');
          router.change('dialog-authorise');
        });
        return;
      }
      // Only a token still held goes back, with its code; a switch that ended meanwhile leaves the stored
      // values alone.
      const token = held(me.switchUserPreviousAccessToken);
      const code = held(me.switchUserPreviousEmployeeCode);
      if (token === null) {
        releaseSwitch(app);
        // Logged out meanwhile: without a token no code could unlock the phone.
        if (!app.activated()) {
          if (router.current() !== 'dialog-authorise') router.change('dialog-authorise');
          return;
        }
      }
      router.change(CODE_PAGE);
      const field = document.getElementById(CODE_FIELD);
      if (field instanceof HTMLInputElement) field.value = '';
      if (token === null) return;
      app.settings.insert_collection(
        code === null ? { access_token: token } : { access_token: token, employee_code: code },
        () => {
          app.ajax_setup();
          releaseSwitch(app);
        },
      );
    },
  );
}

function logOut(app: Pick<App, 'me' | 'settings' | 'platform'>): void {
  const me = app.me;
  me.active = false;
  me.stop_watch();
  app.settings.remove_collection({ access_token: 1, employee_code: 1, employee_id: 1 }, () => {
    me.multiUserLogin = false;
    app.settings.remove('multiUserLogin');
    for (const id of ['btn-multiuser-login', 'btn-multiuser-label']) {
      const el = document.getElementById(id);
      if (el) el.hidden = true;
    }
    app.platform.router.change('dialog-authorise');
  });
}
