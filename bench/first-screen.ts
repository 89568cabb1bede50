// The first screen over a phone network in Chromium: navigation to the login form drawn, next to a
// floor app (a bare Vue and Vant login form: two fields, a button, a check box, a toast) built
// here into a temporary folder and served by the same service with the same compression. CPU x4,
// 150 ms round trip, 1.6 Mbit/s down; a cold cache each load, the two apps taking turns.
// Run: npx tsx bench/first-screen.ts   (BENCH_DIST_DIR: a built client, else one is
// built; BENCH_RUNS loads per app, default 7; BENCH_WATERFALL=1 first prints one load of each app
// request by request, with the main thread's long tasks and the paints)
// Budgets: the form drawn within 1.15 x the floor's time, same run; bytes on the wire within 1.1 x
// the gzip size of what the screen loads; hashed assets cached for a year as immutable.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { median, report, type Budget } from './lib/build.ts'
import { buildFloorLogin } from './lib/floorLogin.ts'

declare global {
  interface Window {
    __formDrawn?: number
    __longTasks: [number, number][]
  }
}

const FLOOR_FACTOR = 1.15
const WIRE_FACTOR = 1.1
const YEAR_S = 31_536_000
const runs = Number(process.env.BENCH_RUNS || 7)
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) * 1,
  uploadThroughput: 750e3 / 8,
}

const scratch = mkdtempSync(join(tmpdir(), 'kestrion-bench-'))
const build = (args: string[]) => {
  const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], {
    stdio: 'inherit',
  })
  if (run.status !== 0) process.exit(run.status ?? 1)
}
let distDir = process.env.BENCH_DIST_DIR
if (!distDir) {
  distDir = join(scratch, 'dist')
  build(['--outDir', distDir])
}
const dist = resolve(distDir)

const floor = buildFloorLogin(scratch)

process.env.E2E_DIST_DIR = dist
const { launchBrowser, NAME_HELPER } = await import('../tools/browser.ts')
const { startSystem } = await import('../tools/system.ts')
const app = await startSystem()
const floorSystem = await startSystem({ DIST_DIR: join(floor, 'dist') })
const browser: Browser = await launchBrowser()

/**
 * Marks the first frame that draws the login form whole, as ms from the navigation's start: the
 * password field is in the page and laid out, and every font that layout asked for (the fields'
 * and the check box's icon glyphs) has loaded, so no control is drawn blank.
 */
function drawProbe() {
  const afterFrame = (then: () => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = then
      channel.port2.postMessage(null)
    })
  const mark = () => {
    if (window.__formDrawn || !document.querySelector('input[type=password]')) return false
    afterFrame(() => {
      if (document.fonts.status === 'loaded') window.__formDrawn ||= performance.now()
      else
        document.fonts.ready.then(() =>
          afterFrame(() => (window.__formDrawn ||= performance.now())),
        )
    })
    return true
  }
  new MutationObserver((_r, observer) => mark() && observer.disconnect()).observe(document, {
    childList: true,
    subtree: true,
  })
}

/** Records the main thread's long tasks, as [start, end] ms from the navigation's start. */
function longTaskProbe() {
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const task of list.getEntries())
      window.__longTasks.push([task.startTime, task.startTime + task.duration])
  }).observe({ type: 'longtask', buffered: true })
}

/** One cold load of `url`: ms to the form drawn, and what came over the wire. */
interface Wire {
  url: string
  headers: Record<string, string>
  bytes: number
  timestamp?: number
  initiator?: string
  answered: number
  finished?: number
}
interface Timeline {
  longTasks: [number, number][]
  paints: [string, number][]
  domContentLoaded?: number
}

async function load(url: string, dir: string, { waterfall = false } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  await context.addInitScript(NAME_HELPER)
  await context.addInitScript(drawProbe)
  if (waterfall) await context.addInitScript(longTaskProbe)
  // A returning user: the consent given at the first start, so the form is what opens.
  await context.addInitScript(() => localStorage.setItem('privacyAccepted', 'true'))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const responses = new Map<string, Wire>()
  const sent = new Map<string, { timestamp: number; initiator: string }>()
  cdp.on('Network.requestWillBeSent', ({ requestId, timestamp, initiator }) =>
    sent.set(requestId, { timestamp, initiator: initiator.type }),
  )
  cdp.on('Network.responseReceived', ({ requestId, timestamp, response }) =>
    responses.set(requestId, {
      url: response.url,
      headers: response.headers,
      bytes: 0,
      ...sent.get(requestId),
      answered: timestamp,
    }),
  )
  cdp.on('Network.loadingFinished', ({ requestId, timestamp, encodedDataLength }) => {
    const entry = responses.get(requestId)
    if (entry) Object.assign(entry, { bytes: encodedDataLength, finished: timestamp })
  })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => window.__formDrawn, null, { timeout: 60_000, polling: 50 })
  const drawn = (await page.evaluate(() => window.__formDrawn))!
  await page.waitForLoadState('networkidle')
  const timeline: Timeline | null = waterfall
    ? await page.evaluate(() => ({
        longTasks: window.__longTasks,
        paints: performance.getEntriesByType('paint').map((p) => [p.name, p.startTime]),
        domContentLoaded: (
          performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
        )?.domContentLoadedEventEnd,
      }))
    : null
  await context.close()
  const list = [...responses.values()].filter((r) => r.url.startsWith(url))
  // An offline or private deployment reaches nothing but its own service (data: URLs aside).
  const outside = [...responses.values()]
    .map((r) => r.url)
    .filter((address) => !address.startsWith(url) && !address.startsWith('data:'))
  if (timeline) printWaterfall(url, list, drawn, timeline)
  let gzip = 0
  for (const r of list) {
    const path = new URL(r.url).pathname
    try {
      gzip += gzipSync(readFileSync(join(dir, path === '/' ? 'index.html' : path)), {
        level: 9,
      }).length
    } catch {
      gzip += r.bytes // not a file of the build (an API answer): counted as it came
    }
  }
  const hashed = list.filter((r) => /\/assets\/.+-[\w-]{8}\.\w+$/.test(new URL(r.url).pathname))
  const cachedWell = hashed.every((r) => {
    const cache = String(r.headers['cache-control'] ?? r.headers['Cache-Control'] ?? '')
    return cache.includes('immutable') && cache.includes(`max-age=${YEAR_S}`)
  })
  return {
    drawn,
    requests: list.length,
    bytes: list.reduce((sum, r) => sum + r.bytes, 0),
    gzip,
    hashed: hashed.length,
    cachedWell,
    outside,
  }
}

/** One load request by request, in ms from the document's request. */
function printWaterfall(
  url: string,
  list: Wire[],
  drawn: number,
  { longTasks, paints, domContentLoaded }: Timeline,
) {
  const start = Math.min(...list.map((r) => r.timestamp ?? Infinity))
  const ms = (t: number | undefined) =>
    t === undefined ? '-' : ((t - start) * 1000).toFixed(0).padStart(5)
  console.log(`waterfall ${url}: sent, answered, finished (ms), bytes, initiator`)
  for (const r of [...list].sort((a, b) => (a.timestamp ?? 0) - (b.timestamp ?? 0)))
    console.log(
      `  ${ms(r.timestamp)} ${ms(r.answered)} ${ms(r.finished)} ${String(r.bytes).padStart(7)} ` +
        `${(r.initiator ?? '').padEnd(7)} ${new URL(r.url).pathname}`,
    )
  const span = ([from, to]: [number, number]) => `${from.toFixed(0)}-${to.toFixed(0)}`
  console.log(`  long tasks: ${longTasks.map(span).join(', ') || 'none'}`)
  console.log(
    `  ${paints.map(([name, at]) => `${name} ${at.toFixed(0)}`).join(', ')}, ` +
      `DOMContentLoaded ${domContentLoaded?.toFixed(0)}, form drawn ${drawn.toFixed(0)}`,
  )
}

type Load = Awaited<ReturnType<typeof load>>
const results: { app: Load[]; floor: Load[] } = { app: [], floor: [] }
try {
  await load(app.url + '/', dist) // warms the service, not the browser: each load is cold
  if (process.env.BENCH_WATERFALL) {
    await load(floorSystem.url + '/', join(floor, 'dist'), { waterfall: true })
    await load(app.url + '/', dist, { waterfall: true })
  }
  for (let i = 0; i < runs; i++) {
    results.floor.push(await load(floorSystem.url + '/', join(floor, 'dist')))
    results.app.push(await load(app.url + '/', dist))
  }
} finally {
  await browser.close()
  await app.stop()
  await floorSystem.stop()
  rmSync(scratch, { recursive: true, force: true })
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
for (const [name, list] of Object.entries(results)) {
  const last = list.at(-1)!
  console.log(
    `${name}: form drawn median ${median(list.map((r) => r.drawn)).toFixed(0)} ms ` +
      `(${list.map((r) => r.drawn.toFixed(0)).join(', ')}); ${kb(last.bytes)} on the wire in ` +
      `${last.requests} requests, gzip of the same ${kb(last.gzip)}; hashed assets ` +
      `${last.hashed}, cached a year as immutable: ${last.cachedWell ? 'yes' : 'no'}`,
  )
}
const appDrawn = median(results.app.map((r) => r.drawn))
const floorDrawn = median(results.floor.map((r) => r.drawn))
const wire = results.app.at(-1)!
console.log(`form drawn / floor ${(appDrawn / floorDrawn).toFixed(2)}`)
report([
  [
    'first-screen-vs-floor',
    `${appDrawn.toFixed(0)}ms`,
    `${(floorDrawn * FLOOR_FACTOR).toFixed(0)}ms`,
    appDrawn <= floorDrawn * FLOOR_FACTOR,
  ],
  [
    'first-screen-wire-bytes',
    `${(wire.bytes / 1024).toFixed(1)}KB`,
    `${((wire.gzip * WIRE_FACTOR) / 1024).toFixed(1)}KB`,
    wire.bytes <= wire.gzip * WIRE_FACTOR,
  ],
  [
    'first-screen-hashed-immutable',
    `${results.app.every((r) => r.cachedWell) ? wire.hashed : 0}/${wire.hashed}`,
    `${wire.hashed}/${wire.hashed}`,
    results.app.every((r) => r.cachedWell),
  ],
  [
    'first-screen-outside-requests',
    String(new Set(results.app.flatMap((r) => r.outside)).size),
    '0',
    results.app.every((r) => r.outside.length === 0),
  ],
] satisfies Budget[])
for (const address of new Set(results.app.flatMap((r) => r.outside)))
  console.log(`  requested outside the service: ${address}`)
