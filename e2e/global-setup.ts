// Builds the app once for the whole run, pointed at a fake API on a free loopback port, and serves it.
// Tests learn the addresses through inject().

import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startFakeApiServer } from '../fake-api/server';
import { startFormServers } from '../fake-api/form-servers';
import { DEMO_MAP_KEY, DIRECTIONS_PATH } from '../fake-api/map-service';
import { startStaticServer } from '../scripts/static-server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The fake API's address, as baked into the build. */
    apiUrl: string;
    /** A shared server of the build; pages of newAppPage() get their own origin. */
    appUrl: string;
    /** The folder of the build. */
    distDir: string;
    /** The fake form servers' own addresses (their control calls live there). */
    formServerUrls: { submission: string; template: string };
  }
}

const root = resolve(import.meta.dirname, '..');

function build(outDir: string, apiUrl: string, args = ['--emptyOutDir']): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, ...args],
      {
        cwd: root,
        env: {
          ...process.env,
          VITE_API_HOST: apiUrl,
          // The fake map service answers on the fake API's server; no tiles, so nothing leaves loopback.
          VITE_MAP_DIRECTIONS_URL: apiUrl + DIRECTIONS_PATH,
          VITE_MAP_KEY: DEMO_MAP_KEY,
          VITE_MAP_TILE_URL: '',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // The build's own output only matters when it fails.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code, signal) => {
      if (code === 0) done();
      else
        fail(
          new Error(
            `The app build for the end-to-end tests failed (${signal ?? `exit code ${code}`}):\n${output}`,
          ),
        );
    });
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const distDir = resolve(root, 'test-results/e2e-dist');
  // Before the fake API, whose demo profile names the form servers' free ports.
  const forms = await startFormServers({ submission: 0, template: 0 });
  const api = await startFakeApiServer({ port: 0 }).catch(async (error: unknown) => {
    await forms.close();
    throw error;
  });
  try {
    const started = Date.now();
    await build(distDir, api.url);
    // The passive test entry page beside the app, for the e2e suite only.
    await build(distDir, api.url, ['-c', 'e2e/entry/vite.config.ts']);
    console.log(`e2e: built the app for ${api.url} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } catch (error) {
    await Promise.all([api.close(), forms.close()]);
    throw error;
  }
  const app = await startStaticServer({ root: distDir, port: 0 });
  project.provide('apiUrl', api.url);
  project.provide('appUrl', app.url);
  project.provide('distDir', distDir);
  project.provide('formServerUrls', { submission: forms.submission.url, template: forms.template.url });
  return async () => {
    await Promise.all([app.close(), api.close(), forms.close()]);
  };
}
