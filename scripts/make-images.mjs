// Draws the client's own pictures (logo, tab icons, status marks) from SVG into public/static/imgs.
// Run: npx tsx scripts/make-images.mjs
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { chromium } from 'playwright-core'
import { launchOptions } from '../tools/browser.ts'

/**
 * Stroke of the idle tab icons. BLUE replaces it in the _active files, so the two states of a tab
 * differ in colour alone.
 */
const GREY = '#8a8f99'
/**
 * Also colours the location pin and the tree marks. The app icon plates write the same hex out by
 * hand, so a change here leaves them as they are.
 */
const BLUE = '#1f6fd6'

/**
 * Takes a function that draws the shapes and gives back a function of the colour, so one drawing
 * serves both tab states. The root sets the stroke, which the shapes inherit, and turns fill off;
 * a shape that must be solid therefore needs the colour passed to its body. home(GREY), for
 * example, has #8a8f99 both as its outline and as the fill of its door.
 */
const icon = (body) => (color) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="${color}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${body(color)}</svg>`

/**
 * The door is the one solid part. Its stroke="none" stops the inherited 3.2 stroke from widening
 * the 8 by 12 rectangle by 1.6 units on each side.
 */
const home = icon(
  (c) =>
    `<path d="M7 22 24 8l17 14"/><path d="M11 19v20h26V19"/><rect x="20" y="27" width="8" height="12" fill="${c}" stroke="none" rx="1"/>`,
)
const test = icon(
  () =>
    `<rect x="6" y="9" width="36" height="25" rx="3"/><path d="M11 26l7-8 6 5 7-9 6 6"/><path d="M17 41h14M24 34v7"/>`,
)
/**
 * The dot is filled and also inherits the stroke, so its radius of 1.6 shows as 3.2 units (1.6
 * plus half the stroke width).
 */
const warn = icon(
  (c) =>
    `<path d="M24 6c-8 0-13 6-13 14v9l-4 6h34l-4-6v-9c0-8-5-14-13-14z"/><path d="M19 39a5 5 0 0 0 10 0"/><circle cx="24" cy="20" r="1.6" fill="${c}"/>`,
)
const center = icon(
  () => `<circle cx="24" cy="16" r="8"/><path d="M8 41c2-9 8-13 16-13s14 4 16 13"/>`,
)

/**
 * The id "g" cannot clash with another picture's, as each SVG is loaded as an image document of
 * its own.
 */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2a86e8"/><stop offset="1" stop-color="#1bb3a3"/></linearGradient></defs>
  <rect x="4" y="4" width="88" height="88" rx="22" fill="url(#g)"/>
  <path d="M30 66V30M30 48l22-18M36 44l18 22" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
  <path d="M62 40c4-5 10-5 12 0s-3 8 0 13" stroke="#d9f6ff" stroke-width="4" stroke-linecap="round" fill="none"/>
</svg>`

/**
 * A faint halo under a solid centre. The 32-unit box is drawn at 32 pixels, so a unit here is one
 * pixel of the result.
 */
const dot = (color) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><circle cx="16" cy="16" r="11" fill="${color}" opacity="0.2"/><circle cx="16" cy="16" r="6.5" fill="${color}"/></svg>`

/**
 * The box has the same 40 by 52 shape as its output size in the table; change both together, or
 * the pin gains empty margins.
 */
const addr = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 52"><path d="M20 50C9 34 4 26 4 18a16 16 0 0 1 32 0c0 8-5 16-16 32z" fill="#e8453c" stroke="#fff" stroke-width="2"/><circle cx="20" cy="18" r="6" fill="#fff"/></svg>`

/**
 * Drawn at 480 by 360, twice its box in both directions. Later shapes paint over earlier ones, so
 * the ground shadow has to come first and the window's marks after its white panel.
 */
const lost = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 180">
  <ellipse cx="120" cy="160" rx="90" ry="10" fill="#e3e7ee"/>
  <rect x="50" y="30" width="140" height="100" rx="10" fill="#fff" stroke="#b8c2d3" stroke-width="4"/>
  <path d="M50 52h140" stroke="#b8c2d3" stroke-width="4"/>
  <circle cx="64" cy="41" r="4" fill="#f0a3a3"/><circle cx="78" cy="41" r="4" fill="#f3d27a"/><circle cx="92" cy="41" r="4" fill="#9fd69b"/>
  <path d="M98 78l16 16M114 78 98 94M134 78l16 16M150 78l-16 16" stroke="#8a96ab" stroke-width="5" stroke-linecap="round"/>
  <path d="M100 116c12-8 28-8 40 0" stroke="#8a96ab" stroke-width="5" stroke-linecap="round" fill="none"/>
</svg>`

const empty = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 180">
  <ellipse cx="120" cy="160" rx="86" ry="9" fill="#e3e7ee"/>
  <path d="M56 70l20-34h88l20 34v62a8 8 0 0 1-8 8H64a8 8 0 0 1-8-8z" fill="#fff" stroke="#b8c2d3" stroke-width="4" stroke-linejoin="round"/>
  <path d="M56 70h40l6 14h36l6-14h40" fill="#f1f4f9" stroke="#b8c2d3" stroke-width="4" stroke-linejoin="round"/>
</svg>`

const person = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="#dbe8fb"/><circle cx="48" cy="38" r="17" fill="#7fa9e6"/><path d="M14 96c4-22 18-32 34-32s30 10 34 32z" fill="#7fa9e6"/></svg>`

/**
 * The half-clear shadow comes first so that the tip, at y 59, lies over it. At 32 pixels
 * everything is halved: the 3-unit outline becomes 1.5 pixels wide.
 */
const pin = (color) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><ellipse cx="32" cy="60" rx="9" ry="3" fill="#000" opacity="0.18"/><path d="M32 59C19 42 12 33 12 23a20 20 0 0 1 40 0c0 10-7 19-20 36z" fill="${color}" stroke="#fff" stroke-width="3"/><circle cx="32" cy="23" r="7.5" fill="#fff"/></svg>`

// The tree's two marks: a closed item (plus) and an open one (minus).
const treeMark = (open) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect x="4" y="4" width="24" height="24" rx="6" fill="${open ? BLUE : '#fff'}" stroke="${BLUE}" stroke-width="2.4"/><path d="M10 16h12${open ? '' : 'M16 10v12'}" stroke="${open ? '#fff' : BLUE}" stroke-width="2.8" stroke-linecap="round"/></svg>`

/** The app's mark (as the favicon), drawn on `plate`: the rounded tile, or a full square. */
const mark = (plate) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  ${plate}
  <path d="M22 50V30h10v20" fill="#fff"/>
  <path d="M27 26c-4-4 4-6 0-11s5-7 3-10" fill="none" stroke="#bfe3ff" stroke-width="3.5" stroke-linecap="round"/>
  <path d="M10 52h44" stroke="#fff" stroke-width="3" stroke-linecap="round"/>
  <path d="M36 44l6-8 5 4 7-10" fill="none" stroke="#7ee2a8" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`
/**
 * The rounded plate leaves the corners of the square undrawn, and they stay transparent in the
 * PNG.
 */
const appIcon = mark('<rect width="64" height="64" rx="14" fill="#1f6fd6"/>')
// A launcher may cut a maskable icon to any shape inside the middle 80 %: full bleed, mark shrunk.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#1f6fd6"/><g transform="translate(9.6 9.6) scale(0.7)">${mark('').replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g></svg>`
/**
 * The plate fills the whole square, so no corner is transparent; iOS rounds home-screen icons
 * itself.
 */
const touchIcon = mark('<rect width="64" height="64" fill="#1f6fd6"/>')

/** Pictures by path under public/static/imgs, or under public/ when the path starts with "/". */
const images = {
  '/icons/icon-192.png': [appIcon, 192],
  '/icons/icon-512.png': [appIcon, 512],
  '/icons/maskable-512.png': [maskable, 512],
  '/icons/apple-touch-icon.png': [touchIcon, 180],
  'logo_bak.png': [logo, 192],
  'tabbar/home.png': [home(GREY), 72],
  'tabbar/home_active.png': [home(BLUE), 72],
  'tabbar/test.png': [test(GREY), 72],
  'tabbar/test_active.png': [test(BLUE), 72],
  'tabbar/warn.png': [warn(GREY), 72],
  'tabbar/warn_active.png': [warn(BLUE), 72],
  'tabbar/center.png': [center(GREY), 72],
  'tabbar/center_active.png': [center(BLUE), 72],
  'on.png': [dot('#1aad5a'), 32],
  'off.png': [dot('#9aa1ad'), 32],
  'addr.png': [addr, [40, 52]],
  'lost.png': [lost, [480, 360]],
  'noData.png': [empty, [480, 360]],
  'person.png': [person, 192],
  // The location picker's marker, at the two sizes the systems take (names from the root of static/).
  '/static/location32.png': [pin(BLUE), 32],
  '/static/location64.png': [pin(BLUE), 64],
  '/static/mix-tree/defaultIcon.png': [treeMark(false), 48],
  '/static/mix-tree/currentIcon.png': [treeMark(true), 48],
}

/**
 * One browser and one page serve all the pictures, which is why the loop below awaits each step
 * and draws them one after another.
 */
const browser = await chromium.launch(launchOptions())
const page = await browser.newPage()
for (const [name, [svg, size]] of Object.entries(images)) {
  // A single number means a square: 192 becomes 192 by 192, while the pair [40, 52] is taken as
  // width and height.
  const [width, height] = Array.isArray(size) ? size : [size, size]
  // The screenshot covers the viewport, so this sets the pixel size of the PNG, at the page's
  // default scale of one.
  await page.setViewportSize({ width, height })
  // Base64 keeps the quotes and # signs of the SVG from breaking the attribute or the URL.
  // setContent waits for the load event, and so for the image, before the screenshot is taken.
  // Zero margin and display:block put the picture exactly at the viewport's corner.
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><img style="width:${width}px;height:${height}px;display:block" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
  )
  // "/icons/icon-192.png" goes to public/icons/icon-192.png and "tabbar/home.png" to
  // public/static/imgs/tabbar/home.png. The paths are relative, so the script has to run from the
  // project root.
  const file = name.startsWith('/') ? `public${name}` : `public/static/imgs/${name}`
  mkdirSync(dirname(file), { recursive: true })
  // Without omitBackground the page's white would fill the transparent parts. A file already at
  // this path is overwritten.
  await page.screenshot({ path: file, omitBackground: true })
}
await browser.close()
console.log(`drew ${Object.keys(images).length} pictures`)
