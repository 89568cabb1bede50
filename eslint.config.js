/*
 * Builds the project's lint rules as an ordered list, where a later entry overrides earlier ones
 * for the files it matches. General presets come first, then the parser for Vue files, then
 * globals and rules by folder.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/**
 * An entry with nothing but ignores takes those folders out of linting altogether. Vue files need
 * two parsers: the Vue one reads the component and hands its script to the TypeScript one.
 * Prettier's entry turns off rules that clash with its formatting, so it must follow the presets
 * that turn them on.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', '.keys/', 'test-results/', 'e2e/shots/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      // The client takes the contract's types only: no schema code in its bundle.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/contract', '**/contract/*', 'typebox', 'typebox/*'],
              allowTypeImports: true,
              message: 'Import the contract with `import type` in the client.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'server/**/*.ts',
      'scripts/**/*.{ts,mjs,js}',
      'e2e/**/*.ts',
      '*.config.{ts,js}',
      '.ci/**',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // Page files are named by their path (index.vue, my.vue), as the platform addresses them.
      'vue/multi-word-component-names': 'off',
    },
  },
  prettier,
)
