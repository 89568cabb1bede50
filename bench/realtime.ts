// Site detail refresh in Chromium: time from a refresh tick to its answer applied and the chart
// redrawn, next to bare ECharts updating the same chart's data in place (and replacing its whole
// option), and the JS heap over 500 ticks.
// Run: npx tsx scripts/bench-realtime.mjs   (BENCH_DIST_DIR: a built client, else one is built;
//      BENCH_SAMPLES, BENCH_TICKS, BENCH_CPU_THROTTLE, BENCH_ANSWER_MS)
// Budgets: median within 1.1 x bare ECharts' data-only update of three lines of 24 hours, same
// run; after 100 warm-up ticks, the used heap after a forced collection within 5 % at 500.
//
// The screen's own 30 s timer is not changed: a page hook catches the callback the screen hands to
// setInterval(…, 30000) and the benchmark calls it. Answers of `realTimeList` come from a fetch
// hook after BENCH_ANSWER_MS (default 100, a phone network's answer), made before the tick so
// their making is not timed. A refresh's time is the client's own work: from the tick to its
// request sent, plus from the answer to the chart drawn; the wait between is the network's (and
// the frame that draws the loading indicator falls into it, as on a phone).
/* global window, document, MutationObserver, CanvasRenderingContext2D -- page-side hooks */
import { benchBuild } from './benchBuild.mjs'

const samples = Number(process.env.BENCH_SAMPLES || 40)
const ticks = Number(process.env.BENCH_TICKS || 500)
const throttle = Number(process.env.BENCH_CPU_THROTTLE || 1)
const answerMs = Number(process.env.BENCH_ANSWER_MS ?? 100)
const BASELINE_TICKS = 100
const BARE_FACTOR = 1.1
const HEAP_GROWTH = 0.05
/** Past the loading indicator's 5 s and the chart's animation, so nothing of a tick is pending. */
const QUIET_MS = 5500

const built = benchBuild()
const { launchBrowser, phonePage, signIn, startSystem, topPage, waitForPath } =
  await import('../e2e/harness.ts')

/** Runs in the page before the client: the timer hook, the canned answers and the draw probe. */
function pageHooks(answerMs) {
  const bench = { ticks: [], armed: false, drawnAt: 0, answer: 0, answerMs }
  window.__bench = bench

  const realSetInterval = window.setInterval.bind(window)
  window.setInterval = (fn, ms, ...args) => {
    if (ms !== 30_000) return realSetInterval(fn, ms, ...args)
    bench.ticks.push(fn)
    return -bench.ticks.length
  }

  // Three machines, three measures, 24 hours; every answer moves the values.
  const names = ['油烟浓度', '颗粒物', '非甲烷总烃']
  const detail = (n) => ({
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
        const record = { hour: `${String(h).padStart(2, '0')}:00` }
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
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input.url
    if (!url.endsWith('/api/realTimeList')) return realFetch(input, init)
    if (!bench.body) bench.prepare()
    const body = bench.body
    bench.body = ''
    bench.sentAt = performance.now()
    return new Promise((resolve) =>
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
  CanvasRenderingContext2D.prototype.clearRect = function (...args) {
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

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
const quantile = (list, q) =>
  [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor(q * list.length))]

const system = await startSystem()
const browser = await launchBrowser()
try {
  // Any online device opens the screen; its answers are the canned ones above.
  const device = system.db.prepare('SELECT id FROM devices WHERE status = 1 LIMIT 1').get()
  system.db
    .prepare("INSERT INTO menus (user_type, sort, menu_name, app_page) VALUES (1, 99, '基准', ?)")
    .run(`/pages/testing/testingDetail?id=${device.id}`)

  /** A phone page signed in and showing the site detail, its chart drawn. */
  const openScreen = async () => {
    const opened = await phonePage(browser)
    await opened.context.addInitScript(pageHooks, answerMs)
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
      document.querySelector('.detail__readings'),
      { subtree: true, childList: true, characterData: true },
    )
  })

  /**
   * Ticks `count` times; per tick the client's ms to the answer applied and to the chart
   * repainted: the tick to its request, plus the answer to the moment, so the network's wait is
   * left out.
   */
  await page.evaluate(() => {
    window.__timeTicks = async (count, gapMs) => {
      const bench = window.__bench
      const tick = bench.ticks.at(-1)
      const times = []
      for (let i = 0; i < count; i++) {
        bench.prepare()
        bench.drawnAt = 0
        bench.appliedAt = 0
        bench.armed = false
        const drawn = new Promise((resolve) => {
          bench.onDrawn = resolve
          setTimeout(resolve, 3000 + bench.answerMs)
        })
        const t0 = performance.now()
        tick()
        await drawn
        bench.onDrawn = null
        const client = (at) => bench.sentAt - t0 + (at - bench.answeredAt)
        times.push(bench.drawnAt ? [client(bench.appliedAt), client(bench.drawnAt)] : null)
        if (gapMs) await new Promise((resolve) => setTimeout(resolve, gapMs))
      }
      return times
    }
  })
  const timeTicks = (count, gapMs) =>
    page.evaluate(({ count, gapMs }) => window.__timeTicks(count, gapMs), { count, gapMs })

  const settle = async (on = { page, cdp }) => {
    await on.page.waitForTimeout(QUIET_MS)
    await on.cdp.send('HeapProfiler.collectGarbage')
    await on.cdp.send('HeapProfiler.collectGarbage')
  }
  const heap = async (on = { page, cdp }) => {
    await settle(on)
    return (await on.cdp.send('Runtime.getHeapUsage')).usedSize
  }
  /** Bytes per node type of the last snapshot taken, to tell what grew. */
  let lastByType = {}
  /** Bytes of JavaScript objects in a heap snapshot, without compiled code and engine internals. */
  const objectBytes = async () => {
    await settle()
    const chunks = []
    const onChunk = (event) => chunks.push(event.chunk)
    cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
    const { snapshot, nodes } = JSON.parse(chunks.join(''))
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
    const byType = {}
    for (let i = 0; i < nodes.length; i += fields.length) {
      const type = typeNames[nodes[i + typeAt]]
      byType[type] = (byType[type] ?? 0) + nodes[i + sizeAt]
      if (counted.has(type)) bytes += nodes[i + sizeAt]
    }
    lastByType = byType
    return bytes
  }

  const summary = (label, list) =>
    `${label} median ${median(list).toFixed(2)} ms, p90 ${quantile(list, 0.9).toFixed(2)} ms, ` +
    `max ${Math.max(...list).toFixed(2)} ms`

  // Bare ECharts on the same chart, same run: the screen's own update (three lines of 24 hours,
  // their labels at the extremes, the marks, the y maximum, and the legend and zoom window that
  // every drawn record sets again) given straight to the chart, as a data-only update in place
  // and as a whole option replaced. Timed like a tick: the chart paints inside setOption.
  const installBare = (on) =>
    on.evaluate(() => {
      const chart = document.querySelector('.max-min-chart .chart-host').chart
      const full = chart.getOption()
      const names = full.series.map((line) => line.name)
      window.__bare = (replace, n) => {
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

  // The screen's refreshes and the bare updates take turns, so whatever else the machine does
  // weighs on both alike. Each starts with the previous one's chart animation (1 s) finished, as
  // the 30 s refresh does.
  const rounds = await page.evaluate(async (count) => {
    const gap = () => new Promise((resolve) => setTimeout(resolve, 1100))
    const list = []
    for (let n = 0; n < count; n++) {
      const [tick] = await window.__timeTicks(1, 0)
      await gap()
      const update = window.__bare(false, n)
      await gap()
      const replace = window.__bare(true, n)
      await gap()
      list.push({ tick, update, replace })
    }
    return list
  }, samples)
  const drawn = rounds.map((r) => r.tick).filter((t) => t !== null)
  const missing = rounds.length - drawn.length
  const total = drawn.map(([, d]) => d)
  const med = median(total)
  const bareUpdate = rounds.map((r) => r.update)
  const bareReplace = rounds.map((r) => r.replace)
  console.log(`refresh, 3 machines x 24 hours, CPU ${throttle}x, ${drawn.length} samples:`)
  console.log(
    `  ${summary(
      'answer applied',
      drawn.map(([a]) => a),
    )}`,
  )
  console.log(
    `  ${summary('chart redrawn ', total)}` + (missing ? `, ${missing} without a redraw` : ''),
  )
  const limit = median(bareUpdate) * BARE_FACTOR
  console.log(`  ${summary('bare ECharts, data-only update', bareUpdate)}`)
  console.log(`  ${summary('bare ECharts, whole option replaced', bareReplace)}`)
  console.log(
    `  budget: median within ${BARE_FACTOR} x the data-only update (${limit.toFixed(2)} ms) ` +
      `${med <= limit && !missing ? 'met' : 'MISSED'}`,
  )

  // Memory: ticks 20 ms apart, as fast as a refresh settles.
  await timeTicks(BASELINE_TICKS, 20)
  const base = await heap()
  const baseObjects = await objectBytes()
  const baseByType = lastByType
  const rest = (await timeTicks(ticks - BASELINE_TICKS, 20)).filter((t) => t !== null)
  const after = await heap()
  const afterObjects = await objectBytes()
  const grown = Object.entries(lastByType)
    .map(([type, size]) => [type, size - (baseByType[type] ?? 0)])
    .filter(([, delta]) => Math.abs(delta) >= 4096)
    .sort((a, b) => Math.abs(b[1]) - Math.abs(a[1]))
    .map(([type, delta]) => `${type} ${delta >= 0 ? '+' : ''}${(delta / 1024).toFixed(0)} KB`)
  const growth = (after - base) / base
  const mb = (bytes) => (bytes / 1048576).toFixed(2)
  const pct = (from, to) => `${(((to - from) / from) * 100).toFixed(1)} %`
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
  console.log(
    `  budget: within ${HEAP_GROWTH * 100} % ${Math.abs(growth) <= HEAP_GROWTH ? 'met' : 'MISSED'}`,
  )

  // The floor: bare ECharts alone making the same number of data-only updates on the same chart,
  // in a page of its own (so neither warms the other's compiled code), with as many updates
  // before its first measure as the screen's chart had (the timed rounds' three, the warm-up's).
  const floor = await openScreen()
  await installBare(floor.page)
  const bareUpdates = (count) =>
    floor.page.evaluate(async (count) => {
      for (let n = 0; n < count; n++) {
        window.__bare(false, n)
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    }, count)
  await bareUpdates(samples * 3 + BASELINE_TICKS)
  const floorBase = await heap(floor)
  await bareUpdates(ticks - BASELINE_TICKS)
  const floorAfter = await heap(floor)
  console.log(
    `  floor, bare ECharts in a page of its own: ${mb(floorBase)} MB -> ${mb(floorAfter)} MB ` +
      `(${pct(floorBase, floorAfter)}) over the same ${ticks - BASELINE_TICKS} updates`,
  )
  await floor.context.close()
  const budgets = [
    [
      'refresh-drawn-median',
      `${med.toFixed(1)}ms`,
      `${limit.toFixed(1)}ms`,
      med <= limit && !missing,
    ],
    [
      'heap-growth',
      `${(growth * 100).toFixed(1)}%`,
      `±${HEAP_GROWTH * 100}%`,
      Math.abs(growth) <= HEAP_GROWTH,
    ],
  ]
  for (const [name, measured, limit, met] of budgets) {
    console.log(`BUDGET ${name} ${measured} ${limit} ${met ? 'met' : 'missed'}`)
  }
  if (budgets.some(([, , , met]) => !met) && process.argv.includes('--strict')) process.exitCode = 1
  const answered = await page.evaluate(() => window.__bench.answer)
  console.log(`realTimeList answers: ${answered}; page errors: ${problems.errors.length}`)
  for (const error of problems.errors) console.log(`  ${error.split('\n')[0]}`)
} finally {
  await browser.close()
  await system.stop()
  built.remove()
}
