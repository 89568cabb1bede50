// Lighthouse (mobile, its default settings) on the login screen, next to the floor login app of
// the first-screen benchmark, both served by the reference service with the same compression.
// Run: npx tsx bench/lighthouse.ts   (BENCH_DIST_DIR: a built client, else one is built;
//      BENCH_RUNS audits per app, default 3: the median of each figure is taken;
//      BENCH_LHR_DIR: writes each audit's full Lighthouse report there as JSON)
// Budgets: performance, accessibility, best practices and SEO 100 each; the largest contentful
// paint within 1.2 x the floor's, same run.
import { mkdirSync, writeFileSync } from 'node:fs'
import lighthouse from 'lighthouse'
import { launch } from 'chrome-launcher'
import { CHROMIUM_ARGS, chromiumPath } from '../tools/browser.ts'
import { benchBuild, median, report, type Budget } from './lib/build.ts'
import { buildFloorLogin } from './lib/floorLogin.ts'

const LCP_FACTOR = 1.2
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const
const runs = Number(process.env.BENCH_RUNS || 3)
const lhrDir = process.env.BENCH_LHR_DIR
let written = 0

const built = benchBuild()
const floor = buildFloorLogin(built.scratch)
const { startSystem } = await import('../tools/system.ts')
const app = await startSystem()
const floorSystem = await startSystem({ DIST_DIR: `${floor}/dist` })
const chrome = await launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
})

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
] as const

interface Audit {
  scores: Record<string, number>
  lcp: number
  failed: string[]
  /** Each performance metric's value and score (0–1), e.g. "1812 ms (0.99)". */
  metrics: string[]
}

/** One audit of `url`: the four category scores (0–100), the LCP in ms and the failed audits. */
async function audit(url: string): Promise<Audit> {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
  })
  if (!result) throw new Error(`no Lighthouse result for ${url}`)
  if (lhrDir) {
    mkdirSync(lhrDir, { recursive: true })
    writeFileSync(
      `${lhrDir}/${String(++written).padStart(2, '0')}.json`,
      JSON.stringify(result.lhr),
    )
  }
  const { categories, audits } = result.lhr
  const scores = Object.fromEntries(
    CATEGORIES.map((name) => [name, Math.round((categories[name]?.score ?? 0) * 100)]),
  )
  const failed = Object.values(audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id)
  const metrics = METRICS.map((id) => {
    const metric = audits[id]
    return `${id} ${metric?.displayValue ?? '-'} (${metric?.score ?? '-'})`
  })
  // The element that made the largest paint, as its markup.
  const element = JSON.stringify(audits['largest-contentful-paint-element']?.details ?? {})
  metrics.push(`LCP element ${/"snippet":"((?:[^"\\]|\\.)*)"/.exec(element)?.[1] ?? '-'}`)
  return { scores, lcp: audits['largest-contentful-paint']?.numericValue ?? NaN, failed, metrics }
}

const results: { app: Audit[]; floor: Audit[] } = { app: [], floor: [] }
try {
  for (let i = 0; i < runs; i++) {
    results.floor.push(await audit(`${floorSystem.url}/`))
    results.app.push(await audit(`${app.url}/`))
  }
} finally {
  await chrome.kill()
  await app.stop()
  await floorSystem.stop()
  built.remove()
}

const summary = (list: Audit[]) => ({
  scores: Object.fromEntries(
    CATEGORIES.map((name) => [name, median(list.map((a) => a.scores[name]!))]),
  ),
  lcp: median(list.map((a) => a.lcp)),
  failed: [...new Set(list.flatMap((a) => a.failed))],
  metrics: list.at(-1)!.metrics,
})
const mine = summary(results.app)
const bare = summary(results.floor)
for (const [name, s] of [
  ['login', mine],
  ['floor', bare],
] as const) {
  console.log(
    `${name}: ${CATEGORIES.map((c) => `${c} ${s.scores[c]}`).join(', ')}; ` +
      `LCP ${s.lcp.toFixed(0)} ms; failed audits: ${s.failed.join(', ') || 'none'}`,
  )
  console.log(`  last audit: ${s.metrics.join(', ')}`)
}
const lcpLimit = bare.lcp * LCP_FACTOR
report([
  ...CATEGORIES.map((c): Budget => [
    `lighthouse-${c}`,
    String(mine.scores[c]),
    '100',
    mine.scores[c] === 100,
  ]),
  [
    'lighthouse-lcp-vs-floor',
    `${mine.lcp.toFixed(0)}ms`,
    `${lcpLimit.toFixed(0)}ms`,
    mine.lcp <= lcpLimit,
  ],
])
