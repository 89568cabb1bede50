import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { externalIconFont } from './build/iconFontPlugin.ts'
import { contentPolicy } from './build/contentPolicy.ts'
import { entryScriptFirst, inlineIcon, precompress } from './build/deliveryPlugins.ts'
import { fieldLimits } from './build/fieldLimits.ts'
import { payloadSchemas } from './build/payloadSchemas.ts'
import { serviceWorker, updatePublicKey } from './build/updatePlugins.ts'

export default defineConfig({
  // Relative asset paths: the same build runs from any folder, a service worker cache or an app wrapper.
  base: './',
  plugins: [
    vue(),
    // The icons the login screen draws stay inline in the stylesheet.
    externalIconFont({ firstScreen: ['contact-o', 'lock', 'circle', 'checked'] }),
    payloadSchemas(),
    fieldLimits(),
    Components({
      dts: false,
      dirs: [],
      // Vant's CSS is not needed (and not loadable) in the DOM emulation.
      resolvers: [VantResolver({ importStyle: !process.env.VITEST })],
    }),
    contentPolicy(),
    serviceWorker('src/platform/sw.ts'),
    updatePublicKey(),
    inlineIcon(),
    entryScriptFirst(),
    precompress(),
  ],
  build: {
    target: 'es2020',
    // Read by the size report to follow each page's chunks.
    manifest: true,
    chunkSizeWarningLimit: 800,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/update': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/upload': 'http://127.0.0.1:8080',
      '/packages': 'http://127.0.0.1:8080',
      '/map-service': 'http://127.0.0.1:8080',
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'build/**/*.test.ts'],
        },
      },
      {
        // Browser tests: the built client and the service on loopback, driven in Chromium.
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
})
