// Lint catches faults the type-checker lets through: a promise nobody waits for, a promise handed
// to a caller that ignores it, a switch that misses a case. Formatting is Prettier's, not lint's.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  { ignores: ['**/dist/**', '.tmp/**', 'data/**', 'e2e/screenshots/**'] },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      // a leading underscore marks a parameter an interface makes us take; a rest sibling drops fields
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // replies read in tests, OpenCV and Framework7 objects are `any` at their edge: every read of them would be flagged
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // a cast the type already satisfies is redundant, not wrong
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // an async function without await still implements an interface that returns a promise
      '@typescript-eslint/require-await': 'off',
      // our factories return plain objects whose methods never use `this`
      '@typescript-eslint/unbound-method': 'off',
      // String() of an unknown value read from a reply or a form is deliberate
      '@typescript-eslint/no-base-to-string': 'off',
      // the pixel loops step two counters in one comma expression
      '@typescript-eslint/no-unused-expressions': 'off',
      // a `let` declared before the closures that read it, and set once below them, reads better than a const
      'prefer-const': 'off',
      // flags the first value of a variable that a try block then assigns, the readable form
      'no-useless-assignment': 'off',
    },
  },
  {
    files: ['**/*.mjs', 'eslint.config.js'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['server/src/pages/assets/*.js', 'app/public/*.js'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.browser, ...globals.serviceworker } },
    // written for old browsers: a catch keeps its binding
    rules: { 'no-useless-assignment': 'off', 'no-unused-vars': ['error', { caughtErrors: 'none' }] },
  },
);
