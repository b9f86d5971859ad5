const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist*/', 'public/', '.expo/', '.devstack/', '.e2e-artifacts/', '.bench/'],
  },
  {
    // Node-side code reads its settings at run time; only the app's are inlined at build.
    files: ['devstack/**', 'e2e/**', 'scripts/**', 'bench/**', 'test/**', 'supabase/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Jest's module factories must use require().
    files: ['test/jest-setup-*.tsx', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
