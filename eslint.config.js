import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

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
    // Endpoint paths are spelled once, in protocol/: everything else imports the constant.
    files: ['**/*.ts', '**/*.vue', '**/*.js'],
    ignores: ['protocol/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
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
