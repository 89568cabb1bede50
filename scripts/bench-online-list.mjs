// The online monitoring list in Chromium with 200 loaded rows and 200 markers: how long after a
// reach-bottom page's answer has arrived the new rows and markers are on screen.
// Run: npx tsx scripts/bench-online-list.mjs   (builds into a temporary folder first unless
// BENCH_DIST_DIR names a build; BENCH_PAGES appends measured, BENCH_CPU_THROTTLE e.g. 4,
// BENCH_LATENCY_MS the answers' delay, default 100)
// Budget: appended and drawn within 50 ms of the answer.
/* global document, location, requestAnimationFrame, MutationObserver -- evaluated in the page */
import { benchBuild } from './benchBuild.mjs'

const BUDGET_MS = 50
const LOADED_ROWS = 200
const measuredPages = Number(process.env.BENCH_PAGES || 10)
const throttle = Number(process.env.BENCH_CPU_THROTTLE || 1)
const latency = Number(process.env.BENCH_LATENCY_MS ?? 100)

const built = benchBuild()
const { launchBrowser, phonePage, signIn, startSystem } = await import('../e2e/harness.ts')

// Enough enterprises for 200 loaded rows plus the measured pages.
const enterprises = LOADED_ROWS + (measuredPages + 1) * 10
const system = await startSystem({ SEED_ENTERPRISES: String(enterprises) })
const browser = await launchBrowser()
const { context, page } = await phonePage(browser)
// No tile service: what is measured is the list and the markers, not tile downloads.
await context.route(/autonavi\.com/, (route) => route.abort())
// A phone network's latency: on loopback the answer would land in the middle of the frames the
// scroll itself causes, and the time measured would be the scroll's, not the append's.
await context.route('**/api/siteList', async (route) => {
  await new Promise((resolve) => setTimeout(resolve, latency))
  await route.continue()
})
if (throttle > 1) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
}

const top = () => page.locator('.app-shell__page:visible').last()
await signIn(page, system.url, 'demo1')
await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
await top().locator('.tab-bar__item', { hasText: '在线监控' }).click()
await page.waitForFunction(() => location.hash.startsWith('#/pages/testing/index'))
await top().locator('.site-rows__block').first().waitFor()

/** Scrolls the list to its end as a finger would (away first, then down), so one page loads. */
async function reachBottomAndWait() {
  const before = await top().locator('.site-rows__block').count()
  await top()
    .locator('.page-body')
    .evaluate(async (body) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      body.scrollTop = Math.max(0, body.scrollHeight - body.clientHeight - 400)
      await frame()
      body.scrollTop = body.scrollHeight
      await frame()
    })
  await page.waitForFunction(
    (n) => document.querySelectorAll('.app-shell__page:last-child .site-rows__block').length > n,
    before,
  )
}

while ((await top().locator('.site-rows__block').count()) < LOADED_ROWS) {
  await reachBottomAndWait()
}

// From here on, each append is timed from the answer's end (resource timing): to the DOM holding
// the new rows, to the end of the frame that draws them (a message posted from that frame's
// animation callback runs once its style, layout and paint are done) and to the frame after it.
// The waiting is done in the page by a mutation observer, so no polling of the test driver
// competes with the page.
const appends = await page.evaluate(async (count) => {
  const host = document.querySelector('.app-shell__page:last-child .online')
  const body = host.closest('.page-body')
  const blocks = host.getElementsByClassName('site-rows__block')
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
  const results = []
  for (let i = 0; i < count; i++) {
    const before = blocks.length
    const appended = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (blocks.length === before) return
        observer.disconnect()
        const mutated = performance.now()
        requestAnimationFrame(() => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => {
            const painted = performance.now()
            requestAnimationFrame(() => {
              const nextFrame = performance.now()
              const answers = performance
                .getEntriesByType('resource')
                .filter((e) => e.name.includes('/api/siteList'))
              const answer = answers[answers.length - 1]
              resolve({
                rows: blocks.length,
                // Clusters draw one icon for many markers: count what the map holds.
                markers: Number(host.querySelector('.map-view')?.dataset.markers ?? 0),
                toDom: mutated - answer.responseEnd,
                toPaint: painted - answer.responseEnd,
                toNextFrame: nextFrame - answer.responseEnd,
              })
            })
          }
          channel.port2.postMessage(null)
        })
      })
      observer.observe(host, { childList: true })
    })
    body.scrollTop = Math.max(0, body.scrollHeight - body.clientHeight - 400)
    await frame()
    body.scrollTop = body.scrollHeight
    results.push(await appended)
    // Let the page settle before the next scroll.
    await new Promise((resolve) => setTimeout(resolve, 300))
  }
  return results
}, measuredPages)

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}
console.log(`CPU throttle ${throttle}x, answers delayed ${latency} ms, ${enterprises} enterprises`)
for (const a of appends) {
  console.log(
    `  ${a.rows} rows, ${a.markers} markers: in the DOM ${a.toDom.toFixed(1)} ms, drawn ` +
      `${a.toPaint.toFixed(1)} ms, next frame ${a.toNextFrame.toFixed(1)} ms after the answer`,
  )
}
const drawn = median(appends.map((a) => a.toPaint))
const worst = Math.max(...appends.map((a) => a.toPaint))
console.log(
  `drawn: median ${drawn.toFixed(1)} ms, worst ${worst.toFixed(1)} ms; next frame: median ` +
    `${median(appends.map((a) => a.toNextFrame)).toFixed(1)} ms — budget ${BUDGET_MS} ms ` +
    `${worst < BUDGET_MS ? 'met by every append' : drawn < BUDGET_MS ? 'met at the median' : 'MISSED'}`,
)

const met = drawn <= BUDGET_MS
console.log(
  `BUDGET list-append-drawn-median ${drawn.toFixed(1)}ms ${BUDGET_MS}ms ${met ? 'met' : 'missed'}`,
)
if (!met && process.argv.includes('--strict')) process.exitCode = 1

await browser.close()
await system.stop()
built.remove()
