import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const FONT = 'static/fonts/vant-icon.woff2'
const INLINE_FONT = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/
const FONT_FACE = /@font-face\{([^}]*)\}/
const LAST_CODE_POINT = 0x10ffff

const hex = (codePoint: number) => codePoint.toString(16).toUpperCase()

/** The code point each named icon draws, read from the kit's `.van-icon-<name>:before` rules. */
export function iconCodePoints(css: string, names: readonly string[]): number[] {
  return names.map((name) => {
    const rule = new RegExp(`\\.van-icon-${name}:before\\{content:"\\\\([0-9a-f]+)"\\}`, 'i')
    const match = rule.exec(css)
    if (!match) throw new Error(`the icon font has no glyph named "${name}"`)
    return parseInt(match[1]!, 16)
  })
}

/** `unicode-range` of every code point but `excluded`. */
export function rangeWithout(excluded: readonly number[]): string {
  const ranges: string[] = []
  let from = 0
  for (const point of [...new Set(excluded)].sort((a, b) => a - b)) {
    if (point > from)
      ranges.push(point - 1 > from ? `U+${hex(from)}-${hex(point - 1)}` : `U+${hex(from)}`)
    from = point + 1
  }
  if (from <= LAST_CODE_POINT) ranges.push(`U+${hex(from)}-${hex(LAST_CODE_POINT)}`)
  return ranges.join(',')
}

/**
 * The UI kit inlines its icon font into its stylesheet (about 25 KB of gzip CSS on every screen).
 * Serve it as a file of its own instead, fetched once by the first screen that draws an icon and
 * cached apart from the CSS. The glyphs of `firstScreen` (icon names) stay inline as a font of
 * their own, under a second face of the same family that only their code points use: the first
 * screen draws its icons with the stylesheet, without waiting one more round trip for the font
 * file, which the browser then fetches only for a glyph outside them.
 */
export function externalIconFont({
  firstScreen = [] as readonly string[],
  publicDir = 'public',
} = {}): Plugin {
  return {
    name: 'kestrion:external-icon-font',
    enforce: 'pre',
    async transform(code, id) {
      if (!/vant\/es\/icon\/index\.css$/.test(id.split('?')[0] ?? '')) return null
      const face = FONT_FACE.exec(code)
      const match = face && INLINE_FONT.exec(face[1]!)
      if (!face || !match) return null
      const font = Buffer.from(match[1]!, 'base64')
      const file = resolve(publicDir, FONT)
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, font)
      // The file is the one source: the kit's fallback to an outside CDN is never loaded (the
      // content policy allows fonts from the client's own origin only, and it works offline).
      const external = face[1]!.replace(
        /src:(?:url\([^)]*\)|[^;}])*/,
        `src:url(/${FONT}) format("woff2")`,
      )
      if (firstScreen.length === 0)
        return { code: code.replace(face[0], `@font-face{${external}}`), map: null }
      const points = iconCodePoints(code, firstScreen)
      const glyphs = await subsetFont(font, String.fromCodePoint(...points), {
        targetFormat: 'woff2',
      })
      // Its one source is the inline font: no fallback to fetch for these code points.
      const inline = face[1]!.replace(
        /src:(?:url\([^)]*\)|[^;}])*/,
        `src:url(data:font/woff2;base64,${glyphs.toString('base64')}) format("woff2")`,
      )
      const only = points.map((point) => `U+${hex(point)}`).join(',')
      return {
        code: code.replace(
          face[0],
          `@font-face{${external};unicode-range:${rangeWithout(points)}}` +
            `@font-face{${inline};unicode-range:${only}}`,
        ),
        map: null,
      }
    },
  }
}
