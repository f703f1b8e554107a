// `npm run test:e2e`: builds the web export once against the journeys' backend origin, then runs every journey
// in e2e/*.test.mjs under tsx (the backend is TypeScript), one file at a time (they share the backend's port).
// E2E_PORT sets that port (18443); E2E_SKIP_BUILD=1 reuses an export built against the same origin.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb } from '../scripts/buildWeb.mjs';
import { E2E_ORIGIN } from './origin.mjs';

const dist = process.env.E2E_DIST ?? 'dist';
if (process.env.E2E_SKIP_BUILD !== '1') buildWeb({ EXPO_PUBLIC_BACKEND_API_URL: E2E_ORIGIN }, dist);

// An export built against another origin would send every request across origins and fail obscurely.
const bundles = join(dist, '_expo', 'static', 'js', 'web');
const builtForOrigin = readdirSync(bundles)
  .filter((name) => name.endsWith('.js'))
  .some((name) => readFileSync(join(bundles, name), 'utf8').includes(E2E_ORIGIN));
if (!builtForOrigin) {
  console.error(`${dist} was not built against ${E2E_ORIGIN}: run without E2E_SKIP_BUILD`);
  process.exit(1);
}

const files = readdirSync('e2e')
  .filter((name) => name.endsWith('.test.mjs'))
  .map((name) => `e2e/${name}`);
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
  stdio: 'inherit',
  env: { ...process.env, E2E_DIST: dist },
});
process.exit(result.status ?? 1);
