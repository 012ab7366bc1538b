import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

// The app's folders are floors, lowest first; a file may import from its own floor and those
// below it, never from one above. What a lower floor needs from a higher one is handed to it at
// start-up (the bearer token reaches the platform layer from app-startup).
const APP_FLOORS = [
  { name: 'config', files: ['app/src/config.ts'] },
  { name: 'platform', files: ['app/src/platform/**'] },
  { name: 'services', files: ['app/src/services/**'] },
  { name: 'navigation and utils', files: ['app/src/navigation/**', 'app/src/utils/**'] },
  { name: 'ui', files: ['app/src/ui/**'] },
  { name: 'widgets', files: ['app/src/widgets/**'] },
  { name: 'screens', files: ['app/src/screens/**'] },
  { name: 'the shell', files: ['app/src/{main,driver-app,app-startup,app-routes}.{ts,tsx}'] },
];

/** One zone per floor: none of the floors above it may be imported. */
const upwardImports = APP_FLOORS.slice(0, -1).map((floor, i) => ({
  target: floor.files,
  from: APP_FLOORS.slice(i + 1).flatMap((above) => above.files),
  message: `${floor.name} may not import from a floor above it; what it needs is handed down at start-up.`,
}));

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-native/**',
      'app/android/**',
      'server/data/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/.artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // No exemption for underscore names: an unused callback parameter is left out, or is a
      // plain `_` where a later parameter is needed; an object's rest may leave keys unused.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      // Imports run one way (see APP_FLOORS), and nothing imports itself back round a circle;
      // the route table's lazy imports of the screens are the only way down to a screen.
      'import-x/no-restricted-paths': [
        'error',
        { basePath: dirname(fileURLToPath(import.meta.url)), zones: upwardImports },
      ],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Names we choose never start with "_" (private is `private`); a lone `_` stays allowed as
      // a placeholder parameter. Record keys from the backend are not names we choose.
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: [
            'variableLike',
            'typeLike',
            'classProperty',
            'classMethod',
            'accessor',
            'parameterProperty',
          ],
          format: null,
          leadingUnderscore: 'forbid',
          filter: { regex: '^_$', match: false },
        },
      ],
    },
  },
);
