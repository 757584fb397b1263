import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-test*',
      'dist-bench',
      'dev-dist',
      'node_modules',
      'playwright-report',
      'test-results',
      '.data',
      // The native build and the Capacitor projects (generated, with a copy of the build).
      'dist-native',
      'android',
      'ios',
    ],
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.strict],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // Constant and KeyConstant are static-only holders by design.
      '@typescript-eslint/no-extraneous-class': ['error', { allowStaticOnly: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: 'TSEnumDeclaration',
          message: 'Use a union of string literals instead of an enum.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // React Compiler rules flag patterns Ionic needs (refs read during render for overlays).
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/server/**'], message: 'The app never imports the reference back end.' },
          ],
        },
      ],
    },
  },
  {
    // Screens and controls reach phone services only through the chosen implementations in
    // platform/index.ts, never a concrete implementation, and never the reference back end.
    files: ['src/screens/**/*.{ts,tsx}', 'src/ui/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/*', '!**/platform/index', '!**/platform'],
              message: 'Import phone services from platform/index.',
            },
            { group: ['**/server/**'], message: 'The app never imports the reference back end.' },
          ],
        },
      ],
    },
  },
  {
    // checkout/ holds pure money and time rules: no React, no I/O.
    files: ['src/checkout/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', '@ionic/*'],
              message: 'checkout/ stays free of UI code.',
            },
            {
              group: ['**/platform/**', '**/apis/**', '**/DBOrder*'],
              message: 'checkout/ does no I/O.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens sit on top: nothing else imports them, so what they share lives below them. The
    // app root alone mounts the routes. A rule of its own so it adds to the lists above.
    files: ['**/*.{ts,tsx}'],
    ignores: ['src/screens/**', 'src/MyApp.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens', '**/screens/**', 'screens/**'],
              message: 'Only screens import screens/; move what is shared out of it.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
