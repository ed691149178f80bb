// @ts-check
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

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
        },
      ],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['page', 'app'], style: 'kebab-case' }],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
