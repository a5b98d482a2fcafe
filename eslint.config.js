// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// Entries later in the list win, so prettierConfig follows expoConfig to switch off its formatting
// rules, and the require() exception for tests comes after both.
module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    files: ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx', 'tests/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    ignores: ['dist/*', 'dist-e2e/*', 'server/*', 'e2e/artifacts/*', 'coverage/*', '.expo/*'],
  },
]);
