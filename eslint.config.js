import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// Server layers, top to bottom: main.ts builds the app (app.ts); routes/ answer HTTP with the
// feature folders (auth, fleet, simulator, ...); those stand on db/ and measure/. context.ts
// holds the shared types and the clock. Imports point down only; any new folder counts as a
// feature.
const SERVER_BASE_FOLDERS = ['db', 'measure'];
const serverFeatures = readdirSync(new URL('./server/src/', import.meta.url), {
  withFileTypes: true,
})
  .filter((entry) => entry.isDirectory() && !SERVER_BASE_FOLDERS.includes(entry.name))
  .map((entry) => entry.name)
  .filter((name) => name !== 'routes');

/** Import specifiers that reach server/src from a folder in it, and from its root. */
const FROM_FOLDER = '^(\\.\\./)+';
const FROM_ROOT = '^\\./';
const moduleName = (names) => `(${names.join('|')})(\\.[jt]s)?$`;
const folderName = (names) => `(${names.join('|')})(/|$)`;

const noApp = (from) => ({
  regex: from + moduleName(['app', 'main']),
  message: 'Only main.ts builds the app; AppContext, RoutePlugin and the clock are in context.ts.',
});
const noRoutes = (from) => ({
  regex: from + folderName(['routes']),
  message: 'Nothing below routes/ imports it; move what both need into a feature folder.',
});
const noFeatures = (from) => ({
  regex: `${from}(${folderName([...serverFeatures, 'routes'])}|${moduleName(['context'])})`,
  message: 'The base layer imports no feature folder and not context.ts.',
});
const nothingOutside = {
  regex: '^\\.\\./',
  message: 'measure/ holds pure helpers and imports nothing else of the server.',
};
const typesOnly = {
  regex: `${FROM_ROOT}(?!${moduleName(['app', 'main'])}|${folderName(['routes'])})`,
  allowTypeImports: true,
  message: 'context.ts takes only types from the rest of the server, so that it closes no cycle.',
};

const restrictServerImports = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
});

const serverLayers = [
  restrictServerImports(
    ['server/src/*.ts'],
    [noApp(FROM_ROOT)],
    ['server/src/main.ts', 'server/src/app.ts'],
  ),
  restrictServerImports(['server/src/routes/**/*.ts'], [noApp(FROM_FOLDER)]),
  restrictServerImports(
    serverFeatures.map((folder) => `server/src/${folder}/**/*.ts`),
    [noApp(FROM_FOLDER), noRoutes(FROM_FOLDER)],
  ),
  restrictServerImports(['server/src/db/**/*.ts'], [noApp(FROM_FOLDER), noFeatures(FROM_FOLDER)]),
  restrictServerImports(['server/src/measure/**/*.ts'], [nothingOutside]),
  restrictServerImports(
    ['server/src/httpError.ts', 'server/src/settings.ts'],
    [noApp(FROM_ROOT), noFeatures(FROM_ROOT)],
  ),
  restrictServerImports(
    ['server/src/context.ts'],
    [noApp(FROM_ROOT), noRoutes(FROM_ROOT), typesOnly],
  ),
];

// The client's layers (app/src): shell -> screens and components -> providers -> services -> device,
// with models and format beneath them all. A folder imports nothing from a layer above it;
// the composition root (KivoCommandApp, appDestinations, main) is imported by nobody.
const layer = (folders, why) => ({
  regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`,
  message: why,
});
const compositionRoot = layer(
  ['KivoCommandApp', 'appDestinations', 'main'],
  'Only the composition root wires the app; hand what a screen needs through destinations or context.',
);
const clientImportRules = (...patterns) => ({
  '@typescript-eslint/no-restricted-imports': [
    'error',
    { patterns: [compositionRoot, ...patterns] },
  ],
});

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/data/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  ...serverLayers,
  {
    files: ['app/src/*/**/*.{ts,tsx}'],
    rules: clientImportRules(),
  },
  {
    files: ['app/src/{format,device,models}/**/*.{ts,tsx}'],
    rules: clientImportRules(
      layer(
        ['services', 'providers', 'screens', 'components', 'shell', 'theme', 'config'],
        'format/, device/ and models/ are the bottom layer: they import nothing above them.',
      ),
    ),
  },
  {
    files: ['app/src/services/**/*.{ts,tsx}'],
    rules: clientImportRules(
      layer(
        ['providers', 'screens', 'components', 'shell', 'theme'],
        'A service knows the transport and the records, never the stores or the screens.',
      ),
    ),
  },
  {
    files: ['app/src/providers/**/*.{ts,tsx}'],
    rules: clientImportRules(
      layer(
        ['screens', 'components', 'shell'],
        'A store never reaches into the screens or components; they read it through useStore.',
      ),
    ),
  },
  {
    files: ['app/src/theme/**/*.{ts,tsx}'],
    rules: clientImportRules(
      layer(['screens', 'components', 'shell'], 'The theme draws nothing of the screens.'),
      {
        ...layer(['providers'], 'The theme may name a store type, never use a store.'),
        allowTypeImports: true,
      },
    ),
  },
  {
    files: ['app/src/components/**/*.{ts,tsx}'],
    rules: clientImportRules(
      layer(
        ['screens', 'shell'],
        'components/ serve every screen; only shell/ puts the screens together (by lazy import, shell/shellScreens.tsx).',
      ),
    ),
  },
  {
    files: ['app/src/{screens,components}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Screens reach the backend through the stores and services.' },
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].map((object) => ({
          object,
          property: 'fetch',
          message: 'Screens reach the backend through the stores and services.',
        })),
      ],
    },
  },
  {
    // In tests `use…` also names helpers that register Vitest hooks (useScriptedServer,
    // useFrozenClock) at the top of a file; React still refuses a misused hook at run time.
    files: ['app/test/**/*.{ts,tsx}'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
