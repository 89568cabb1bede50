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

const importSettings = {
  'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.json'] })],
  'import-x/parsers-next': [
    { parser: tseslint.parser, extensions: ['.ts'] },
    { parser: vueImportParser, extensions: ['.vue'] },
  ],
  'import-x/extensions': ['.ts', '.vue', '.js'],
}

/**
 * The client's layers, bottom first; a layer is folders and files. The pure chart option builders
 * of `components/chart` serve the chart composables from below, until they move out of there.
 */
const CLIENT_LAYERS = [
  { layer: 'ground', paths: ['contract', 'src/config.ts', 'src/configDefaults.ts', 'src/util'] },
  { layer: 'platform', paths: ['src/platform'] },
  { layer: 'service', paths: ['src/service'] },
  { layer: 'domain and store', paths: ['src/domain', 'src/store'] },
  {
    layer: 'composables',
    paths: ['src/composables', 'src/deepLink.ts', 'src/privacyPrompt.ts', 'src/push.ts'],
    uses: { 'src/components': ['./chart/maxMinOption.ts', './chart/analysisOptions.ts'] },
  },
  { layer: 'components', paths: ['src/components'] },
  { layer: 'pages', paths: ['src/pages'] },
  { layer: 'app', paths: ['src/main.ts', 'src/App.vue', 'src/launch.ts', 'src/pages.ts'] },
]

/** The service's layers, bottom first. */
const SERVICE_LAYERS = [
  {
    layer: 'ground',
    paths: [
      'server/answer.ts',
      'server/clock.ts',
      'server/settings.ts',
      'server/contentPolicy.ts',
      'server/context.ts',
    ],
  },
  { layer: 'util', paths: ['server/util'] },
  { layer: 'db', paths: ['server/db'] },
  { layer: 'guards', paths: ['server/guards'] },
  { layer: 'repos', paths: ['server/repos'] },
  { layer: 'push', paths: ['server/push'] },
  { layer: 'simulate', paths: ['server/simulate'] },
  { layer: 'routes', paths: ['server/routes'] },
  {
    layer: 'app',
    paths: ['server/app.ts', 'server/main.ts', 'server/startup.ts', 'server/workers.ts'],
  },
]

/** One zone per layer and layer above it: nothing of the layer imports from the one above. */
function layerZones(layers) {
  return layers.flatMap(({ layer, paths, uses = {} }, at) =>
    layers.slice(at + 1).flatMap((above) =>
      above.paths.map((from) => ({
        target: paths,
        from,
        except: uses[from] ?? [],
        message: `The ${layer} layer imports nothing from the ${above.layer} layer above it.`,
      })),
    ),
  )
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
      'build/**/*.ts',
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
    settings: importSettings,
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    // Layers (README, Layout): production code imports from its own layer and those below only.
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'contract/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.d.ts', 'src/test/**', 'server/test/**'],
    plugins: { 'import-x': importX },
    settings: importSettings,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...layerZones(CLIENT_LAYERS), ...layerZones(SERVICE_LAYERS)] },
      ],
    },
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
