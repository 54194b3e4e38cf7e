// Lint rules chosen to catch faults (unused code, unsafe equality, promises left floating or passed where a
// plain callback is expected, wrong Vue usage, imports that climb a layer), not to restyle: Prettier owns the layout.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** A folder's imports may not reach the listed sibling folders: the layers only look downwards. */
function layer(files, forbidden, why) {
  return {
    files,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: `^(\\.\\./)+(${forbidden.join('|')})(/|$)`, message: why }] },
      ],
    },
  };
}

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'data/', 'android/', '.test-results/', 'test-results/', 'playwright-report/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-var': 'error',
      'prefer-const': 'error',
      'no-duplicate-imports': 'error',
      'no-self-compare': 'error',
      'no-template-curly-in-string': 'error',
      'no-unreachable-loop': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      // Ionic's elements are web components: their `slot` is the platform's own attribute, not Vue's old slot syntax.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
      // Screen and page names are the system's own (fe_register, fe_mon_bkm), not Vue's two-word style.
      'vue/multi-word-component-names': 'off',
      // Server values reach the page as text only.
      'vue/no-v-html': 'error',
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[property.name='innerHTML']", message: 'Write server values as text.' },
        { selector: "CallExpression[callee.name='eval']", message: 'Replies are read, never run.' },
      ],
    },
  },
  {
    // The promise rules need the types: a call's result is only known to be a promise through the type checker.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // TypeScript itself reports undefined names, and knows the DOM's and Ionic's element types, which this rule does
    // not.
    files: ['**/*.ts', '**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  {
    // Playwright reads a fixture's dependencies from its first parameter, so a fixture that needs none destructures
    // `{}`.
    files: ['tests/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  layer(['src/core/**'], ['platform', 'ui', 'screens'], 'core is framework-free and imports nothing outside core.'),
  layer(['src/platform/**'], ['ui', 'screens'], 'platform never imports ui or screens.'),
  layer(['src/ui/**'], ['screens'], 'ui never imports screens.'),
  layer(['server/store/**'], ['http', 'run', 'cli', 'seed'], 'store is the bottom layer of the server.'),
  layer(['server/seed/**'], ['http', 'run', 'cli'], 'seed builds on store alone.'),
  layer(['server/http/**'], ['run', 'cli', 'seed'], 'http builds on store alone.'),
  layer(['server/run/**'], ['cli'], 'run never imports the commands.'),
  prettier,
);
