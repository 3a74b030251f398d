import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.angular/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      // Mutation runs: copies of the app and the server, and their reports.
      '.stryker-tmp/',
      'reports/',
      'server/.stryker-tmp/',
      'server/reports/',
      // Generated phone projects, with copies of the web build inside.
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly' },
    },
  },
  {
    // Ionic is imported piece by piece: the barrel would pull every component used by any screen
    // into the initial bundle or into one chunk that the first screen has to load.
    files: ['src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message: 'Import from the component entry, e.g. @ionic/angular/alert-controller.',
            },
            // These wrappers are built for the router and bring all of it into the start-up bundle.
            ...['ion-back-button', 'ion-tabs', 'ion-router-outlet', 'ion-router-link'].map((entry) => ({
              name: `@ionic/angular/${entry}`,
              message: 'Use the app’s own wrapper in src/components, which leaves the router out.',
            })),
            { name: '@angular/router', message: 'The app navigates with ion-nav stacks only.' },
          ],
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-extraneous-class': ['error', { allowWithDecorator: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
