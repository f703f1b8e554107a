const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The folders (and the lists of screens) from the bottom up: a folder imports only from folders on lower rows, never from its own row's
// others or from above. Test files may reach across (a share link's test reads it back as the map does).
const LAYERS = [
  ['lib'],
  ['backend'],
  ['data'],
  ['ui'],
  ['location'],
  ['places', 'prompt'],
  ['ratings', 'reports'],
  ['toilet', 'privacy'],
  ['map'],
  ['screenCode.ts'],
  ['screens.ts'],
  ['app'],
];
const APP_FOLDERS = LAYERS.flat();
const layerZones = LAYERS.flatMap((row, level) =>
  row.map((folder) => ({
    target: `./${folder}`,
    from: [...row.filter((other) => other !== folder), ...LAYERS.slice(level + 1).flat()].map(
      (f) => `./${f}`,
    ),
    message: 'Imports go down the layers of folders (see the layout in README.md).',
  })),
);
const serverZones = [
  {
    target: './server',
    from: APP_FOLDERS.filter((folder) => folder !== 'lib').map((f) => `./${f}`),
    message: 'The server shares only lib/ with the app.',
  },
  ...APP_FOLDERS.map((folder) => ({
    target: `./${folder}`,
    from: './server',
    message: 'The app never imports the server.',
  })),
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'node_modules/**', '.expo/**', 'e2e/artifacts/**', '.data/**'],
  },
  {
    rules: {
      'import/no-cycle': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [...layerZones, ...serverZones] }] },
  },
  {
    // The web's subset fonts: WOFF2 is an asset type of this project's bundler (metro.config.js).
    files: ['ui/fonts.web.ts'],
    rules: { '@typescript-eslint/no-require-imports': ['warn', { allow: ['\\.woff2$'] }] },
  },
  {
    // jest.mock factories must require their modules lazily; the entry loads the router a task later on the web.
    files: ['jest.setup.ts', 'index.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
