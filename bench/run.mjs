// `npm run bench`: every benchmark of the app, one after another (the server has `npm run bench:server`), and at
// the end one table of every figure beside its floor. The web export is built once against the journeys' backend
// origin (E2E_PORT) into E2E_DIST (default dist/): the benchmarks on the local backend need that origin, and the
// others, which serve the export without a backend, lose nothing by it (their offline context refuses that origin
// at once). The bare expo-router page of bench/bare, the floor of the web start, is built the same way into
// BENCH_BARE_DIST (default: a folder in the system's temporary folder). BENCH_SKIP_BUILD=1 reuses both exports.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { E2E_ORIGIN } from '../e2e/origin.mjs';
import { buildWeb } from '../scripts/buildWeb.mjs';
import { printRows } from './rows.mjs';
import { exportBuiltFor } from './webRuns.mjs';

const dist = process.env.E2E_DIST ?? 'dist';
const bare = resolve(process.env.BENCH_BARE_DIST ?? join(tmpdir(), 'zizizero-bench-bare'));
const rows = join(tmpdir(), `zizizero-bench-rows-${process.pid}.jsonl`);
const env = { ...process.env, E2E_DIST: dist, BENCH_BARE_DIST: bare, BENCH_ROWS: rows };

const run = (command, args, options = {}) => {
  console.log(`\n== ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env, ...options });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

const skipBuild = process.env.BENCH_SKIP_BUILD === '1';
if (!skipBuild || !exportBuiltFor(dist, E2E_ORIGIN))
  buildWeb({ EXPO_PUBLIC_BACKEND_API_URL: E2E_ORIGIN }, dist);
if (!skipBuild || !existsSync(join(bare, 'index.html'))) {
  run('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', bare], {
    cwd: 'bench/bare',
    env: { ...env, CI: '1', EXPO_OFFLINE: '1' },
  });
}

rmSync(rows, { force: true });
for (const file of readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .sort()) {
  run('npx', ['tsx', `bench/${file}`]);
}
// Under tsx: the benchmarks on the local backend start it, and it is TypeScript.
for (const file of readdirSync('bench')
  .filter((name) => name.endsWith('.bench.mjs'))
  .sort()) {
  run(process.execPath, ['--import', 'tsx', `bench/${file}`]);
}
printRows(rows);
rmSync(rows, { force: true });
