// `npm start`: builds the web app against this machine's backend and serves both from one HTTPS origin.
import path from 'node:path';

import { startServer } from '../server/app';
import { closeOnSignals, runMain } from '../server/process';
import { readSettings } from '../server/settings';
import { buildWeb } from './buildWeb.mjs';

runMain(async () => {
  const settings = readSettings(process.env);
  const port = settings.port ?? 8443;
  // The app is built against this origin, so it must be known before the server listens.
  if (port === 0) throw new Error('npm start needs a fixed SERVER_PORT (0 would pick an unknown one)');
  const origin = process.env.EXPO_PUBLIC_BACKEND_API_URL ?? `https://localhost:${port}`;
  // The folder that is served is the one just built.
  const staticDir = settings.staticDir ?? path.resolve('dist');
  buildWeb({ EXPO_PUBLIC_BACKEND_API_URL: origin }, staticDir);
  const server = await startServer({ ...settings, port, staticDir });
  console.log(`\nDie Zelora Zizizero: ${server.url.replace('127.0.0.1', 'localhost')}\n`);
  closeOnSignals(server);
});
