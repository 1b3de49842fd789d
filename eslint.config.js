// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/*
 * Ionic ships one entry point per component (`@ionic/angular/ion-input`, …/alert-controller):
 * a screen then brings its own components with it. Its main entry and `lazy` are one module
 * each, so importing from them puts every component they name into the start-up bundle.
 */
const PER_COMPONENT = 'Import from its own entry point, e.g. @ionic/angular/ion-input.';
const IONIC_COMMON = {
  name: '@ionic/angular/common',
  message: 'Ionic internals: use the entry point of what you need, e.g. @ionic/angular/platform.',
  allowTypeImports: true,
};

function ionicImports(...extra) {
  return {
    paths: [
      { name: '@ionic/angular', message: PER_COMPONENT, allowTypeImports: true },
      { name: '@ionic/angular/lazy', message: PER_COMPONENT },
      {
        name: '@angular/core',
        importNames: ['CUSTOM_ELEMENTS_SCHEMA'],
        message:
          'Import the Ionic component from @ionic/angular/ion-…, so that its template is checked.',
      },
      ...extra,
    ],
    patterns: [
      {
        group: ['@ionic/core/components/*', 'ionicons/components/*'],
        message: 'Import the Angular component from @ionic/angular/ion-… instead.',
      },
    ],
  };
}

module.exports = tseslint.config(
  {
    ignores: [
      'www/',
      'dist/',
      '.angular/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'android/',
      'ios/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      // Field and parameter names follow the venue's own snake_case vocabulary.
      camelcase: 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', ionicImports(IONIC_COMMON)] },
  },
  {
    // Where Ionic's own parts pull more than they need into start-up or Home: built on its
    // shared internals, and its tab container keeps Ionic's selector.
    files: ['src/app/ionic/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', ionicImports()],
      '@angular-eslint/component-selector': 'off',
    },
  },
  {
    files: ['e2e/**/*.ts'],
    rules: {
      // Playwright fixtures take their dependencies through an object pattern, even an empty one.
      'no-empty-pattern': 'off',
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        fetch: 'readonly',
        performance: 'readonly',
      },
    },
  },
);
