// Builds the offline web export into dist/ (or E2E_DIST); settings come from EXPO_PUBLIC_… in the environment.
// Run directly (`node scripts/buildWeb.mjs`) it builds dist/.
import { spawnSync } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const SERVICE_WORKER_SCRIPT = fileURLToPath(new URL('./serviceWorker.mjs', import.meta.url));

/** maplibre's worker, at the export's root under the name the web map gives maplibre (map/useMapLibre.ts). */
export const MAP_WORKER_FILE = 'map-worker.js';
const MAP_WORKER_SOURCE = createRequire(import.meta.url).resolve(
  'maplibre-gl/dist/maplibre-gl-csp-worker.js',
);

// The bundler's transform cache does not notice changed EXPO_PUBLIC_… values, so every build starts clear.
export function buildWeb(env = {}, outputDir = process.env.E2E_DIST ?? 'dist') {
  const args = ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir];
  const buildEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env };
  const result = spawnSync('npx', args, { stdio: 'inherit', env: buildEnv });
  if (result.status !== 0) throw new Error(`web export failed with status ${result.status}`);
  // The bundle has maplibre without its worker (metro.config.js); the worker is the same version's.
  copyFileSync(MAP_WORKER_SOURCE, join(outputDir, MAP_WORKER_FILE));
  // The offline worker lists the export's finished files, so it is written after them.
  const worker = spawnSync(process.execPath, [SERVICE_WORKER_SCRIPT, outputDir], {
    stdio: 'inherit',
    env: buildEnv,
  });
  if (worker.status !== 0) throw new Error(`service worker generation failed with status ${worker.status}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) buildWeb();
