import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'

/** The Vue parser with its scripts read as TypeScript, for `.vue` files reached through an import. */
const vueImportParser = {
  meta: { name: 'vue-import-parser' },
  parseForESLint: (code, options) =>
    vueParser.parseForESLint(code, {
      ...options,
      parser: tseslint.parser,
      extraFileExtensions: ['.vue'],
      sourceType: 'module',
    }),
}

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
      'bench/**/*.ts',
      'tools/**/*.ts',
      'e2e/**/*.ts',
      '*.config.{ts,js}',
      '.ci/**',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Modules import one way: no circle, not even through type-only or deferred imports.
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'contract/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.json'] }),
      ],
      'import-x/parsers-next': [
        { parser: tseslint.parser, extensions: ['.ts'] },
        { parser: vueImportParser, extensions: ['.vue'] },
      ],
      'import-x/extensions': ['.ts', '.vue', '.js'],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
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
