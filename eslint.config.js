import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Endpoint paths are spelled once, in protocol/: everything else imports the constant.
const PATH_LITERALS = [
  {
    selector: 'Literal[value=/\\u002Fapi\\u002F[A-Za-z%]/]',
    message:
      'Endpoint paths live in protocol/: import the constant (or build a made-up one from API_PREFIX).',
  },
  {
    selector: 'TemplateElement[value.raw=/\\u002Fapi\\u002F[A-Za-z%]/]',
    message:
      'Endpoint paths live in protocol/: import the constant (or build a made-up one from API_PREFIX).',
  },
]

// Screens send through endpoint descriptors: they never hold a path, and never pick a variant.
const SCREENS = ['src/**/*.ts', 'src/**/*.vue']
const NOT_SCREENS = ['src/common/**', 'src/testing/**', 'src/**/*.test.ts']
const NO_PATHS = {
  patterns: [
    {
      group: ['**/protocol/*', '**/protocol/**'],
      importNamePattern: '_PATH$',
      message:
        'Screens call through the endpoint descriptor (call(WAGES, …), usePagedList({ endpoint })), not its path.',
    },
  ],
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'data/**',
      'bench/**',
      'test-results/**',
      'playwright-report/**',
      'src/pickers/commondata.ts',
      'protocol/commondata/city.ts',
      'protocol/commondata/job.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      // Vant's components come from the build's resolver; every other component must be imported.
      'vue/no-undef-components': ['error', { ignorePatterns: ['^van-', '^Van[A-Z]'] }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Server markup goes through the sanitiser in RichText.vue and nowhere else.
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.vue', '**/*.js'],
    ignores: ['protocol/**'],
    rules: { 'no-restricted-syntax': ['error', ...PATH_LITERALS] },
  },
  {
    files: SCREENS,
    ignores: NOT_SCREENS,
    rules: { 'no-restricted-imports': ['error', NO_PATHS] },
  },
  {
    // A list screen's variant is its descriptor's; a call that must choose one does so in its module.
    files: ['src/**/*.vue'],
    ignores: NOT_SCREENS,
    rules: {
      'no-restricted-syntax': [
        'error',
        ...PATH_LITERALS,
        {
          selector: "Property[key.name='variant']",
          message: 'Screens take the variant from the endpoint descriptor; they never name one.',
        },
      ],
    },
  },
  {
    files: ['src/common/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Every end-to-end test goes through the fixture that checks each request on the wire.
    files: ['e2e/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message: "Import test from './fixture': it checks every request against its declared record.",
            },
          ],
        },
      ],
    },
  },
  prettier,
)
