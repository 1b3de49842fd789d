// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const path = require('node:path');

/** The app (src/), the venue backend (server/) and what both speak (shared/). */
const PARTS = { src: ['src', 'shared'], server: ['server', 'shared'], shared: ['shared'] };

function topFolder(file) {
  return path.relative(__dirname, file).split(path.sep)[0];
}

// ESLint's own no-restricted-imports matches the import's text, not the folder it lands in:
// this small rule resolves it, so that the app and the backend meet only in shared/.
const parts = {
  rules: {
    'import-boundaries': {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          crossed:
            '{{from}}/ may import only from {{allowed}}: the app and the backend meet only in shared/.',
        },
      },
      create(context) {
        const from = topFolder(context.filename);
        const allowed = PARTS[from];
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
    // That entry point is one module: importing any part of it puts every component it uses
    // into the start-up bundle. The app's own wrappers live in src/app/ionic.
    files: ['src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular/standalone',
              message: 'Use src/app/ionic or the Ionic custom elements directly.',
            },
            { name: '@ionic/angular', message: 'Use @ionic/angular/common or src/app/ionic.' },
          ],
        },
      ],
    },
  },
  {
    // The app's console lines are fixed: they are all written in one place.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts', 'src/app/diagnostics.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // Ionic's own elements, wrapped for Angular: their selectors are Ionic's, and the router
    // outlet hands its constructor parameters straight to Ionic's base class.
    files: ['src/app/ionic/**/*.ts'],
    rules: {
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/prefer-inject': 'off',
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
);
