// npm start: builds the app, starts the fake API with the demo account and serves the build on loopback,
// then stays in the foreground until Ctrl-C.

import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { tsImport } from 'tsx/esm/api';

const root = resolve(import.meta.dirname, '..');
const DEFAULT_API_PORT = 8787;

function port(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    console.error(`${name} must be a port number, not "${text}".`);
    process.exit(1);
  }
  return value;
}

const appPort = port('PORT', 5173);
const apiPort = port('API_PORT', DEFAULT_API_PORT);
// The two fake form servers; the demo profile names whichever ports they listen on.
const formPort = port('FORM_PORT', 8788);
const formTemplatePort = port('FORM_TEMPLATE_PORT', 8789);

function build() {
  // The demo build's .env points at the default port; any other port must be baked into the build.
  const env = { ...process.env };
  if (apiPort !== DEFAULT_API_PORT) {
    env.VITE_API_HOST = `http://127.0.0.1:${apiPort}`;
    // The fake map service answers on the fake API's server.
    env.VITE_MAP_DIRECTIONS_URL = `http://127.0.0.1:${apiPort}/maps/directions`;
  }
  console.log(`Building the app${env.VITE_API_HOST ? ` for ${env.VITE_API_HOST}` : ''} ...`);
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build'], {
      cwd: root,
      env,
      stdio: 'inherit',
    });
    child.on('error', fail);
    child.on('exit', (code, signal) =>
      code === 0 ? done() : fail(new Error(`the build failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}

async function listen(what, start) {
  try {
    return await start();
  } catch (error) {
    const reason =
      error && error.code === 'EADDRINUSE' ? 'its port is in use' : String(error?.message ?? error);
    throw new Error(`could not start ${what}: ${reason}`, { cause: error });
  }
}

async function main() {
  await build();
  const { startFakeApiServer } = await tsImport('../fake-api/server.ts', import.meta.url);
  const { startStaticServer } = await tsImport('./static-server.ts', import.meta.url);
  const { DEMO_CREDENTIALS } = await tsImport('../fake-api/state.ts', import.meta.url);
  const { startFormServers, DEMO_FORM_LOGIN } = await tsImport(
    '../fake-api/form-servers.ts',
    import.meta.url,
  );

  // Before the fake API, whose demo profile takes the form servers' addresses.
  const forms = await listen('the fake form servers', () =>
    startFormServers({ submission: formPort, template: formTemplatePort }),
  );
  let api;
  let app;
  try {
    api = await listen('the fake API', () => startFakeApiServer({ port: apiPort }));
    app = await listen('the app server', () =>
      startStaticServer({ root: resolve(root, 'dist'), port: appPort }),
    );
  } catch (error) {
    await Promise.all([api?.close(), forms.close()]);
    throw error;
  }

  console.log('');
  console.log(`Tallyvane Mobile is running. Open ${app.url}/`);
  console.log(`Fake API: ${api.url}`);
  console.log(
    `Fake form servers: ${forms.addresses.submission} (forms), ${forms.addresses.template} (templates)`,
  );
  console.log(`  form login ${DEMO_FORM_LOGIN.email}; request logs at <server>/__control/requests`);
  console.log('');
  console.log('Demo employee');
  console.log(`  Mobile number:    ${DEMO_CREDENTIALS.employee_mobile}`);
  console.log(`  Freephone number: ${DEMO_CREDENTIALS.account_freephone}`);
  console.log(`  Employee code:    ${DEMO_CREDENTIALS.employee_code}`);
  console.log(`  Access code:      ${DEMO_CREDENTIALS.access_code}`);
  console.log('');
  console.log('Press Ctrl-C to stop.');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping ...');
    Promise.all([app.close(), api.close(), forms.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(`npm start: ${error.message}`);
  process.exit(1);
});
