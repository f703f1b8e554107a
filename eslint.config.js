const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
    // The web's subset fonts: WOFF2 is an asset type of this project's bundler (metro.config.js).
    files: ['ui/fonts.web.ts'],
    rules: { '@typescript-eslint/no-require-imports': ['warn', { allow: ['\\.woff2$'] }] },
  },
  {
    // jest.mock factories must require their modules lazily.
    files: ['jest.setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
