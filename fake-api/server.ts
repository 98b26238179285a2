// The fake API behind a real HTTP server on loopback, for the demo and the end-to-end tests.
//
// Parallel test files share one server, so each can open a session: a fake API of its own, chosen for
// the app's requests by their Origin header (every page is served from its own port) and for control
// calls by the x-fake-session header. Requests from an origin without a session reach the default one.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CONTROL_PREFIX, DROP, createFakeApi, json, type Dispatched, type FakeApi } from './handler';
import { DEMO_CREDENTIALS } from './state';
import { runIfMain, stopOnSignal } from '../scripts/cli';

export const SESSION_HEADER = 'x-fake-session';
const SESSION_PATH = `${CONTROL_PREFIX}session`;

export interface FakeApiServer {
  port: number;
  /** "http://127.0.0.1:<port>", without a trailing "/". */
  url: string;
  /** The default fake API: the one that answers requests outside every session. */
  api: FakeApi;
  /** The fake API of a session, when one is open for that origin. */
  session(origin: string): FakeApi | undefined;
  close(): Promise<void>;
}

export interface FakeApiServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  api?: FakeApi;
}

const open = { 'Access-Control-Allow-Origin': '*' };

/** Chooses the fake API for each request and answers the session control calls itself. */
export function createSessionRouter(defaultApi: FakeApi) {
  const sessions = new Map<string, FakeApi>();

  function dispatch(request: Request): Promise<Dispatched> {
    const url = new URL(request.url);
    const method = request.method.toUpperCase();
    const named = request.headers.get(SESSION_HEADER);
    if (url.pathname === SESSION_PATH && method !== 'OPTIONS') {
      if (!named)
        return Promise.resolve(json(422, { message: `The ${SESSION_HEADER} header is required.` }, open));
      if (method === 'POST') sessions.set(named, createFakeApi());
      else if (method === 'DELETE') sessions.delete(named);
      else return Promise.resolve(json(404, { message: 'Not found' }, open));
      return Promise.resolve(json(200, { ok: true, session: named }, open));
    }
    if (url.pathname.startsWith(CONTROL_PREFIX) && named) {
      const api = sessions.get(named);
      if (!api) return Promise.resolve(json(404, { message: `No session for ${named}.` }, open));
      return api.dispatch(request);
    }
    const origin = request.headers.get('Origin');
    const api = (!url.pathname.startsWith(CONTROL_PREFIX) && origin && sessions.get(origin)) || defaultApi;
    return api.dispatch(request);
  }

  return { dispatch, session: (origin: string) => sessions.get(origin) };
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => done(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

async function toRequest(req: IncomingMessage, base: string, signal: AbortSignal): Promise<Request> {
  const headers = new Headers();
  for (let i = 0; i < req.rawHeaders.length; i += 2) headers.append(req.rawHeaders[i], req.rawHeaders[i + 1]);
  const method = req.method ?? 'GET';
  const body = method === 'GET' || method === 'HEAD' ? undefined : await readBody(req);
  return new Request(new URL(req.url ?? '/', base), {
    method,
    headers,
    body: body && body.length > 0 ? new Uint8Array(body) : undefined,
    signal,
  });
}

async function sendResponse(response: Response, res: ServerResponse): Promise<void> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  const body = Buffer.from(await response.arrayBuffer());
  if (res.destroyed) return;
  res.writeHead(response.status, headers);
  res.end(body);
}

export function startFakeApiServer(options: FakeApiServerOptions = {}): Promise<FakeApiServer> {
  const host = options.host ?? '127.0.0.1';
  const api = options.api ?? createFakeApi();
  const router = createSessionRouter(api);
  let base = `http://${host}`;

  const server = createServer((req, res) => {
    // The client may give up first (a time-out during a delay); its request is then aborted too.
    const abort = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) abort.abort();
    });
    toRequest(req, base, abort.signal)
      .then((request) => router.dispatch(request))
      .then((answer) => {
        if (answer === DROP) {
          req.socket.destroy();
          return;
        }
        return sendResponse(answer, res);
      })
      .catch((error: unknown) => {
        if (abort.signal.aborted) return;
        console.error('fake API:', error);
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ message: 'Fake API error' }));
      });
  });

  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', fail);
      const port = (server.address() as AddressInfo).port;
      base = `http://${host}:${port}`;
      done({
        port,
        url: base,
        api,
        session: router.session,
        close: () =>
          new Promise<void>((closed) => {
            server.close(() => closed());
            server.closeAllConnections();
          }),
      });
    });
  });
}

function portArgument(args: string[]): number {
  const index = args.indexOf('--port');
  const value = index >= 0 ? Number(args[index + 1]) : 8787;
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error('--port takes a port number');
  return value;
}

async function main(): Promise<void> {
  const server = await startFakeApiServer({ port: portArgument(process.argv.slice(2)) });
  console.log(`Fake API listening on ${server.url}`);
  console.log(
    `Demo employee: mobile ${DEMO_CREDENTIALS.employee_mobile}, freephone ${DEMO_CREDENTIALS.account_freephone}`,
  );
  console.log(
    `  employee code ${DEMO_CREDENTIALS.employee_code}, access code ${DEMO_CREDENTIALS.access_code}`,
  );
  stopOnSignal(server);
}

runIfMain(import.meta.url, main);
