/*
 * Lints the whole repository and enforces which directories may import from which. The exported
 * array is read in order, and a later entry overrides an earlier one for the same rule and file,
 * so presets come first and the project's own choices last.
 */
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

/** Files matching `files` may not import what `forbidden` matches. */
function layer(files, forbidden, message) {
  return [
    {
      files: [files],
      rules: {
        'no-restricted-imports': ['error', { patterns: [{ group: forbidden, message }] }],
      },
    },
  ]
}

/**
 * An entry holding only ignores applies to the whole run.
 */
export default [
  { ignores: ['node_modules/**', 'dist/**', 'data/**', 'client/public/**', 'client/*.html'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        sourceType: 'module',
        extraFileExtensions: ['.vue'],
      },
    },
  },
  // The layers: data flows http → ops → domain → store, and each door stays on its side.
  ...layer('server/src/domain/**', ['**/http/**', '**/ops/**'], 'the domain knows no HTTP'),
  ...layer(
    'server/src/store/**',
    ['**/http/**', '**/ops/**', '**/domain/**'],
    'the store knows no rules',
  ),
  ...layer('server/src/http/**', ['**/ops/**'], 'shared HTTP code serves every subsystem'),
  ...layer('server/src/console/**', ['**/ops/**'], "the console's door goes to the domain"),
  ...layer(
    'server/src/admin/**',
    ['**/ops/**', '**/http/**'],
    "the command line's door goes to the domain",
  ),
  ...layer(
    'console/**',
    ['**/client/**'],
    "the console shares only protocol/ with the members' client",
  ),
  ...layer(
    'client/**',
    ['**/server/**', '**/console/**'],
    'the client reaches the service only by its wire',
  ),
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      // Formatting is prettier's job.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
]
