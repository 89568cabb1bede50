/*
 * Runs the icon font plugin on the stylesheet of the installed UI kit, so the code points and font
 * checked here are the kit's own. The pure helpers are tested directly; delivery goes through the
 * plugin's transform, which rewrites the CSS and also writes a font file.
 */
import { readFileSync, mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { externalIconFont, iconCodePoints, rangeWithout } from './iconFontPlugin.ts'

const ICON_CSS = 'node_modules/vant/es/icon/index.css'
const css = readFileSync(ICON_CSS, 'utf8')

/**
 * Calls the hook directly with an id ending in the path the plugin looks for. A fresh temporary
 * directory receives the font, so the project's public directory stays untouched.
 */
async function transformed(firstScreen: string[]) {
  const publicDir = mkdtempSync(join(tmpdir(), 'icon-font-'))
  const plugin = externalIconFont({ firstScreen, publicDir })
  const transform = plugin.transform as (code: string, id: string) => Promise<{ code: string }>
  const { code } = await transform(css, `/x/${ICON_CSS}`)
  return { code, faces: code.match(/@font-face\{[^}]*\}/g) ?? [], publicDir }
}

describe('icon font delivery', () => {
  // For 0, 1, 3 the first two leave no gap and move the start to 2; point 3 closes the
  // single-point gap `U+2`, and the rest starts at 4. Unsorted and repeated points are accepted,
  // and excluding the last code point leaves no closing range.
  it.each([
    [[], 'U+0-10FFFF'],
    [[0x41], 'U+0-40,U+42-10FFFF'],
    [[0, 1, 3], 'U+2,U+4-10FFFF'],
    [[0xe692, 0xe68d, 0xe692], 'U+0-E68C,U+E68E-E691,U+E693-10FFFF'],
    [[0x10ffff], 'U+0-10FFFE'],
  ])('the range without %j is %s', (points, range) => {
    expect(rangeWithout(points)).toBe(range)
  })

  it('reads the code points of named icons and refuses an unknown name', () => {
    // Results follow the order of the names, not numeric order.
    expect(iconCodePoints(css, ['lock', 'checked'])).toEqual([0xe6dc, 0xe68d])
    expect(() => iconCodePoints(css, ['no-such-icon'])).toThrow('no-such-icon')
  })

  it('serves the font as a file, and inline only the glyphs of the first screen', async () => {
    const { code, faces, publicDir } = await transformed(['lock', 'checked'])
    expect(code).not.toContain('charset=utf-8;base64')
    expect(readdirSync(join(publicDir, 'static/fonts'))).toEqual(['vant-icon.woff2'])
    expect(faces).toHaveLength(2)
    // The file's face is written first, the inline one second.
    const [file, inline] = faces as [string, string]
    expect(file).toContain('src:url(/static/fonts/vant-icon.woff2) format("woff2");')
    // Only the client's own origin: no fallback to the kit's outside font host.
    expect(code).not.toMatch(/url\((https?:)?\/\//)
    expect(file).toContain(`unicode-range:${rangeWithout([0xe6dc, 0xe68d])}`)
    expect(inline).toMatch(/src:url\(data:font\/woff2;base64,[\w+/=]+\) format\("woff2"\);/)
    expect(inline).toContain('unicode-range:U+E6DC,U+E68D}')
    const font = Buffer.from(/base64,([\w+/=]+)/.exec(inline)![1]!, 'base64')
    // A WOFF2 file starts with these four bytes.
    expect(font.subarray(0, 4).toString()).toBe('wOF2')
    // A handful of glyphs, not the kit's whole font of some 25 KB.
    expect(font.length).toBeLessThan(2048)
  })

  it('leaves one face, the file, when no glyph is inline', async () => {
    const { faces } = await transformed([])
    expect(faces).toHaveLength(1)
    expect(faces[0]).toContain('url(/static/fonts/vant-icon.woff2)')
    expect(faces[0]).not.toContain('unicode-range')
  })
})
