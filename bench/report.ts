// The user analysis report in Chromium: how long after the period is changed the answer has been
// applied and all three charts have been drawn, against ECharts alone drawing the same three
// options in a bare page and against a floor page that does what the screen must (a tap empties
// the time charts, asks the service, parses the answer, builds the options with the screen's
// functions, draws them), measured side by side, three runs in turn.
// Run: npx tsx bench/report.ts   (builds into a temporary folder first unless BENCH_DIST_DIR
// names a build; BENCH_ROUNDS changes measured per run, default 15; BENCH_RUNS, default 3;
// BENCH_CPU_THROTTLE e.g. 4)
// Budgets: in each run, from the page being handed the answer to the three charts drawn within
// 1.5 times the bare drawing, and within 1.5 times the floor page's. After a tap Chromium holds
// an answer that has arrived until it has drawn the frame the tap asked for (no page code runs
// for it before): that hold, the time from the answer's arrival and the time from the tap are
// printed beside.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'

import { benchBuild, bundleScript, median, report, type Budget } from './lib/build.ts'
import type { PageChart } from './lib/pageChart.ts'

import {
  breakdownOption,
  timeLineOption,
  timeSeries,
} from '../src/components/chart/analysisOptions.ts'

interface Paint {
  canvas: HTMLCanvasElement
  at: number
}
type ECharts = PageChart
declare global {
  interface Window {
    __paints: Paint[]
    __changedAt: number
    __drawnAfter(boxes: Element[], since: number, ready?: () => number | null): Promise<number>
    __answeredAfter(since: number): number | null
    __delivered: number[]
    __deliveredAfter(since: number): number | null
    __charts: ECharts[]
    __floorChanged: Promise<{ total: number; afterAnswer: number; afterDelivery: number }>
    analysis: typeof import('../src/components/chart/analysisOptions.ts')
  }
}

const BUDGET = 1.5
const rounds = Number(process.env.BENCH_ROUNDS || 15)
const runs = Number(process.env.BENCH_RUNS || 3)
const throttle = Number(process.env.BENCH_CPU_THROTTLE || 1)
/** ECharts animates a new option for about a second; each round starts on a still chart. */
const SETTLE_MS = 1500
const UNITS = ['日', '年']

const built = benchBuild()
const { launchBrowser, phonePage, signIn } = await import('../tools/browser.ts')
const { startSystem } = await import('../tools/system.ts')

const system = await startSystem()
const browser = await launchBrowser()

/**
 * Records when each canvas starts a repaint: zrender clears a layer before it draws it, so the
 * first clear after a change is the frame that draws the change.
 */
function recordPaints() {
  const clear = CanvasRenderingContext2D.prototype.clearRect
  window.__paints = []
  CanvasRenderingContext2D.prototype.clearRect = function (...args) {
    window.__paints.push({ canvas: this.canvas, at: performance.now() })
    return clear.apply(this, args)
  }
  // A change starts when the picker's confirm is tapped.
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element).closest?.('.van-picker__confirm'))
        window.__changedAt = performance.now()
    },
    true,
  )
  /**
   * Resolves with the time from `since` until every canvas in `boxes` has repainted after
   * `ready()` (a time, or null while not yet known).
   */
  window.__drawnAfter = (boxes, since, ready = () => since) =>
    new Promise((done) => {
      const check = () => {
        const from = ready()
        const first =
          from === null
            ? []
            : boxes.map((box) =>
                window.__paints.find((p) => p.at >= from && box.contains(p.canvas)),
              )
        if (from !== null && first.every(Boolean))
          done(Math.max(...first.map((p) => p!.at)) - since)
        else requestAnimationFrame(check)
      }
      check()
    })
  // When the page is handed each analysis answer: the browser may hold an answer that has
  // arrived while it draws the frame a tap asked for, and the page can do nothing before.
  const send = window.fetch
  window.__delivered = []
  window.fetch = function (...args: Parameters<typeof fetch>) {
    const [input] = args
    const url = input instanceof Request ? input.url : String(input)
    return send.apply(this, args).then((response) => {
      if (url.endsWith('/api/analysis')) window.__delivered.push(performance.now())
      return response
    })
  }
  /** When the answer to the latest analysis request after `since` arrived, or null. */
  window.__answeredAfter = (since) => {
    const answers = performance
      .getEntriesByType('resource')
      .filter(
        (e): e is PerformanceResourceTiming =>
          e.name.endsWith('/api/analysis') &&
          e.startTime >= since &&
          (e as PerformanceResourceTiming).responseEnd > 0,
      )
    return answers.length ? answers[answers.length - 1]!.responseEnd : null
  }
  /** When the page was handed the answer to the analysis request after `since`, or null. */
  window.__deliveredAfter = (since) => window.__delivered.find((at) => at >= since) ?? null
}
const cdpThrottle = async (context: BrowserContext, page: Page) => {
  if (throttle <= 1) return
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
}

// --- the report in the app ---------------------------------------------------------------------
const app = await phonePage(browser, {
  prepare: (context) => context.addInitScript(recordPaints),
})
await cdpThrottle(app.context, app.page)
const page = app.page
const top = () => page.locator('.app-shell__page:visible').last()
await signIn(page, system.url, 'demo1')
await page.waitForFunction(() => window.location.hash.startsWith('#/pages/index/index'))
await top().locator('.tab-bar__item', { hasText: '我的' }).click()
await top().locator('.van-cell', { hasText: '用户报告' }).click()
await page.waitForFunction(() => window.location.hash.startsWith('#/pages/my/userAnalysis'))
await top().locator('.user-analysis__chart canvas').nth(2).waitFor()

/** Chooses a period unit as a finger would and times it to the three charts drawn. */
async function choose(unit: string, beforeConfirm?: () => Promise<unknown>) {
  await top().locator('.user-analysis__selector').nth(1).click()
  const sheet = page.locator('.van-popup:visible')
  await sheet.locator('.van-picker-column__item', { hasText: unit }).click()
  await page.waitForTimeout(400) // the wheel settles on the tapped item
  await beforeConfirm?.()
  await sheet.locator('.van-picker__confirm').click()
  // The time charts are emptied when the request goes out and animate that until the page is
  // handed the answer; what counts is the drawing after it.
  return page.evaluate(async () => {
    const since = window.__changedAt
    const total = await window.__drawnAfter(
      [...document.querySelectorAll('.app-shell__page:last-child .user-analysis__chart')],
      since,
      () => window.__deliveredAfter(since),
    )
    const answer = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/api/analysis') && e.startTime >= since)
      .at(-1) as PerformanceResourceTiming
    return {
      total,
      toRequest: answer.startTime - since,
      answer: answer.responseEnd - answer.startTime,
      afterAnswer: since + total - answer.responseEnd,
      afterDelivery: since + total - window.__deliveredAfter(since)!,
    }
  })
}

// --- ECharts alone, the same options ---------------------------------------------------------
// The answers the app was given for the two units, turned into options by the same functions.
const token = (await page.evaluate(() => window.localStorage.getItem('token')))!
const chosen = await page.evaluate(() => {
  const texts = [
    ...document.querySelectorAll('.app-shell__page:last-child .user-analysis__selector'),
  ]
  return texts.map((t) => t.textContent!.trim())
})
const enterprises = await (
  await fetch(`${system.url}/api/enterpriseList`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: JSON.parse(token) },
    body: JSON.stringify({ page: 1, pageSize: 999, siteCount: 1 }),
  })
).json()
const first = enterprises.data.list[0]
const optionsOf = async (searchType: number): Promise<object[]> => {
  const answer = await (
    await fetch(`${system.url}/api/analysis`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: JSON.parse(token) },
      body: JSON.stringify({ enterpriseId: first._id, searchDate: chosen[2], searchType }),
    })
  ).json()
  const detail = answer.data.detail
  return [
    breakdownOption(detail),
    timeLineOption(timeSeries(detail.hiddenOverCount)),
    timeLineOption(timeSeries(detail.hiddenFaultCount)),
  ]
}
const optionSets = [await optionsOf(1), await optionsOf(4)]

const bare = await phonePage(browser)
await cdpThrottle(bare.context, bare.page)
await bare.page.setContent(
  `<style>body{margin:0} .c{width:100%;height:300px}</style>
   <div class="c"></div><div class="c"></div><div class="c"></div>`,
)
await bare.page.evaluate(recordPaints)
await bare.page.addScriptTag({ path: resolve('node_modules/echarts/dist/echarts.min.js') })
await bare.page.evaluate((initial) => {
  window.__charts = [...document.querySelectorAll('.c')].map((el, i) => {
    const chart = window.echarts.init(el, undefined, { renderer: 'canvas' })
    chart.setOption(initial[i]!, { notMerge: true })
    return chart
  })
}, optionSets[0])
/** One bare change to the other unit's options: ms to the three charts drawn. */
async function bareChange(i: number): Promise<number> {
  await bare.page.waitForTimeout(SETTLE_MS)
  return bare.page.evaluate(
    (options) => {
      const since = performance.now()
      window.__charts.forEach((chart, k) => chart.setOption(options[k]!, { notMerge: true }))
      return window.__drawnAfter([...document.querySelectorAll('.c')], since)
    },
    optionSets[(i + 1) % 2]!,
  )
}

// --- the floor page: what the screen must do, with nothing of its own -----------------------
// A page of its own on the same origin, its charts of the screen's sizes: a change empties the
// two time charts, asks the same service the same question, parses the answer, builds the three
// options with the screen's own functions and has ECharts draw them. Timed like the screen, from
// the answer's arrival to the three charts drawn.
const sizes = await page.evaluate(() =>
  [
    ...document.querySelectorAll('.app-shell__page:last-child .user-analysis__chart .chart-host'),
  ].map((el) => ({ width: el.clientWidth, height: el.clientHeight })),
)
const analysisJs = await bundleScript('src/components/chart/analysisOptions.ts', 'analysis')
const floorUrl = `${system.url}/bench-report-floor.html`
const floor = await phonePage(browser, {
  prepare: (context) => context.addInitScript(recordPaints),
})
await cdpThrottle(floor.context, floor.page)
await floor.context.route(floorUrl, (route) =>
  route.fulfill({
    contentType: 'text/html',
    body:
      `<!doctype html><html><head><meta charset="utf-8">` +
      `<script>${readFileSync(resolve('node_modules/echarts/dist/echarts.min.js'), 'utf8')}</script>` +
      `<script>${analysisJs}</script></head><body style="margin:0">` +
      `<button id="change" style="width:100%;height:44px">change</button>` +
      sizes
        .map(
          (size) => `<div class="c" style="width:${size.width}px;height:${size.height}px"></div>`,
        )
        .join('') +
      `</body></html>`,
  }),
)
await floor.page.goto(floorUrl)
await floor.page.evaluate(
  ({ token, enterpriseId, searchDate, sizes }) => {
    const { breakdownOption, timeLineOption, timeSeries } = window.analysis
    const boxes = [...document.querySelectorAll('.c')]
    const charts = boxes.map((el) => window.echarts.init(el, undefined, { renderer: 'canvas' }))
    const draw = (chart: ECharts, option: object) =>
      chart.setOption({ backgroundColor: 'transparent', ...option }, { notMerge: true })
    draw(charts[0]!, breakdownOption(null, sizes[0]))
    draw(charts[1]!, timeLineOption())
    draw(charts[2]!, timeLineOption())
    let searchType = 4
    // A change is a tap, as on the screen: the frame the tap asks for comes before other work.
    document.querySelector('#change')!.addEventListener('click', () => {
      window.__floorChanged = change(searchType)
      searchType = searchType === 4 ? 1 : 4
    })
    const change = async (searchType: number) => {
      const since = performance.now()
      draw(charts[1]!, timeLineOption())
      draw(charts[2]!, timeLineOption())
      const response = await fetch('/api/analysis', {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({ enterpriseId, searchDate, searchType }),
      })
      const detail = (await response.json()).data.detail
      draw(charts[0]!, breakdownOption(detail, sizes[0]))
      draw(charts[1]!, timeLineOption(timeSeries(detail.hiddenOverCount)))
      draw(charts[2]!, timeLineOption(timeSeries(detail.hiddenFaultCount)))
      const total = await window.__drawnAfter(boxes, since, () => window.__deliveredAfter(since))
      return {
        total,
        afterAnswer: since + total - window.__answeredAfter(since)!,
        afterDelivery: since + total - window.__deliveredAfter(since)!,
      }
    }
  },
  { token: JSON.parse(token) as string, enterpriseId: first._id, searchDate: chosen[2]!, sizes },
)
/** One change of the floor page to the other unit: ms from the answer to the charts drawn. */
async function floorChange(): Promise<{
  total: number
  afterAnswer: number
  afterDelivery: number
}> {
  await floor.page.waitForTimeout(SETTLE_MS)
  await floor.page.locator('#change').click()
  return floor.page.evaluate(() => window.__floorChanged)
}

/**
 * One run: `rounds` period changes of the report, each followed by one of ECharts alone (so a
 * change of the machine's load weighs on both alike), after one of each that warms the code up.
 */
async function oneRun() {
  const times = {
    total: [] as number[],
    request: [] as number[],
    answer: [] as number[],
    after: [] as number[],
    delivered: [] as number[],
    bare: [] as number[],
    floor: [] as number[],
    floorDelivered: [] as number[],
    floorTotal: [] as number[],
  }
  for (let i = 0; i < rounds + 1; i++) {
    await page.waitForTimeout(SETTLE_MS)
    const app = await choose(UNITS[(i + 1) % UNITS.length]!)
    const bareMs = await bareChange(i)
    const floorMs = await floorChange()
    if (i > 0) {
      times.total.push(app.total)
      times.request.push(app.toRequest)
      times.answer.push(app.answer)
      times.after.push(app.afterAnswer)
      times.delivered.push(app.afterDelivery)
      times.bare.push(bareMs)
      times.floor.push(floorMs.afterAnswer)
      times.floorDelivered.push(floorMs.afterDelivery)
      times.floorTotal.push(floorMs.total)
    }
  }
  return times
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`
const budgets: Budget[] = []
/**
 * With BENCH_PROFILE set: a CPU profile of the report over five period changes, from the confirm
 * tap to the charts drawn, printed as the functions with the most time of their own.
 */
async function profile(): Promise<void> {
  const cdp = await app.context.newCDPSession(page)
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 })
  type Profile = {
    nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]
    samples: number[]
    timeDeltas: number[]
  }
  const profiles: Profile[] = []
  for (let i = 0; i < 5; i++) {
    await page.waitForTimeout(SETTLE_MS)
    await choose(UNITS[i % UNITS.length]!, () => cdp.send('Profiler.start'))
    profiles.push(((await cdp.send('Profiler.stop')) as { profile: Profile }).profile)
  }
  const self = new Map<string, number>()
  for (const profile of profiles) {
    const names = new Map(
      profile.nodes.map((node) => {
        const { functionName, url, lineNumber } = node.callFrame
        return [node.id, `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}`]
      }),
    )
    profile.samples.forEach((id, i) => {
      const name = names.get(id)!
      self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0))
    })
  }
  console.log('profile, self time over five changes from the confirm tap:')
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`)
}

try {
  if (process.env.BENCH_PROFILE) await profile()
  for (let run = 1; run <= runs; run++) {
    const t = await oneRun()
    const ratio = median(t.delivered) / median(t.bare)
    const fromArrival = median(t.after) / median(t.bare)
    const withService = median(t.total) / median(t.bare)
    const floorRatio = median(t.delivered) / median(t.floorDelivered)
    const line = (label: string, values: number[]) =>
      console.log(
        `  ${label.padEnd(34)} median ${fmt(median(values))}, max ${fmt(Math.max(...values))}`,
      )
    console.log(
      `run ${run}: period change → three charts drawn, ${rounds} changes between 日 and 年, CPU ×${throttle}`,
    )
    line('report, tap to drawn:', t.total)
    console.log(
      `    tap to request ${fmt(median(t.request))}, the service's round trip ${fmt(median(t.answer))}`,
    )
    line('report, answer handed over to drawn:', t.delivered)
    line('report, answer arrived to drawn:', t.after)
    line('ECharts alone:', t.bare)
    line('floor page, tap to drawn:', t.floorTotal)
    line('floor page, handed over to drawn:', t.floorDelivered)
    line('floor page, arrived to drawn:', t.floor)
    console.log(
      `  the browser holds an arrived answer until the tap's frame is drawn: report ${fmt(median(t.after) - median(t.delivered))}, floor page ${fmt(median(t.floor) - median(t.floorDelivered))}`,
    )
    console.log(
      `  handed over to drawn / ECharts alone ${ratio.toFixed(2)} (budget ${BUDGET}); arrived to drawn ${fromArrival.toFixed(2)}; tap to drawn ${withService.toFixed(2)}`,
    )
    console.log(`  handed over to drawn / floor page ${floorRatio.toFixed(2)} (budget ${BUDGET})`)
    budgets.push([
      `report-period-change-ratio-run${run}`,
      ratio.toFixed(2),
      String(BUDGET),
      ratio <= BUDGET,
    ])
    budgets.push([
      `report-floor-page-ratio-run${run}`,
      floorRatio.toFixed(2),
      String(BUDGET),
      floorRatio <= BUDGET,
    ])
  }
} finally {
  await floor.context.close()
  await browser.close()
  await system.stop()
  built.remove()
}
report(budgets)
