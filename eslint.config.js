// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/**',
      '.data/**',
      '.expo/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/.artifacts/**',
    ],
  },
  {
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  // The app's layers: app → features → shared → core; nothing imports a layer above its own.
  ...[
    { files: ['src/core/**'], above: ['app', 'features', 'shared'] },
    { files: ['src/shared/**'], above: ['app', 'features'] },
    { files: ['src/features/**'], above: ['app'] },
  ].map(({ files, above }) => ({
    files,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: above.map((layer) => ({
            group: [`@/${layer}/*`, `**/${layer}/*`],
            message: `A module here may not import from src/${layer}.`,
          })),
        },
      ],
    },
  })),
  {
    // Configuration and test-harness scripts run in Node.
    files: ['*.js', 'test/**/*.js', 'scripts/**/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // Only the app's bundle has its EXPO_PUBLIC_* settings inlined; elsewhere the environment is plain.
    files: ['backend/**', 'scripts/**', 'e2e/**', 'test/**', '*.config.*'],
    rules: { 'expo/no-dynamic-env-var': 'off', 'expo/no-env-var-destructuring': 'off' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
]);
