// What a server script does when it is run on its own: start, stop cleanly on Ctrl-C, report a failure.

import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Closes the server and ends the process on SIGINT or SIGTERM. */
export function stopOnSignal(server: { close(): Promise<void> }): void {
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** Runs `main` when the module at `moduleUrl` is the script Node was started with. */
export function runIfMain(moduleUrl: string, main: () => Promise<void>): void {
  if (!process.argv[1] || resolve(process.argv[1]) !== fileURLToPath(moduleUrl)) return;
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
