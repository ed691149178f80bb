// @ts-check
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

/**
 * What the app's files may not import. Ionic's barrel pulls every component into the first
 * script, so each comes from its own entry; the app shares nothing with the service or the
 * scripts but `contract/`.
 */
function appImports(...patterns) {
  return {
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
      { regex: '^(\\.\\./)+(server|scripts)(/|$)', message: 'The app imports neither the service nor the scripts: what both need lives in contract/.' },
      ...patterns,
    ],
  };
}

/** A profile chooses the adapters; everything else of the app knows only the ports in platform/. */
const adapterImports = {
  regex: '(^|/)platform/(device|local|web)/|^\\./(device|local|web)/',
  message: 'Only a profile (src/app/profile/) imports adapters: import the port from platform/ and bind the adapter there.',
};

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
      '@typescript-eslint/no-restricted-imports': ['error', appImports(adapterImports)],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['page', 'app'], style: 'kebab-case' }],
    },
  },
  {
    // What a start paints first takes Ionic's elements, never the Angular wrappers, whose shared
    // index brings Angular's router and forms code with it (ionic-angular-parts.ts says why).
    files: [
      'src/app/shell/**/*.ts',
      'src/app/overlays/**/*.ts',
      'src/app/pages/{dashboard,details,login}/**/*.ts',
      'src/app/invitation-card/**/*.ts',
    ],
    ignores: ['src/**/*.spec.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        appImports(adapterImports, {
          group: ['@ionic/angular/*'],
          message: 'A first screen takes Ionic elements from @ionic/core/components (see ionic-angular-parts.ts), not the Angular wrappers.',
          allowTypeImports: true,
        }),
      ],
    },
  },
  {
    // The profiles bind the adapters, the adapters use each other, and tests may reach an adapter to check it.
    files: ['src/app/profile/**/*.ts', 'src/app/platform/{device,local,web}/**/*.ts', 'src/**/*.spec.ts', 'src/app/testing/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', appImports()],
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
    // The host page's policy is read by the build scripts and the service alike, so it depends on neither.
    files: ['policy/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\./[^/]+$|node:)', message: 'The policy imports only its own files and Node built-ins.' }] },
      ],
    },
  },
  {
    // Local mode is wired in at one place, buildApp (server/app.ts); nothing else of the service
    // reaches into server/dev/, so production's code never depends on local mode's.
    files: ['server/**/*.ts'],
    ignores: ['server/dev/**', 'server/**/*.test.ts', 'server/testing/**', 'server/app.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)dev/', message: 'Only buildApp (server/app.ts) wires local mode in; the rest of the service does not import server/dev/.' }] },
      ],
    },
  },
  {
    // The build and test scripts read what they share with the service from policy/ or contract/, never from server/.
    files: ['scripts/**/*.ts', 'scripts/**/*.js'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)server/', message: 'Scripts do not import the service: move what both need to policy/ or contract/.' }] },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
