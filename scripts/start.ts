// `npm start`: builds the web app against this machine's backend and serves both from one HTTPS origin.
import { startServer } from '../server/app';
import { readSettings } from '../server/settings';
import { buildWeb } from './buildWeb.mjs';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const port = settings.port ?? 8443;
  const origin = process.env.EXPO_PUBLIC_BACKEND_API_URL ?? `https://localhost:${port}`;
  buildWeb({ EXPO_PUBLIC_BACKEND_API_URL: origin }, 'dist');
  const server = await startServer({ ...settings, port, staticDir: settings.staticDir ?? 'dist' });
  console.log(`\nDie Zelora Zizizero: ${server.url.replace('127.0.0.1', 'localhost')}\n`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
