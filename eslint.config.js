/*
 * Sets up linting for the TypeScript and Vue sources and guards the borders between layers. The
 * recommended sets come first, then the project's own rules, then import limits for shipped code
 * and stricter ones for view models. A later entry wins for the files it matches.
 */
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

const viewModelFolders = ['core', 'map', 'places', 'forum', 'moments', 'account', 'membership']
const browserGlobals = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'fetch',
  'XMLHttpRequest',
  'localStorage',
  'sessionStorage',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'alert',
  'confirm',
  'FileReader',
  'Image',
].map((name) => ({ name, message: 'View models reach the world through their page context.' }))

/**
 * Order matters: options of one rule are replaced, not merged. The view model entry sets
 * no-restricted-imports again, so it has to repeat the testing and fake patterns of the entry
 * before it.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'data', 'node_modules', '.e2e-data'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
    },
  },
  {
    // Shipped code never leans on what only tests use (view models: the rule below says it too).
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'contract/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/testing/**', '**/platform/fake/**'],
              message: 'Test helpers stay out of shipped code.',
            },
          ],
        },
      ],
    },
  },
  {
    files: viewModelFolders.map((f) => `src/${f}/**/*.ts`),
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['vue', 'vant', '**/platform/web/**', '**/platform/fake/**', '**/testing/**'],
              message: 'View models stay free of Vue and adapters.',
            },
          ],
        },
      ],
    },
  },
)
