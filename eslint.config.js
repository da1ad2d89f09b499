import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'coverage/**',
      'app/android/**',
      '**/playwright-report/**',
      '**/test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ['*.js', 'scripts/*.mjs', 'server/*.ts'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // The protocol's schemas would bring zod into the bundle: the app takes their types only,
      // and its values from the zod-free constants module.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@kindora/protocol',
              message: 'Import values from @kindora/protocol/constants; types with import type.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  // The app's floors: a file imports from its own floor or below (lib, store, widgets, features,
  // pages), so the kit and the general helpers never come to depend on one feature.
  {
    files: ['app/src/lib/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(store|widgets|features|pages)(/|$)',
              message: 'lib/ is the ground floor: it knows no store, view or feature.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/widgets/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(features|pages)(/|$)',
              message: 'Widgets know no feature: move what they need down to lib/ or the kit.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/features/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+pages(/|$)',
              message:
                'pages/ holds the shell, which stands on the features: move the helper down.',
            },
          ],
        },
      ],
    },
  },
  {
    // The server's layers: the repositories hold the queries and the services build on them,
    // so a repository never reaches up into a service.
    files: ['server/src/repositories/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)services(/|$)',
              message: 'A repository must not import a service: move the shared code down.',
            },
          ],
        },
      ],
    },
  },
  {
    // Every request goes through the protocol's table of routes, so a path is never written
    // out: a wrong one fails the type check instead of answering 404.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^\\/api\\//], TemplateElement[value.raw=/^\\/api\\//]',
          message: 'Call the server through api.call(routes.<area>.<name>, input).',
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
