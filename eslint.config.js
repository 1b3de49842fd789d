// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const path = require('node:path');

/** The app (src/), the venue backend (server/) and what both speak (wire/). */
const PARTS = { src: ['src', 'wire'], server: ['server', 'wire'], wire: ['wire'] };

function topFolder(file) {
  return path.relative(__dirname, file).split(path.sep)[0];
}

// ESLint's own no-restricted-imports matches the import's text, not the folder it lands in:
// this small rule resolves it, so that the app and the backend meet only in wire/.
const parts = {
  rules: {
    'import-boundaries': {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          crossed:
            '{{from}}/ may import only from {{allowed}}: the app and the backend meet only in wire/.',
        },
      },
      create(context) {
        const from = topFolder(context.filename);
        // The app's unit tests share the end-to-end tests' helpers for the browser's store.
        const tests = context.filename.endsWith('.spec.ts') ? ['e2e'] : [];
        const allowed = PARTS[from] && [...PARTS[from], ...tests];
        if (!allowed) return {};
        const check = (node) => {
          const source = node.source?.value;
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const target = path.resolve(path.dirname(context.filename), source);
          if (allowed.includes(topFolder(target))) return;
          const data = { from, allowed: allowed.map((part) => `${part}/`).join(' and ') };
          context.report({ node: node.source, messageId: 'crossed', data });
        };
        return {
          ImportDeclaration: check,
          ExportAllDeclaration: check,
          ExportNamedDeclaration: check,
          ImportExpression: check,
        };
      },
    },
  },
};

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
      'server/dist/',
      '.angular/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'android/',
      'ios/',
      '.node24/',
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
    plugins: { parts },
    rules: {
      'parts/import-boundaries': 'error',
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
    // The app's console lines are fixed: they are all written in one place.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts', 'src/app/diagnostics.ts'],
    rules: { 'no-console': 'error' },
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
        __dirname: 'readonly',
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
  {
    // The venue console's page script: a classic script in the browser, not a module.
    files: ['server/console-assets/**/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: {
        window: 'readonly',
        document: 'readonly',
        location: 'readonly',
        localStorage: 'readonly',
        EventSource: 'readonly',
        Audio: 'readonly',
        FormData: 'readonly',
        URLSearchParams: 'readonly',
        confirm: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        navigator: 'readonly',
        history: 'readonly',
        DOMParser: 'readonly',
        Notification: 'readonly',
        self: 'readonly',
      },
    },
  },
);
