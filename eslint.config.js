import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Writing markup into the page is allowed in one module only: the one that
// inserts the organisers' section markup. Everything else binds text.
const MARKUP_MODULE = 'app/core/section-markup.ts';

/**
 * Each selector is matched against the syntax tree. The one with a CallExpression parent catches
 * innerHTML handed to a call, as in use(el.innerHTML), and the pattern on document covers both
 * write and writeln.
 */
const unsafeDomWrites = [
  { selector: "AssignmentExpression[left.property.name='innerHTML']", message: 'Bind user text as text; markup goes through the section-markup module only.' },
  { selector: "AssignmentExpression[left.property.name='outerHTML']", message: 'Bind user text as text; markup goes through the section-markup module only.' },
  { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Bind user text as text; markup goes through the section-markup module only.' },
  { selector: "CallExpression[callee.object.name='document'][callee.property.name=/^write(ln)?$/]", message: 'document.write is never used.' },
  { selector: "MemberExpression[property.name='innerHTML'][parent.type='CallExpression']", message: 'Bind user text as text.' },
  { selector: "CallExpression[callee.property.name='createContextualFragment']", message: 'Bind user text as text; markup goes through the section-markup module only.' },
  { selector: "CallExpression[callee.name='unsafeHTML']", message: 'Bind user text as text; markup goes through the section-markup module only.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '**/*.d.ts', 'bench/results/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node }, ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
      // A subsystem adds its members to a controller's type by an interface that only extends them.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      'no-restricted-syntax': ['error', ...unsafeDomWrites],
    },
  },
  {
    files: ['app/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      // Bare browser globals that read like locals hide bugs.
      'no-restricted-globals': ['error', 'name', 'status', 'close', 'closed', 'event', 'length', 'origin', 'parent', 'top', 'self', 'open', 'find', 'print', 'stop'],
    },
  },
  {
    files: [MARKUP_MODULE],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
