/** `npm run server`: the local backend with settings from the environment (see server/README.md). */

import { startServer } from './app';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const server = await startServer(readSettings(process.env));
  console.log(`Backend listening on ${server.url} (certificate ${server.certFile})`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
