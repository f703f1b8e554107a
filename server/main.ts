/** `npm run server`: the local backend with settings from the environment (see server/README.md). */

import { startServer } from './app';
import { closeOnSignals, runMain } from './process';
import { readSettings } from './settings';

runMain(async () => {
  const server = await startServer(readSettings(process.env));
  console.log(`Backend listening on ${server.url} (certificate ${server.certFile})`);
  closeOnSignals(server);
});
