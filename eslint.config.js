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
      // The wrappers' module is one file that imports every element any file uses: one value
      // imported from it puts all of them in the first load. Elements come from src/ionic/.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular/standalone',
              message:
                'Import the element binding from src/ionic/ (or add one there); types may come from here.',
              allowTypeImports: true,
            },
            {
              name: '@ionic/angular',
              message: 'Import the element binding from src/ionic/ (or add one there).',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // The toolkit's element bindings keep the toolkit's own selectors.
    files: ['src/ionic/**/*.ts'],
    rules: { '@angular-eslint/component-selector': 'off' },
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
