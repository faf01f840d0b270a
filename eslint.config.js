import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
    files: ['service/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.mjs'],
    languageOptions: { globals: globals.node },
  },
  ...layers.map(layerZone),
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
