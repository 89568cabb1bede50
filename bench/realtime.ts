// Site detail refresh in Chromium: time from a refresh tick to its answer applied and the chart
// redrawn, next to a floor page that receives the same answer through the same network hook,
// parses it, writes the readings into as many text nodes and makes ECharts' data-only update of
// the same chart (ECharts of the same version, in the same run); and the JS heap over 400 ticks.
// Run: npx tsx bench/realtime.ts   (BENCH_DIST_DIR: a built client, else one is built;
//      BENCH_SAMPLES, BENCH_TICKS, BENCH_CPU_THROTTLE, BENCH_ANSWER_MS)
// Budgets: median within 1.1 x the floor page's; after 100 warm-up ticks and 400 more, the JS
// objects (heap snapshot less compiled code) within ±5 % after a forced collection, and the
// whole heap's growth at most the floor page's own growth over as many updates + 3 points.
//
// The screen's own 30 s timer is not changed: a page hook catches the callback the screen hands to
// setInterval(…, 30000) and the benchmark calls it. Answers of `realTimeList` come from a fetch
// hook after BENCH_ANSWER_MS (default 100, a phone network's answer), made before the tick so
// their making is not timed. A refresh's time is the client's own work: from the tick to its
// request sent, plus from the answer to the chart drawn; the wait between is the network's (and
// the frame that draws the loading indicator falls into it, as on a phone).
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { benchBuild, median, quantile, report, type Budget } from './lib/build.ts'
import './lib/pageChart.ts'

interface Hooks {
  ticks: (() => void)[]
  armed: boolean
  drawnAt: number
  appliedAt: number
  sentAt: number
  answeredAt: number
  answer: number
  answerMs: number
  body: string
  prepare(): void
  onDrawn: (() => void) | null
}
/** Per tick: ms to the answer applied and to the chart drawn, or null without a drawing. */
type Tick = [applied: number, drawn: number] | null
declare global {
  interface Window {
    __bench: Hooks
    __timeTicks(count: number, gapMs: number): Promise<Tick[]>
    __bare(replace: boolean, n: number): number
    __floorTick(): void
  }
}

/**
 * Puts `window.__timeTicks` in the page (the screen's and the floor's alike): ticks `count` times;
 * per tick the client's ms to the answer applied and to the chart repainted: the tick to its
 * request, plus the answer to the moment, so the network's wait is left out. Runs in the page, so
 * it uses nothing of this module.
 */
function installTickTimer(): void {
  window.__timeTicks = async (count, gapMs) => {
    const bench = window.__bench
    const tick = bench.ticks.at(-1)!
    const times: Tick[] = []
    for (let i = 0; i < count; i++) {
      bench.prepare()
      bench.drawnAt = 0
      bench.appliedAt = 0
      bench.armed = false
      const drawn = new Promise<void>((resolve) => {
        bench.onDrawn = resolve
        setTimeout(resolve, 3000 + bench.answerMs)
      })
      const t0 = performance.now()
      tick()
      await drawn
      bench.onDrawn = null
      const client = (at: number) => bench.sentAt - t0 + (at - bench.answeredAt)
      times.push(bench.drawnAt ? [client(bench.appliedAt), client(bench.drawnAt)] : null)
      if (gapMs) await new Promise((resolve) => setTimeout(resolve, gapMs))
    }
    return times
  }
}

const samples = Number(process.env.BENCH_SAMPLES || 40)
const ticks = Number(process.env.BENCH_TICKS || 500)
const throttle = Number(process.env.BENCH_CPU_THROTTLE || 1)
const answerMs = Number(process.env.BENCH_ANSWER_MS ?? 100)
const BASELINE_TICKS = 100
if (!(ticks > BASELINE_TICKS)) {
  console.error(`BENCH_TICKS must be above the ${BASELINE_TICKS} warm-up ticks (it is ${ticks})`)
  process.exit(2)
}
const FLOOR_FACTOR = 1.1
const OBJECT_GROWTH = 0.05
/** How far the whole heap may grow past the floor page's own growth, in points. */
const HEAP_POINTS = 3
/** Past the loading indicator's 5 s and the chart's animation, so nothing of a tick is pending. */
const QUIET_MS = 5500

const built = benchBuild()
const { launchBrowser, phonePage, signIn, topPage, waitForPath } =
  await import('../tools/browser.ts')
const { startSystem } = await import('../tools/system.ts')

/** Runs in the page before the client: the timer hook, the canned answers and the draw probe. */
function pageHooks(answerMs: number) {
  const bench = {
    ticks: [],
    armed: false,
    drawnAt: 0,
    appliedAt: 0,
    sentAt: 0,
    answeredAt: 0,
    answer: 0,
    answerMs,
    body: '',
    onDrawn: null,
  } as unknown as Hooks
  window.__bench = bench

  const realSetInterval = window.setInterval.bind(window)
  window.setInterval = ((fn: () => void, ms?: number, ...args: unknown[]) => {
    if (ms !== 30_000) return realSetInterval(fn, ms, ...args)
    bench.ticks.push(fn)
    return -bench.ticks.length
  }) as typeof window.setInterval

  // Three machines, three measures, 24 hours; every answer moves the values.
  const names = ['油烟浓度', '颗粒物', '非甲烷总烃']
  const detail = (n: number) => ({
    enterpriseName: '基准测试餐厅',
    siteStatusName: '正常',
    deviceName: '主厨房排烟口浓度监测仪',
    logInfo: {
      realTimeMonitor: [0, 1, 2].map((m) =>
        names.map((name, k) => ({ name, val: Number((((n + m + k) % 17) / 7).toFixed(2)) })),
      ),
      yunxinggongkuang: [
        { name: '排风机', val: 12.3, status: 1 },
        { name: '净化器', val: 310, status: n % 2 },
      ],
    },
    shishi: [0, 1, 2].map((m) => ({
      name: `${m + 1}号机`,
      detail: Array.from({ length: 24 }, (_, h) => {
        const record: Record<string, string | number> = {
          hour: `${String(h).padStart(2, '0')}:00`,
        }
        names.forEach((name, k) => {
          record[name] = Number((Math.sin((h + n + m + k) / 3) + 1.2).toFixed(2))
        })
        return record
      }),
    })),
  })
  /** Makes the next answer's body, outside the timed part of a tick. */
  bench.prepare = () => {
    bench.body = JSON.stringify({ ret: 0, msg: '', data: { data: detail(++bench.answer) } })
  }
  const realFetch = window.fetch.bind(window)
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    if (!url.endsWith('/api/realTimeList')) return realFetch(input, init)
    if (!bench.body) bench.prepare()
    const body = bench.body
    bench.body = ''
    bench.sentAt = performance.now()
    return new Promise<Response>((resolve) =>
      setTimeout(() => {
        // Made before the clock restarts: the answer's making is the network's.
        const answer = new Response(body, { headers: { 'content-type': 'application/json' } })
        bench.answeredAt = performance.now()
        // Armed with the answer: a frame of the previous drawing's animation is not this one.
        bench.armed = true
        resolve(answer)
      }, bench.answerMs),
    )
  }

  // The chart paints synchronously inside setOption; the first clear of a canvas after a tick
  // marks that paint, and a microtask queued then runs once it (and the update around it) ended.
  const clearRect = CanvasRenderingContext2D.prototype.clearRect
  CanvasRenderingContext2D.prototype.clearRect = function (
    this: CanvasRenderingContext2D,
    ...args: [number, number, number, number]
  ) {
    if (bench.armed) {
      bench.armed = false
      queueMicrotask(() => {
        bench.drawnAt = performance.now()
        bench.onDrawn?.()
      })
    }
    return clearRect.apply(this, args)
  }
}

const system = await startSystem()
const browser = await launchBrowser()
try {
  // Any online device opens the screen; its answers are the canned ones above.
  const device = system.db.prepare('SELECT id FROM devices WHERE status = 1 LIMIT 1').get() as {
    id: number
  }
  system.db
    .prepare("INSERT INTO menus (user_type, sort, menu_name, app_page) VALUES (1, 99, '基准', ?)")
    .run(`/pages/testing/testingDetail?id=${device.id}`)

  /** A phone page signed in and showing the site detail, its chart drawn. */
  const openScreen = async () => {
    const opened = await phonePage(browser, {
      prepare: (context) => context.addInitScript(pageHooks, answerMs),
    })
    await signIn(opened.page, system.url, 'demo1')
    await waitForPath(opened.page, 'pages/index/index')
    await opened.page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await topPage(opened.page).locator('.my__menu', { hasText: '基准' }).click()
    await waitForPath(opened.page, 'pages/testing/testingDetail')
    await opened.page.waitForTimeout(1500) // the chart's first drawing comes after 1000 ms
    const cdp = await opened.context.newCDPSession(opened.page)
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    return { ...opened, cdp }
  }
  const { page, problems, cdp } = await openScreen()

  // The readings' text changes when the answer has been applied to the screen.
  await page.evaluate(() => {
    const bench = window.__bench
    new MutationObserver(() => (bench.appliedAt ||= performance.now())).observe(
      document.querySelector('.detail__readings')!,
      { subtree: true, childList: true, characterData: true },
    )
  })

  await page.evaluate(installTickTimer)
  const timeTicks = (count: number, gapMs: number) =>
    page.evaluate(({ count, gapMs }) => window.__timeTicks(count, gapMs), { count, gapMs })

  type On = { page: Page; cdp: CDPSession }
  const settle = async (on: On = { page, cdp }) => {
    await on.page.waitForTimeout(QUIET_MS)
    await on.cdp.send('HeapProfiler.collectGarbage')
    await on.cdp.send('HeapProfiler.collectGarbage')
  }
  const heap = async (on: On = { page, cdp }) => {
    await settle(on)
    return (await on.cdp.send('Runtime.getHeapUsage')).usedSize
  }
  /** Bytes per node type of the last snapshot taken, to tell what grew. */
  let lastByType: Record<string, number> = {}
  /** Bytes of JavaScript objects in a heap snapshot, without compiled code and engine internals. */
  const objectBytes = async () => {
    await settle()
    const chunks: string[] = []
    const onChunk = (event: { chunk: string }) => chunks.push(event.chunk)
    cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
    const { snapshot, nodes } = JSON.parse(chunks.join('')) as {
      snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
      nodes: number[]
    }
    const fields = snapshot.meta.node_fields
    const typeNames = snapshot.meta.node_types[0]
    const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')]
    const counted = new Set([
      'object',
      'closure',
      'array',
      'string',
      'concatenated string',
      'sliced string',
      'number',
      'regexp',
      'symbol',
      'bigint',
    ])
    let bytes = 0
    const byType: Record<string, number> = {}
    for (let i = 0; i < nodes.length; i += fields.length) {
      const type = typeNames[nodes[i + typeAt]!]!
      byType[type] = (byType[type] ?? 0) + nodes[i + sizeAt]!
      if (counted.has(type)) bytes += nodes[i + sizeAt]!
    }
    lastByType = byType
    return bytes
  }

  const summary = (label: string, list: number[]) =>
    `${label} median ${median(list).toFixed(2)} ms, p90 ${quantile(list, 0.9).toFixed(2)} ms, ` +
    `max ${Math.max(...list).toFixed(2)} ms`

  // Bare ECharts on the same chart, same run: the screen's own update (three lines of 24 hours,
  // their labels at the extremes, the marks, the y maximum, and the legend and zoom window that
  // every drawn record sets again) given straight to the chart, as a data-only update in place
  // and as a whole option replaced. Timed like a tick: the chart paints inside setOption.
  const installBare = (on: Page) =>
    on.evaluate(() => {
      const chart = document.querySelector<HTMLElement>('.max-min-chart .chart-host')!.chart!
      const full = chart.getOption()
      const names = full.series.map((line) => line.name)
      window.__bare = (replace: boolean, n: number) => {
        let max = -Infinity
        const series = names.map((name, k) => {
          const values = Array.from({ length: 24 }, (_, h) =>
            Number((Math.sin((h + n + k) / 3) + 1.2).toFixed(2)),
          )
          const hi = values.indexOf(Math.max(...values))
          const lo = values.indexOf(Math.min(...values))
          max = Math.max(max, values[hi])
          const label = { show: true, position: 'top', distance: 22 }
          // Matched to the drawn lines by position, as they are drawn.
          return {
            data: values.map((v, h) => (h === hi || h === lo ? { value: v, label } : v)),
            markPoint: {
              data: [
                { name: '最大值', coord: [hi, values[hi]], value: values[hi] },
                { name: '最小值', coord: [lo, values[lo]], value: values[lo] },
              ],
            },
          }
        })
        const xData = Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`)
        const legend = { data: names }
        const dataZoom = [{ start: 80, end: 100 }]
        const t0 = performance.now()
        if (replace) {
          chart.setOption(
            {
              ...full,
              legend: [{ ...full.legend[0], ...legend }],
              dataZoom: [{ ...full.dataZoom[0], ...dataZoom[0] }],
              xAxis: [{ ...full.xAxis[0], data: xData }],
              yAxis: [{ ...full.yAxis[0], max }],
              series: full.series.map((line, k) => ({ ...line, ...series[k] })),
            },
            { notMerge: true },
          )
        } else {
          chart.setOption({ legend, dataZoom, xAxis: { data: xData }, yAxis: { max }, series })
        }
        return performance.now() - t0
      }
    })
  await installBare(page)

  // The floor: a page of its own on the same origin, with the same hooks (the canned answer
  // through the same fetch hook, the same draw probe), ECharts of the same version drawing the
  // screen's chart with its option as drawn and its size. A tick fetches the answer, parses it,
  // writes the readings into as many text nodes as the screen shows and makes the data-only update.
  const shape = await page.evaluate(() => {
    const host = document.querySelector<HTMLElement>('.max-min-chart .chart-host')!
    const texts = document.querySelectorAll(
      '.detail__readings .reading > span, .detail__conditions .condition > span',
    ).length
    return {
      option: JSON.stringify(host.chart!.getOption()),
      width: host.clientWidth,
      height: host.clientHeight,
      texts,
    }
  })
  const floorUrl = `${system.url}/bench-floor.html`
  const echartsJs = readFileSync(resolve('node_modules/echarts/dist/echarts.min.js'), 'utf8')
  const openFloor = async () => {
    const opened = await phonePage(browser, {
      prepare: (context) => context.addInitScript(pageHooks, answerMs),
    })
    await opened.context.route(floorUrl, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body:
          `<!doctype html><html><head><meta charset="utf-8"><script>${echartsJs}</script></head>` +
          `<body style="margin:0"><section class="detail__readings"></section>` +
          `<div class="floor-chart" style="width:${shape.width}px;height:${shape.height}px"></div></body></html>`,
      }),
    )
    await opened.page.goto(floorUrl)
    await opened.page.evaluate(
      ({ option, texts }) => {
        const readings = document.querySelector('.detail__readings')!
        const nodes = Array.from({ length: texts }, () => {
          const span = document.createElement('span')
          span.append(document.createTextNode('-'))
          readings.append(span)
          return span.firstChild as Text
        })
        const chart = window.echarts.init(document.querySelector('.floor-chart')!, undefined, {
          renderer: 'canvas',
        })
        chart.setOption(JSON.parse(option))
        interface Answer {
          data: {
            data: {
              logInfo: {
                realTimeMonitor: { name: string; val: number }[][]
                yunxinggongkuang: { name: string; val: number; status: number }[]
              }
              shishi: { detail: Record<string, string | number>[] }[]
            }
          }
        }
        window.__floorTick = async () => {
          const response = await fetch('/api/realTimeList', { method: 'POST', body: '{}' })
          const { data } = ((await response.json()) as Answer).data
          const words = [
            ...data.logInfo.realTimeMonitor[0]!.flatMap((r) => [String(r.val), r.name]),
            ...data.logInfo.yunxinggongkuang.flatMap((c) => [
              String(c.val),
              c.status === 1 ? '运行' : '未运行',
              c.name,
            ]),
          ]
          nodes.forEach((node, i) => (node.data = words[i % words.length]!))
          const hours = data.shishi[0]!.detail
          const names = Object.keys(hours[0]!).filter((key) => key !== 'hour')
          let max = -Infinity
          const series = names.map((name) => {
            const values = hours.map((h) => Number(h[name]))
            const hi = values.indexOf(Math.max(...values))
            const lo = values.indexOf(Math.min(...values))
            max = Math.max(max, values[hi]!)
            const label = { show: true, position: 'top', distance: 22 }
            return {
              data: values.map((v, h) => (h === hi || h === lo ? { value: v, label } : v)),
              markPoint: {
                data: [
                  { name: '最大值', coord: [hi, values[hi]], value: values[hi] },
                  { name: '最小值', coord: [lo, values[lo]], value: values[lo] },
                ],
              },
            }
          })
          chart.setOption({
            legend: { data: names },
            dataZoom: [{ start: 80, end: 100 }],
            xAxis: { data: hours.map((h) => h.hour) },
            yAxis: { max },
            series,
          })
        }
        window.__bench.ticks.push(() => void window.__floorTick())
        const bench = window.__bench
        new MutationObserver(() => (bench.appliedAt ||= performance.now())).observe(readings, {
          subtree: true,
          characterData: true,
        })
      },
      { option: shape.option, texts: shape.texts },
    )
    await opened.page.evaluate(installTickTimer)
    const cdp = await opened.context.newCDPSession(opened.page)
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    return { ...opened, cdp }
  }
  const floor = await openFloor()
  const floorTicks = (count: number, gapMs: number) =>
    floor.page.evaluate(({ count, gapMs }) => window.__timeTicks(count, gapMs), { count, gapMs })

  // The screen's refreshes, the floor page's and the bare update take turns, so whatever else the
  // machine does weighs on all alike. Each starts with the previous chart animation (1 s) done.
  const gap = () => page.waitForTimeout(1100)
  const rounds: { tick: Tick; floor: Tick; update: number }[] = []
  for (let n = 0; n < samples; n++) {
    const [tick] = await timeTicks(1, 0)
    await gap()
    const [floorTick] = await floorTicks(1, 0)
    await gap()
    const update = await page.evaluate((n) => window.__bare(false, n), n)
    await gap()
    rounds.push({ tick: tick ?? null, floor: floorTick ?? null, update })
  }
  const drawn = rounds.flatMap((r) => (r.tick ? [r.tick] : []))
  const floorDrawn = rounds.flatMap((r) => (r.floor ? [r.floor] : []))
  const missing = rounds.length - drawn.length + (rounds.length - floorDrawn.length)
  const total = drawn.map(([, d]) => d)
  const med = median(total)
  const floorMed = median(floorDrawn.map(([, d]) => d))
  const bareUpdate = rounds.map((r) => r.update)
  console.log(`refresh, 3 machines x 24 hours, CPU ${throttle}x, ${drawn.length} samples:`)
  console.log(
    `  ${summary(
      'screen, answer applied',
      drawn.map(([a]) => a),
    )}`,
  )
  console.log(
    `  ${summary('screen, chart redrawn ', total)}` +
      (missing ? `, ${missing} without a redraw` : ''),
  )
  console.log(
    `  ${summary(
      'floor page, texts written',
      floorDrawn.map(([a]) => a),
    )}`,
  )
  console.log(
    `  ${summary(
      'floor page, chart redrawn',
      floorDrawn.map(([, d]) => d),
    )}`,
  )
  console.log(`  ${summary('bare ECharts, data-only update alone', bareUpdate)}`)
  const limit = floorMed * FLOOR_FACTOR
  console.log(`  screen / floor page ${(med / floorMed).toFixed(2)} (budget ${FLOOR_FACTOR})`)

  // Memory: ticks 20 ms apart, as fast as a refresh settles.
  await timeTicks(BASELINE_TICKS, 20)
  const base = await heap()
  const baseObjects = await objectBytes()
  const baseByType = lastByType
  const rest = (await timeTicks(ticks - BASELINE_TICKS, 20)).flatMap((t) => (t ? [t] : []))
  const after = await heap()
  const afterObjects = await objectBytes()
  const grown = Object.entries(lastByType)
    .map(([type, size]): [string, number] => [type, size - (baseByType[type] ?? 0)])
    .filter(([, delta]) => Math.abs(delta) >= 4096)
    .sort((a, b) => Math.abs(b[1]) - Math.abs(a[1]))
    .map(([type, delta]) => `${type} ${delta >= 0 ? '+' : ''}${(delta / 1024).toFixed(0)} KB`)
  const growth = (after - base) / base
  const objectGrowth = (afterObjects - baseObjects) / baseObjects
  const mb = (bytes: number) => (bytes / 1048576).toFixed(2)
  const pct = (from: number, to: number) => `${(((to - from) / from) * 100).toFixed(1)} %`
  console.log(
    `heap after ${BASELINE_TICKS} ticks ${mb(base)} MB, after ${ticks} ticks ${mb(after)} MB ` +
      `(${pct(base, after)}); JS objects alone ${mb(baseObjects)} MB -> ${mb(afterObjects)} MB ` +
      `(${pct(baseObjects, afterObjects)})`,
  )
  console.log(`  snapshot change by node type: ${grown.join(', ') || 'none over 4 KB'}`)
  console.log(
    `  ${summary(
      'back-to-back refresh',
      rest.map(([, d]) => d),
    )}`,
  )

  // The floor page making as many refreshes, with as many before its first measure as the
  // screen had (the timed rounds' and the warm-up's).
  await floorTicks(BASELINE_TICKS, 20)
  const floorBase = await heap(floor)
  await floorTicks(ticks - BASELINE_TICKS, 20)
  const floorAfter = await heap(floor)
  const floorGrowth = (floorAfter - floorBase) / floorBase
  console.log(
    `  floor page: ${mb(floorBase)} MB -> ${mb(floorAfter)} MB ` +
      `(${pct(floorBase, floorAfter)}) over the same ${ticks - BASELINE_TICKS} refreshes`,
  )
  await floor.context.close()
  const heapLimit = floorGrowth + HEAP_POINTS / 100
  const percent = (value: number) => `${(value * 100).toFixed(1)}%`
  const budgets: Budget[] = [
    [
      'refresh-drawn-median',
      `${med.toFixed(1)}ms`,
      `${limit.toFixed(1)}ms`,
      med <= limit && !missing,
    ],
    [
      'heap-js-objects',
      percent(objectGrowth),
      `±${OBJECT_GROWTH * 100}%`,
      Math.abs(objectGrowth) <= OBJECT_GROWTH,
    ],
    ['heap-growth-vs-floor', percent(growth), percent(heapLimit), growth <= heapLimit],
  ]
  report(budgets)
  const answered = await page.evaluate(() => window.__bench.answer)
  console.log(`realTimeList answers: ${answered}; page errors: ${problems.errors.length}`)
  for (const error of problems.errors) console.log(`  ${error.split('\n')[0]}`)
} finally {
  await browser.close()
  await system.stop()
  built.remove()
}
