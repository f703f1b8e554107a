// `npm run test:e2e`: builds the web export once, then runs every journey in e2e/*.test.mjs.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

import { buildWeb } from '../scripts/buildWeb.mjs';

if (process.env.E2E_SKIP_BUILD !== '1') buildWeb();

const files = readdirSync('e2e')
  .filter((name) => name.endsWith('.test.mjs'))
  .map((name) => `e2e/${name}`);
const result = spawnSync(process.execPath, ['--test', '--test-concurrency=1', ...files], {
  stdio: 'inherit',
  env: { E2E_DIST: 'dist', ...process.env },
});
process.exit(result.status ?? 1);
