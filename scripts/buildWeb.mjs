// Builds the offline web export into dist/ (settings come from EXPO_PUBLIC_… in the environment).
import { spawnSync } from 'node:child_process';

export function buildWeb(env = {}) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
  });
  if (result.status !== 0) throw new Error(`web export failed with status ${result.status}`);
}
