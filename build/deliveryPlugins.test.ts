/*
 * Passes small HTML strings to the two functions that rewrite the built index, without running
 * Vite or reading an icon from disk. Each case checks both the link that must change and the
 * neighbouring tags that must not. The functions match tags as text, so attribute order and
 * spacing in these samples matter.
 */
import { describe, expect, it } from 'vitest'
import { inlineSvgIcon, scriptBeforeStyles } from './deliveryPlugins'

const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect width="4" height="4"/></svg>'

describe('the index icon written into the index', () => {
  it('points the SVG icon link at the icon itself, so loading the index asks for no icon file', () => {
    const html = [
      '<link rel="icon" type="image/svg+xml" href="./favicon.svg" />',
      '<link rel="apple-touch-icon" href="./icons/apple-touch-icon.png" />',
    ].join('\n')
    const out = inlineSvgIcon(html, SVG)
    // An unmatched link becomes an empty string, so the next check fails plainly instead of
    // throwing.
    const href = /rel="icon" type="image\/svg\+xml" href="([^"]+)"/.exec(out)?.[1] ?? ''
    expect(href.startsWith('data:image/svg+xml;base64,')).toBe(true)
    // Base64 has no comma, so the part after the first one is the whole icon.
    expect(Buffer.from(href.split(',')[1]!, 'base64').toString()).toBe(SVG)
    // The other icons stay files.
    expect(out).toContain('href="./icons/apple-touch-icon.png"')
    expect(out).not.toContain('favicon.svg')
  })

  it('leaves an index without an SVG icon link as it is', () => {
    const html = '<link rel="icon" type="image/png" href="./icon.png" />'
    // The icon pattern requires the SVG type, so a PNG link never matches.
    expect(inlineSvgIcon(html, SVG)).toBe(html)
  })
})

describe('the entry script asked for before the stylesheet', () => {
  it('marks each stylesheet link low in fetch priority, once, and leaves the script as it is', () => {
    const html = [
      '<script type="module" crossorigin src="./assets/index-a1.js"></script>',
      '<link rel="stylesheet" crossorigin href="./assets/index-b2.css">',
      '<link rel="stylesheet" fetchpriority="high" href="./assets/print.css">',
      '<link rel="modulepreload" crossorigin href="./assets/vue-c3.js">',
    ].join('\n')
    const out = scriptBeforeStyles(html)
    expect(out).toContain(
      '<link rel="stylesheet" fetchpriority="low" crossorigin href="./assets/index-b2.css">',
    )
    // A link that states its own priority keeps it.
    expect(out).toContain('<link rel="stylesheet" fetchpriority="high" href="./assets/print.css">')
    expect(out).toContain('<script type="module" crossorigin src="./assets/index-a1.js"></script>')
    expect(out).toContain('<link rel="modulepreload" crossorigin href="./assets/vue-c3.js">')
    // A second pass finds `fetchpriority` already in each stylesheet tag and adds nothing.
    expect(scriptBeforeStyles(out)).toBe(out)
  })
})
