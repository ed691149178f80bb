// @ts-check
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

/**
 * Objects apply in order, and for a file matched by several, a later setting of a rule replaces
 * the earlier options instead of merging with them. The src and contract globs do not overlap, so
 * each keeps its own no-restricted-imports list; a new block covering either must repeat the
 * patterns it wants kept. The object holding just ignores applies to the whole run.
 * processInlineTemplates hands templates written inside components over as HTML, which lets the
 * last block check them too. The contract's regex matches what is forbidden: './meetup.ts' passes,
 * while './sub/meetup.ts' and '../server/store.ts' are reported.
 */
export default tseslint.config(
  {
    ignores: ['dist/', 'node_modules/', '.angular/', '.tools/', 'android/', 'ios/', 'reports/', 'test-results/', 'playwright-report/'],
  },
  {
    files: ['**/*.ts', 'scripts/**/*.js'],
    extends: [...tseslint.configs.recommended, ...tseslint.configs.stylistic],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Ionic's barrel pulls every component into the initial bundle: import each from its own entry.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message: 'Import Ionic components and controllers from their own entry, e.g. @ionic/angular/ion-button.',
              allowTypeImports: true,
            },
          ],
          patterns: [
            {
              group: ['**/node_modules/**'],
              message: 'Reach a file that a package does not export through an alias in tsconfig.json (see ionic-angular-parts.ts).',
            },
          ],
        },
      ],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['page', 'app'], style: 'kebab-case' }],
    },
  },
  {
    // The service, the app and the tests all read the contract, so it depends on none of them.
    files: ['contract/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '^(?!\\./[^/]+$|json-schema-to-ts$)', message: 'The contract imports only its own files and json-schema-to-ts.' }],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
