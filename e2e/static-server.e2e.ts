import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer, type StaticServer } from '../scripts/static-server';

let folder: string;
let root: string;
let server: StaticServer;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'static-server-'));
  root = join(folder, 'dist');
  await mkdir(join(root, 'assets'), { recursive: true });
  await writeFile(join(folder, 'secret.txt'), 'outside the root');
  await writeFile(join(root, 'index.html'), '<!doctype html><title>App</title>');
  for (const name of ['assets/app.js', 'assets/app.css', 'assets/sql.wasm', 'logo.svg', 'config.xml']) {
    await writeFile(join(root, name), name);
  }
  await symlink(join(folder, 'secret.txt'), join(root, 'link.txt'));
  server = await startStaticServer({ root, port: 0 });
});

afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written, as fetch would normalise "..". */
function rawGet(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; type: string | undefined; etag: string | undefined; body: string }> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method: 'GET', headers }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () =>
        done({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          etag: res.headers.etag,
          body,
        }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

describe('static server', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/assets/app.js', 'text/javascript; charset=utf-8'],
    ['/assets/app.css', 'text/css; charset=utf-8'],
    ['/assets/sql.wasm', 'application/wasm'],
    ['/logo.svg', 'image/svg+xml'],
    ['/config.xml?v=1', 'application/xml'],
  ])('serves %s as %s', async (path, type) => {
    const answer = await rawGet(path);
    expect(answer.status).toBe(200);
    expect(answer.type).toBe(type);
  });

  it('answers "not modified" to a copy that is still current, and the file to one that is not', async () => {
    const first = await rawGet('/assets/app.js');
    expect(first.etag).toBeTruthy();
    const again = await rawGet('/assets/app.js', { 'If-None-Match': first.etag! });
    expect([again.status, again.body]).toEqual([304, '']);

    await writeFile(join(root, 'assets/app.js'), 'a newer build of app.js');
    const changed = await rawGet('/assets/app.js', { 'If-None-Match': first.etag! });
    expect([changed.status, changed.body]).toEqual([200, 'a newer build of app.js']);
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/link.txt',
    '/%E0%A4%A',
    '/missing.js',
  ])('answers 404 to %s and never leaks a file outside the root', async (path) => {
    const answer = await rawGet(path);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('outside the root');
  });
});
