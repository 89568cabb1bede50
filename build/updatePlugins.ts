// Vite plugins for hot updates: build the service worker on its own into `sw.js` beside
// index.html (a worker must sit at the top of the folder it serves, and must not share chunks
// with the page), and embed the update public key in builds that were not given one.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build, loadEnv } from 'vite'
import type { Plugin } from 'vite'
import { filesUnder } from './deliveryPlugins.ts'
import { ensureKeyPair, keyFileSetting } from './updateKey.ts'

/** Files of the build the client never loads: source maps and the build's own manifest. */
const NOT_LOADED = /(\.map$|^\.vite\/)/

/**
 * Builds `entry` as a self-contained classic script and emits it as `fileName`, with
 * `__BUILT_IN__` naming every file of the build (and a version that changes with any of them)
 * so that the worker can keep them for starts without a network.
 */
export function serviceWorker(entry: string, fileName = 'sw.js'): Plugin {
  let root = process.cwd()
  let publicDir = ''
  let publicKey = ''
  return {
    name: 'kestrion:service-worker',
    apply: 'build',
    // After the index page is written, so it is among the files.
    enforce: 'post',
    configResolved(config) {
      root = config.root
      publicDir = config.publicDir
      // The worker checks installed versions with the key the client checks packages with.
      const defined = config.define?.['import.meta.env.VITE_UPDATE_PUBLIC_KEY']
      publicKey =
        (config.env.VITE_UPDATE_PUBLIC_KEY as string | undefined) ||
        (typeof defined === 'string' ? (JSON.parse(defined) as string) : '')
    },
    async generateBundle(_options, bundle) {
      const hash = createHash('sha256')
      const files: string[] = []
      for (const [name, item] of Object.entries(bundle)) {
        if (NOT_LOADED.test(name)) continue
        files.push(name)
        hash.update(name).update(item.type === 'chunk' ? item.code : item.source)
      }
      for (const name of publicDir && existsSync(publicDir) ? filesUnder(publicDir) : []) {
        files.push(name)
        hash.update(name).update(readFileSync(join(publicDir, name)))
      }
      files.sort()
      const builtIn = { version: hash.digest('hex').slice(0, 16), files }
      const result = await build({
        configFile: false,
        root,
        logLevel: 'warn',
        publicDir: false,
        define: {
          __BUILT_IN__: JSON.stringify(builtIn),
          __UPDATE_PUBLIC_KEY__: JSON.stringify(publicKey),
        },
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
