/*
 * Lints with the recommended JavaScript and TypeScript rules, then adds known globals and a ban on
 * most direct innerHTML assignments, lifted for tests.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Later entries override earlier ones for files they match, so the test entry has to follow the
 * rule it turns off. The innerHTML check sees syntax only: assigning a.b passes, a string or call
 * is reported.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly',
        setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly',
        requestAnimationFrame: 'readonly', cancelAnimationFrame: 'readonly', URL: 'readonly', Blob: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: "AssignmentExpression[left.property.name='innerHTML'][right.type!='MemberExpression']", message: 'Use setHtml with the html template so every value is escaped.' },
      ],
    },
  },
  {
    // Tests load the page's own static markup.
    files: ['src/test/**', 'src/**/*.test.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
