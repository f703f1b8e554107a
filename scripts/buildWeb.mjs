// Builds the offline web export into dist/ (or E2E_DIST); settings come from EXPO_PUBLIC_… in the environment.
import { spawnSync } from 'node:child_process';

export function buildWeb(env = {}, outputDir = process.env.E2E_DIST ?? 'dist') {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
  });
  if (result.status !== 0) throw new Error(`web export failed with status ${result.status}`);
}
