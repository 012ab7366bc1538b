import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
    plugins: { 'react-hooks': reactHooks },
    rules: {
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
