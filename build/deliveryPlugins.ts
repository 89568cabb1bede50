import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Every file under `dir`, as paths relative to it with "/" between names. */
export function filesUnder(dir: string): string[] {
  const walk = (at: string): string[] =>
    readdirSync(at).flatMap((name) => {
      const path = join(at, name)
      return statSync(path).isDirectory() ? walk(path) : [path]
    })
  return walk(dir).map((path) => relative(dir, path).split(sep).join('/'))
}

/** Files worth compressing; images and the woff2 font are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/

/**
 * Writes a gzip and a brotli copy beside every compressible file of the build, at the strongest
 * settings (done once per build, not per request), so the service sends the smaller one that the
 * browser accepts. A copy that would not be smaller is not written.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'kestrion:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      for (const file of filesUnder(outDir).map((name) => join(outDir, name))) {
        if (!COMPRESSIBLE.test(file)) continue
        const raw = readFileSync(file)
        const gz = gzipSync(raw, { level: 9 })
        const br = brotliCompressSync(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
        if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz)
        if (br.length < raw.length) writeFileSync(`${file}.br`, br)
      }
    },
  }
}

const SVG_ICON = /(<link\s+rel="icon"\s+type="image\/svg\+xml"\s+href=")([^"]+)(")/

/**
 * `html` with its SVG icon link pointing at `svg` itself, as a data address; unchanged without
 * such a link.
 */
export function inlineSvgIcon(html: string, svg: Buffer | string): string {
  const data = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
  return html.replace(SVG_ICON, (_all, start: string, _href: string, end: string) =>
    [start, data, end].join(''),
  )
}

/**
 * The index's SVG icon (a few hundred bytes) written into the index: the browser asks for the
 * icon at load, while the first screen's files are still coming, and so takes nothing from them.
 * The file stays served (the web app manifest and links name it).
 */
export function inlineIcon(): Plugin {
  let publicDir = 'public'
  return {
    name: 'kestrion:inline-icon',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
    },
    transformIndexHtml(html) {
      const href = SVG_ICON.exec(html)?.[2]
      if (!href || href.startsWith('data:')) return html
      const file = join(publicDir, href.replace(/^\.?\//, ''))
      return inlineSvgIcon(html, readFileSync(file))
    },
  }
}

/** `html` with its stylesheet links marked low in fetch priority, below the entry script. */
export function scriptBeforeStyles(html: string): string {
  return html.replace(
    /<link rel="stylesheet"(?![^>]*fetchpriority)/g,
    '<link rel="stylesheet" fetchpriority="low"',
  )
}

/**
 * The index's stylesheet asked for below its entry script (the index lists the script first).
 * Both block the first frame, but the script is several times the larger: it takes the connection
 * the index came over, already open, instead of waiting a round trip for a new one while the
 * small stylesheet has it. The stylesheet still blocks rendering as before.
 */
export function entryScriptFirst(): Plugin {
  return {
    name: 'kestrion:entry-script-first',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: scriptBeforeStyles },
  }
}
