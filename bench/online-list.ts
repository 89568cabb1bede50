// The online monitoring list in Chromium, paged by reach-bottom from its first page to 1,000 rows
// and markers, at CPU x1 and x4: how long after the list reached its bottom, and after that
// page's answer arrived, the new rows are on screen, and after the answer the new markers; how many
// marker elements the map gained per page.
// Run: npx tsx bench/online-list.ts   (builds into a temporary folder first unless
// BENCH_DIST_DIR names a build; BENCH_ROWS, BENCH_CPU_THROTTLES e.g. "1,4", BENCH_LATENCY_MS the
// answers' delay, default 100)
// Budgets per CPU rate: reach-bottom -> next rows drawn (the user's wait, from the scroll event
// that reached the bottom) within 1.2 x a floor page where Vant's own van-list makes the same
// request and draws the same rows, same run; answer -> drawn median within 60 ms; the 800-1,000
// band's median within 1.2 x the 0-200 band's; with 900-1,000 markers a page's markers drawn
// within 300 ms (median).
import { readFileSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { benchBuild, median, report, type Budget } from './lib/build.ts'
import { buildFloorList, FLOOR_LIST_BASE } from './lib/floorList.ts'

const DRAWN_MS = 60
const BAND_FACTOR = 1.2
const MAP_MS = 300
const PAGE_SIZE = 10
const rowsWanted = Number(process.env.BENCH_ROWS || 1000)
const throttles = (process.env.BENCH_CPU_THROTTLES || '1,4').split(',').map(Number)
const latency = Number(process.env.BENCH_LATENCY_MS ?? 100)

const WAIT_FACTOR = 1.2

const built = benchBuild()
const floorDist = buildFloorList(built.scratch)
const { launchBrowser, phonePage, signIn } = await import('../tools/browser.ts')
const { startSystem } = await import('../tools/system.ts')

// Enough enterprises for every measured page and one more.
const enterprises = rowsWanted + PAGE_SIZE
const system = await startSystem({ SEED_ENTERPRISES: String(enterprises) })
const browser = await launchBrowser()

/** Opens the online list at `throttle` and pages it to `rowsWanted` rows, timing every append. */
interface Append {
  rows: number
  markers: number
  markerElements: number
  toDom: number
  toPaint: number
  markersToPaint: number
  fromBottom: number
  bottomToRequest: number
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
}

/** Opens the online list (or the floor list) at `throttle` and pages it, timing every append. */
async function run(throttle: number, floor: boolean): Promise<Append[]> {
  const { context, page } = await phonePage(browser)
  // The floor list is served from its build on the app's own origin, where the token is.
  await context.route(`${system.url}${FLOOR_LIST_BASE}**`, (route) => {
    const path = new URL(route.request().url()).pathname.slice(FLOOR_LIST_BASE.length)
    const file = normalize(path || 'index.html').replace(/^(\.\.[/\\])+/, '')
    return route.fulfill({
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(join(floorDist, file)),
    })
  })
  // No tile service: what is measured is the list and the markers, not tile downloads.
  await context.route(/autonavi\.com/, (route) => route.abort())
  // A phone network's latency: on loopback the answer would land in the middle of the frames the
  // scroll itself causes, and the time measured would be the scroll's, not the append's.
  await context.route('**/api/siteList', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, latency))
    await route.continue()
  })
  const top = () => page.locator('.app-shell__page:visible').last()
  await signIn(page, system.url, 'demo1')
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
  if (floor) {
    await page.goto(`${system.url}${FLOOR_LIST_BASE}`)
    await page.locator('.site-rows__block').first().waitFor()
  } else {
    await top().locator('.tab-bar__item', { hasText: '在线监控' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/testing/index'))
    await top().locator('.site-rows__block').first().waitFor()
  }
  // A phone has no pointer hovering over the page: a mouse left there by the clicks above would
  // have the browser hit-test it after every change of the layout (to update hover), work that
  // no phone does.
  await page.mouse.move(-1, -1)
  await page.waitForTimeout(500)
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  }

  // Each append is timed from the scroll that reached the bottom and from the answer's end
  // (resource timing): to the DOM holding the new rows, and to the end of the frame that draws
  // them (a message posted from that frame's animation callback runs once its style, layout and
  // paint are done); the markers the same way, from the answer to the end of the frame that draws
  // the map holding the page's markers (they may follow the rows by a frame or more). The waiting
  // is done in the page by mutation observers, so no polling of the test driver competes with
  // the page.
  const appends = await page.evaluate(async (wanted) => {
    const host = [...document.querySelectorAll<HTMLElement>('.online')].at(-1)!
    const body = host.closest('.page-body')!
    const blocks = host.getElementsByClassName('site-rows__block')
    // The floor list has no map: its markers are none, drawn at once.
    const markerPane = host.querySelector('.leaflet-marker-pane') ?? document.createElement('div')
    const mapView = host.querySelector<HTMLElement>('.map-view')
    // The reach-bottom moment: the scroll event that brought the list to its bottom.
    let awaitingScroll = false
    let reachedBottom = 0
    body.addEventListener(
      'scroll',
      (event) => {
        if (!awaitingScroll) return
        awaitingScroll = false
        reachedBottom = event.timeStamp
      },
      { passive: true },
    )
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    /** Resolves with the time the frame after this moment has been drawn. */
    const drawn = () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => resolve(performance.now())
          channel.port2.postMessage(null)
        }),
      )
    const lastAnswer = () =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/siteList'))
        .at(-1) as PerformanceResourceTiming
    let markerNodes = 0
    new MutationObserver((records) => {
      for (const r of records) markerNodes += r.addedNodes.length
    }).observe(markerPane, { childList: true })
    const results: Append[] = []
    while (blocks.length < wanted) {
      const markersBefore = markerNodes
      const markedBefore = mapView?.dataset.markers
      // The map shows what it holds as data-markers: changed once the page's markers are in.
      // A page whose markers never show counts as never drawn.
      const marked = new Promise<number>((resolve) => {
        if (!mapView) return resolve(NaN)
        const observer = new MutationObserver(() => {
          if (mapView.dataset.markers === markedBefore) return
          observer.disconnect()
          clearTimeout(giveUp)
          resolve(drawn())
        })
        const giveUp = setTimeout(() => {
          observer.disconnect()
          resolve(Infinity)
        }, 5000)
        observer.observe(mapView, { attributes: true, attributeFilter: ['data-markers'] })
      })
      // Rows are known to be in by what the mutations added, not by counting the list's blocks:
      // a count walks the whole page (thousands of elements) inside the time measured.
      const addsRows = (records: MutationRecord[]) =>
        records.some((r) =>
          [...r.addedNodes].some(
            (n) =>
              n instanceof Element &&
              (n.classList.contains('site-rows__block') || n.querySelector('.site-rows__block')),
          ),
        )
      const appended = new Promise<Append>((resolve) => {
        const observer = new MutationObserver((records) => {
          if (!addsRows(records)) return
          observer.disconnect()
          const mutated = performance.now()
          void drawn().then(async (painted) => {
            const answer = lastAnswer()
            const rows = blocks.length
            const markersPainted = await marked
            resolve({
              rows,
              // Clusters draw one icon for many markers: count what the map holds.
              markers: Number(mapView?.dataset.markers ?? 0),
              markerElements: markerNodes - markersBefore,
              toDom: mutated - answer.responseEnd,
              toPaint: painted - answer.responseEnd,
              markersToPaint: markersPainted - answer.responseEnd,
              fromBottom: painted - reachedBottom,
              bottomToRequest: answer.startTime - reachedBottom,
            })
          })
        })
        observer.observe(host, { childList: true, subtree: true })
      })
      body.scrollTop = Math.max(0, body.scrollHeight - body.clientHeight - 400)
      await frame()
      awaitingScroll = true
      body.scrollTop = body.scrollHeight
      results.push(await appended)
      // Let the page settle (clusters, late frames) before the next scroll.
      await new Promise((resolve) => setTimeout(resolve, 250))
    }
    return results
  }, rowsWanted)
  await context.close()
  return appends
}

const budgets: Budget[] = []
console.log(`answers delayed ${latency} ms, ${enterprises} enterprises, ${PAGE_SIZE} rows a page`)
for (const throttle of throttles) {
  const floorAppends = await run(throttle, true)
  const appends = await run(throttle, false)
  const band = (from: number, to: number) => appends.filter((a) => a.rows > from && a.rows <= to)
  const show = (list: Append[]) =>
    `drawn median ${median(list.map((a) => a.toPaint)).toFixed(1)} ms ` +
    `(max ${Math.max(...list.map((a) => a.toPaint)).toFixed(1)}) after the answer, ` +
    `${median(list.map((a) => a.fromBottom)).toFixed(1)} ms after reach-bottom ` +
    `(request sent ${median(list.map((a) => a.bottomToRequest)).toFixed(1)} ms after it); ` +
    `markers drawn median ${median(list.map((a) => a.markersToPaint)).toFixed(1)} ms after the answer, ` +
    `marker elements added per page median ${median(list.map((a) => a.markerElements))}`
  console.log(`CPU ${throttle}x, ${appends.length} appends to ${appends.at(-1)!.rows} rows:`)
  for (const [from, to] of [
    [0, 200],
    [200, 400],
    [400, 600],
    [600, 800],
    [800, 1000],
  ]) {
    const list = band(from, to)
    if (list.length) console.log(`  rows ${from}-${to}: ${show(list)}`)
  }
  const all = median(appends.map((a) => a.toPaint))
  const low = median(band(0, 200).map((a) => a.toPaint))
  const high = median(band(800, 1000).map((a) => a.toPaint))
  const map = median(band(900, 1000).map((a) => a.markersToPaint))
  console.log(`  all appends: ${show(appends)}`)
  const wait = median(appends.map((a) => a.fromBottom))
  const floorWait = median(floorAppends.map((a) => a.fromBottom))
  console.log(
    `  floor van-list, ${floorAppends.length} appends: drawn ${floorWait.toFixed(1)} ms after ` +
      `reach-bottom (request sent ${median(floorAppends.map((a) => a.bottomToRequest)).toFixed(1)} ms ` +
      `after it), ${median(floorAppends.map((a) => a.toPaint)).toFixed(1)} ms after the answer; ` +
      `the list / floor ${(wait / floorWait).toFixed(2)}`,
  )
  budgets.push(
    [
      `list-reach-bottom-to-drawn-vs-floor-x${throttle}`,
      `${wait.toFixed(1)}ms`,
      `${(floorWait * WAIT_FACTOR).toFixed(1)}ms`,
      wait <= floorWait * WAIT_FACTOR,
    ],
    [
      `list-append-drawn-median-x${throttle}`,
      `${all.toFixed(1)}ms`,
      `${DRAWN_MS}ms`,
      all <= DRAWN_MS,
    ],
    [
      `list-band-800-1000-vs-0-200-x${throttle}`,
      `${(high / low).toFixed(2)}x`,
      `${BAND_FACTOR}x`,
      high <= low * BAND_FACTOR,
    ],
    [`map-1000-markers-drawn-x${throttle}`, `${map.toFixed(1)}ms`, `${MAP_MS}ms`, map <= MAP_MS],
  )
}
report(budgets)

await browser.close()
await system.stop()
built.remove()
