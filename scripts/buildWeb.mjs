// Builds the offline web export into dist/ (or E2E_DIST); settings come from EXPO_PUBLIC_… in the environment.
import { spawnSync } from 'node:child_process';

// The bundler's transform cache does not notice changed EXPO_PUBLIC_… values, so every build starts clear.
export function buildWeb(env = {}, outputDir = process.env.E2E_DIST ?? 'dist') {
  const args = ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir];
  const result = spawnSync('npx', args, {
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
  });
  if (result.status !== 0) throw new Error(`web export failed with status ${result.status}`);
}
