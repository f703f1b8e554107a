// `npm start`: builds the web app against this machine's backend and serves both from one HTTPS origin.
import path from 'node:path';

import { startServer } from '../server/app';
import { closeOnSignals, runMain } from '../server/process';
import { readSettings } from '../server/settings';
import { buildWeb } from './buildWeb.mjs';
import { appOrigin, assertPortFree, DEFAULT_HOST, portError } from './startChecks';

runMain(async () => {
  const settings = readSettings(process.env);
  const port = settings.port ?? 8443;
  const host = settings.host ?? DEFAULT_HOST;
  // The app is built against this origin, so it must be known before the server listens.
  if (port === 0) throw new Error('npm start needs a fixed SERVER_PORT (0 would pick an unknown one)');
  // Checked first: the build takes half a minute and would otherwise end in a bare EADDRINUSE.
  await assertPortFree(host, port);
  const origin = appOrigin(host, port, process.env.EXPO_PUBLIC_BACKEND_API_URL);
  // The folder that is served is the one just built.
  const staticDir = settings.staticDir ?? path.resolve('dist');
  buildWeb({ EXPO_PUBLIC_BACKEND_API_URL: origin }, staticDir);
  const server = await startServer({ ...settings, host, port, staticDir }).catch((error: unknown) => {
    // Taken while the build ran.
    throw error instanceof Error ? portError(host, port, error as NodeJS.ErrnoException) : error;
  });
  console.log(`\nDie Zelora Zizizero: ${origin}\n`);
  closeOnSignals(server);
});
