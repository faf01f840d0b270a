import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import work from './service/eslint-rules/yield_work.js';

// The client's folders, lowest first: a module imports only from its own level and the levels below it. State holders
// name one module of the screens, screens/screen_keys.tsx, and open every screen by its name there. Only the root
// (main.tsx) imports the lazy table screens/routes.tsx, which imports the screens: a screen or state holder importing
// it would close a circle with the screens it loads.
const layers = [['platform'], ['utils', 'config'], ['models'], ['repositories'], ['providers'], ['screens', 'dialogbox']];
const order = 'platform -> utils, config -> models -> repositories -> providers -> screens';

const routesMessage = 'Open screens by their names in screens/screen_keys.tsx: the table of lazy screens imports the screens, so importing it closes a circle.';

function layerZone(folders, level) {
  const above = [...layers.slice(level + 1).flat(), 'test_support'];
  const providers = folders.includes('providers');
  const upward = providers ? above.filter((folder) => folder !== 'screens') : above;
  const patterns = [{ regex: `^(\\.\\.?/)+(${upward.join('|')})(/|$)`, message: `Imports go one way only: ${order}.` }];
  if (providers) patterns.push({ regex: '^(\\.\\.?/)+screens/(?!screen_keys$)', message: 'Open screens by their names in screens/screen_keys.tsx.' });
  if (folders.includes('screens')) patterns.push({ regex: '^(\\.\\.?/)+(screens/)?routes$', message: routesMessage });
  return {
    files: folders.map((folder) => `app/src/${folder}/**/*.{ts,tsx}`),
    // Tests may reach above their folder for the harness and the screens they drive.
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
}

// The service's folders: the membership rules (domain/) at the bottom, reaching the database only through the work of
// db/work.ts; the database plumbing (db/) under the routes (routes/) and the HTTP server (http/); the processes and the
// operator's commands (app/) on top. Each pattern is an import specifier as written in a file of the folder. Where a
// folder may see another's types only, `import type` passes: types are erased, so they make no load-time tie.
const anyOf = (folders) => `^\\.\\./(${folders.join('|')})/`;
const APP_BUT_CONFIG = '^\\.\\./app/(?!config\\.ts$)';
const APP_CONFIG = '^\\.\\./app/config\\.ts$';
const dbBut = (files) => `^\\.\\./db/(?!(${files.join('|')})\\.ts$)`;
const serviceZones = [
  {
    folder: 'domain',
    message: 'Domain code imports only db/work.ts and the domain (and, as `import type`, the types of db/ and app/config.ts).',
    never: [anyOf(['http', 'routes', 'seed', 'testing', 'deploy']), APP_BUT_CONFIG],
    typesOnly: [dbBut(['work']), APP_CONFIG],
  },
  {
    folder: 'db',
    message: 'db/ lies under the routes and the server: it imports the domain and the type of the settings, never http/, routes/, seed/, testing/ or deploy/.',
    never: [anyOf(['http', 'routes', 'seed', 'testing', 'deploy']), APP_BUT_CONFIG],
    typesOnly: [APP_CONFIG],
  },
  {
    folder: 'routes',
    message: 'A route reaches the database through db/work.ts and db/store.ts, and sees http/ and app/config.ts by their types only.',
    never: [anyOf(['seed', 'testing', 'deploy']), APP_BUT_CONFIG],
    typesOnly: [anyOf(['http']), dbBut(['work', 'store']), APP_CONFIG],
  },
  {
    folder: 'http',
    message: 'http/ does not import app/ (its Settings type only) and reaches the database through db/store.ts, db/work.ts and db/migrate.ts.',
    never: [anyOf(['seed', 'testing', 'deploy']), APP_BUT_CONFIG],
    typesOnly: [dbBut(['work', 'store', 'migrate']), APP_CONFIG],
  },
  {
    folder: 'seed',
    message: 'The seeds make data through the domain, db/work.ts and db/store.ts only.',
    never: [anyOf(['http', 'routes', 'testing', 'deploy']), APP_BUT_CONFIG],
    typesOnly: [dbBut(['work', 'store']), APP_CONFIG],
  },
  {
    folder: 'app',
    message: 'The processes use no test support and no deployment script, and run work through db/store.ts, not a driver.',
    never: [anyOf(['testing', 'deploy'])],
    typesOnly: ['^\\.\\./db/(sqlite_driver|pg_driver|transaction|statement_cache|group_commit)\\.ts$'],
  },
];

function serviceZone({ folder, message, never, typesOnly }) {
  const patterns = [...never.map((regex) => ({ regex, message })), ...typesOnly.map((regex) => ({ regex, message, allowTypeImports: true }))];
  return {
    files: [`service/src/${folder}/**/*.ts`],
    // Tests may reach any folder for the harness and the servers they drive.
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  };
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-e2e/**', '**/dist-e2e-sweep/**', '**/test-results/**', '**/.data/**', 'app/android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['service/**/*.{ts,js}', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.mjs'],
    languageOptions: { globals: globals.node },
  },
  ...layers.map(layerZone),
  ...serviceZones.map(serviceZone),
  {
    // Work of db/work.ts runs only under yield* (service/eslint-rules/yield_work.js).
    files: ['service/**/*.ts', 'bench/**/*.ts'],
    plugins: { work },
    rules: { 'work/yield-work': 'error' },
  },
  {
    // The service's sources are linted with their types, so that the rule knows work by its type, whoever made it.
    files: ['service/src/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
