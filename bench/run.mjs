// `npm run bench`: every benchmark of the app, one after another (the server has `npm run bench:server`).
// The web export is built once against the journeys' backend origin: the rating benchmark talks to the local
// backend there, and the others, which serve the export without a backend, lose nothing by it (their offline
// context refuses that origin at once). BENCH_SKIP_BUILD=1 reuses a dist/ built so.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

import { E2E_ORIGIN } from '../e2e/origin.mjs';
import { buildWeb } from '../scripts/buildWeb.mjs';
import { exportBuiltFor } from './webRuns.mjs';

const run = (command, args) => {
  console.log(`\n== ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

for (const file of readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .sort()) {
  run('npx', ['tsx', `bench/${file}`]);
}
if (process.env.BENCH_SKIP_BUILD !== '1' || !exportBuiltFor('dist', E2E_ORIGIN)) {
  buildWeb({ EXPO_PUBLIC_BACKEND_API_URL: E2E_ORIGIN }, 'dist');
}
// Under tsx: the rating benchmark starts the backend, which is TypeScript.
for (const file of readdirSync('bench')
  .filter((name) => name.endsWith('.bench.mjs'))
  .sort()) {
  run(process.execPath, ['--import', 'tsx', `bench/${file}`]);
}
