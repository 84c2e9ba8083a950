// One lint config for every workspace: the recommended sets, less the rules this code base does not keep.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '**/coverage/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Screens keep the names of their addresses (index, login, mine...).
      'vue/multi-word-component-names': 'off',
      // A screen's view model is handed to its template as a prop and written there on purpose.
      'vue/no-mutating-props': 'off',
      // Control characters are matched on purpose: NUL and friends are refused in input.
      'no-control-regex': 'off',
    },
  },
  {
    // Tests, benches and migrations reach into untyped shapes (Kysely's migration db, raw replies).
    files: ['**/test/**', '**/e2e/**', '**/bench/**', 'service/src/db/migrations/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-this-alias': 'off',
      '@typescript-eslint/no-unused-expressions': 'off',
    },
  },
  {
    // Landed migrations are never edited, their old directives included.
    files: ['service/src/db/migrations/**'],
    linterOptions: { reportUnusedDisableDirectives: 'off' },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
