import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import type { Plugin } from 'vite'

const FONT = 'static/fonts/vant-icon.woff2'
const INLINE_FONT = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/

/**
 * The UI kit inlines its icon font into its stylesheet (about 25 KB of gzip CSS on every screen).
 * Serve it as a file of its own instead, fetched once by the first screen that draws an icon and
 * cached apart from the CSS.
 */
export function externalIconFont(publicDir = 'public'): Plugin {
  return {
    name: 'kestrion:external-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css$/.test(id.split('?')[0] ?? '')) return null
      const match = INLINE_FONT.exec(code)
      if (!match) return null
      const file = resolve(publicDir, FONT)
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, Buffer.from(match[1]!, 'base64'))
      return { code: code.replace(match[0], `url(/${FONT})`), map: null }
    },
  }
}
