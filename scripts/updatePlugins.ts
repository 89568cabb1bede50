// Vite plugins for hot updates: build the service worker on its own into `sw.js` beside
// index.html (a worker must sit at the top of the folder it serves, and must not share chunks
// with the page), and embed the update public key in builds that were not given one.
import { resolve } from 'node:path'
import { build, loadEnv } from 'vite'
import type { Plugin } from 'vite'
import { ensureKeyPair, keyFileSetting } from './updateKey.ts'

/** Builds `entry` as a self-contained classic script and emits it as `fileName`. */
export function serviceWorker(entry: string, fileName = 'sw.js'): Plugin {
  let root = process.cwd()
  return {
    name: 'kestrion:service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    async generateBundle() {
      const result = await build({
        configFile: false,
        root,
        logLevel: 'warn',
        publicDir: false,
        build: {
          write: false,
          target: 'es2020',
          minify: true,
          copyPublicDir: false,
          rolldownOptions: {
            input: resolve(root, entry),
            output: { format: 'iife', entryFileNames: fileName },
          },
        },
      })
      const outputs = Array.isArray(result) ? result : [result]
      const chunk = outputs
        .flatMap((output) => ('output' in output ? output.output : []))
        .find((item) => item.type === 'chunk' && item.isEntry)
      if (!chunk || chunk.type !== 'chunk') throw new Error(`no service worker built from ${entry}`)
      this.emitFile({ type: 'asset', fileName, source: chunk.code })
    },
  }
}

/**
 * When neither the environment nor an env file sets VITE_UPDATE_PUBLIC_KEY, a build embeds the
 * public half of the key pair in UPDATE_PRIVATE_KEY_FILE (created on first use), so packages made
 * by `npm run package` on this machine verify in the client built here.
 */
export function updatePublicKey(): Plugin {
  return {
    name: 'kestrion:update-public-key',
    apply: 'build',
    config(config, { mode }) {
      const env = loadEnv(mode, config.envDir || config.root || process.cwd(), 'VITE_')
      if (env.VITE_UPDATE_PUBLIC_KEY) return
      const file = keyFileSetting()
      const { publicKey, created } = ensureKeyPair(file)
      if (created) console.log(`Created the development update key pair in ${file}`)
      return { define: { 'import.meta.env.VITE_UPDATE_PUBLIC_KEY': JSON.stringify(publicKey) } }
    },
  }
}
