// @ts-check
const fs = require('node:fs');
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

const FEATURES = path.join(__dirname, 'src/features');
const featureFolders = () => fs.readdirSync(FEATURES).filter((f) => !f.startsWith('.'));

/** The features whose modules import `feature`: read from the sources each time lint starts. */
function featuresImporting(feature) {
  return featureFolders().filter(
    (other) =>
      other !== feature &&
      fs
        .readdirSync(path.join(FEATURES, other), { recursive: true, encoding: 'utf8' })
        .filter((f) => /\.tsx?$/.test(f))
        .some((f) =>
          fs.readFileSync(path.join(FEATURES, other, f), 'utf8').includes(`@/features/${feature}/`),
        ),
  );
}

const SERVICES = ['auth', 'rest', 'realtime', 'storage', 'push', 'jobs', 'http', 'settings'];
const SERVER = ['start', 'server', 'gateway', 'context', 'compression', 'stack-address'];
const CLI = ['cli', 'admin'];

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
  // The app's layers: app → features → shared → core; nothing imports a layer above its own, and two
  // features never import each other (what both need moves down a layer).
  ...[
    { files: ['src/core/**'], above: ['app', 'features', 'shared'] },
    { files: ['src/shared/**'], above: ['app', 'features'] },
    ...featureFolders().map((feature) => ({
      files: [`src/features/${feature}/**`],
      above: ['app'],
      importers: featuresImporting(feature),
      // The customers' features never reach the back office's code (it stays out of their bundles).
      staffFree: !feature.startsWith('staff_'),
    })),
    { files: ['src/app/**'], ignores: ['src/app/staff/**'], above: [], staffFree: true },
  ].map(({ files, ignores, above, importers = [], staffFree = false }) => ({
    files,
    ...(ignores ? { ignores } : {}),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...above.map((layer) => ({
              group: [`@/${layer}/*`, `**/${layer}/*`],
              message: `A module here may not import from src/${layer}.`,
            })),
            ...importers.map((other) => ({
              group: [`@/features/${other}/*`],
              message: `features/${other} imports this feature: move what both need to shared/ or core/.`,
            })),
            ...(staffFree
              ? [
                  {
                    group: ['@/features/staff_*/*'],
                    message: "The customers' pages may not import the back office.",
                  },
                ]
              : []),
          ],
        },
      ],
    },
  })),
  // The local backend's layers: cli (and the staff commands) → server → services → db. A service's routes
  // may name the server's context as a type.
  ...[
    { files: ['backend/src/db/**'], above: [...SERVICES, ...SERVER, ...CLI] },
    {
      files: SERVICES.map((d) => `backend/src/${d}/**`),
      above: [...SERVER.filter((f) => f !== 'context'), ...CLI],
      typesOf: ['context'],
    },
    { files: SERVER.map((f) => `backend/src/${f}.ts`), above: CLI },
  ].map(({ files, above, typesOf = [] }) => ({
    files,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...above.map((name) => ({
              group: [
                `**/src/${name}`,
                `**/src/${name}/*`,
                `../${name}`,
                `../${name}/*`,
                `./${name}`,
                `./${name}/*`,
              ],
              message: `backend/src/${name} is a layer above this one.`,
            })),
            ...typesOf.map((name) => ({
              group: [`../${name}`],
              allowTypeImports: true,
              message: `Only types of backend/src/${name} may be used here.`,
            })),
          ],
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
