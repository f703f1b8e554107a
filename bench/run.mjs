// `npm run bench`: every benchmark of the app, one after another (the server has `npm run bench:server`).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

import { buildWeb } from '../scripts/buildWeb.mjs';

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
if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync('dist/index.html')) buildWeb({}, 'dist');
for (const file of readdirSync('bench')
  .filter((name) => name.endsWith('.bench.mjs'))
  .sort()) {
  run(process.execPath, [`bench/${file}`]);
}
