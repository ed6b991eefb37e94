// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const globals = require('globals');

// Underscore-named parameters are kept on purpose (callback shapes, handler signatures).
const unusedVars = ['error', { argsIgnorePattern: '^_' }];

module.exports = tseslint.config(
  {
    // Written by the server, the build and the browser tests, never by hand.
    ignores: ['server/data/**', 'www/**', 'test-results/**', 'bench/results/**'],
  },
  {
    files: ['src/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      // Screens are named as the system names them (LoginPage, AuditoriaList), with page- selectors.
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['page', 'app'], style: 'kebab-case' },
      ],
      '@angular-eslint/component-class-suffix': 'off',
      '@typescript-eslint/no-unused-vars': unusedVars,
      // Members named as on the wire (rol_nombre, url_foto).
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    // Node code: the local server, the browser tests and their config, the bench. No Angular here.
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'playwright.config.ts', 'bench/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: globals.node },
    rules: {
      '@typescript-eslint/no-unused-vars': unusedVars,
      // A test's or a tool's own failure is a thrown Error, so its stack shows where.
      'no-throw-literal': 'error',
      'prefer-const': 'error',
    },
  },
  {
    // Build scripts: plain Node ESM, no types.
    files: ['scripts/**/*.mjs', 'settings.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { sourceType: 'module', ecmaVersion: 2023, globals: globals.node },
    rules: {
      'no-unused-vars': unusedVars,
      'no-throw-literal': 'error',
      'prefer-const': 'error',
    },
  },
);
