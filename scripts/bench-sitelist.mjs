// Bounded load on `siteList` over a large platform, through real HTTP on loopback.
// Run: npx tsx scripts/bench-sitelist.mjs   (BENCH_ENTERPRISES, BENCH_REQUESTS, BENCH_CONCURRENCY)
// Budget: median under 10 ms with 10,000 enterprises.
import { randomBytes } from 'node:crypto'
import { performance } from 'node:perf_hooks'

import { buildServer } from '../server/app.ts'
import { systemClock } from '../server/clock.ts'
import { openDatabase } from '../server/db/index.ts'
import { loadSettings } from '../server/settings.ts'

const enterprises = Number(process.env.BENCH_ENTERPRISES || 10_000)
const requests = Number(process.env.BENCH_REQUESTS || 2_000)
const concurrencies = (process.env.BENCH_CONCURRENCY || '1,8').split(',').map(Number)
const BUDGET_MS = 10

/**
 * The overrides come after the spread so that they win over what `loadSettings` returns. The
 * upload secret is drawn afresh in each run.
 */
const settings = {
  ...loadSettings({}),
  dbFile: ':memory:',
  uploadsDir: '/nonexistent',
  distDir: '/nonexistent',
  uploadSecret: randomBytes(32).toString('base64url'),
}
let started = performance.now()
const db = openDatabase(':memory:', {
  clock: systemClock,
  demoPassword: settings.demoPassword,
  enterprises,
})
console.log(`seeded ${enterprises} enterprises in ${Math.round(performance.now() - started)} ms`)

const app = buildServer({ db, settings, clock: systemClock })
// Port 0 lets the system pick a free port, so the address can be read only once listening has
// begun.
await app.listen({ port: 0, host: '127.0.0.1' })
const { port } = app.server.address()
const base = `http://127.0.0.1:${port}/api`

const post = async (name, body, token = '') => {
  const res = await fetch(`${base}/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return res.json()
}
const login = await post('login', {
  userAccount: 'demo1',
  userPwd: settings.demoPassword,
  cId: '',
})
const token = login.data.token

// Mostly unfiltered pages spread over the whole list, some keyword searches.
const { pageInfo } = (await post('siteList', { page: 1, pageSize: 10, searchContent: '' }, token))
  .data
/**
 * Six entries in ten are empty, so of 2,000 requests 1,200 are plain pages and 800 are searches.
 */
const keywords = ['', '', '', '', '', '', '火锅', '西湖区', '（', '食堂']
let seed = 7
/**
 * The fixed seed gives the same pages in every run, which keeps runs comparable. The mask holds
 * the state to 31 non-negative bits; the first draw is about 0.597, which in a list of 100 pages
 * picks page 60.
 */
const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff
const bodies = Array.from({ length: requests }, (_, i) => {
  const searchContent = keywords[i % keywords.length]
  const pages = searchContent ? 3 : pageInfo.pageSum
  return { page: 1 + Math.floor(random() * pages), pageSize: 10, searchContent }
})

/**
 * Expects an ascending list: for 2,000 times, q 0.5 reads index 1000. The clamp keeps q = 1 on the
 * last element.
 */
const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

for (let i = 0; i < 50; i++) await post('siteList', bodies[i], token) // warm-up

for (const concurrency of concurrencies) {
  const times = { all: [], paging: [], keyword: [] }
  let next = 0
  let failures = 0
  started = performance.now()
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The workers share `next`. Nothing is awaited between the test and the increment, so each
      // body is sent once and a worker takes another only when its last answer is in.
      while (next < bodies.length) {
        const body = bodies[next++]
        // The service runs in this same process, so the time includes the client's own work and,
        // with several workers, waiting for the shared event loop.
        const t0 = performance.now()
        const answer = await post('siteList', body, token)
        const ms = performance.now() - t0
        times.all.push(ms)
        times[body.searchContent ? 'keyword' : 'paging'].push(ms)
        // A failed or empty answer is counted here, but its time stays in the figures.
        if (answer.ret !== 0 || answer.data.list.length === 0) failures++
      }
    }),
  )
  const wall = performance.now() - started
  const summary = (label, list) => {
    list.sort((a, b) => a - b)
    return (
      `${label} ${list.length}: median ${quantile(list, 0.5).toFixed(2)} ms, ` +
      `p95 ${quantile(list, 0.95).toFixed(2)} ms, max ${list.at(-1).toFixed(2)} ms`
    )
  }
  // The comma expression sorts in place first, because `quantile` does not sort.
  const median = (times.all.sort((a, b) => a - b), quantile(times.all, 0.5))
  console.log(
    `concurrency ${concurrency}, ${Math.round((times.all.length / wall) * 1000)} req/s, ` +
      `${failures} empty or failed\n  ${summary('all', times.all)}\n  ` +
      `${summary('pages', times.paging)}\n  ${summary('keyword', times.keyword)}` +
      (concurrency === 1
        ? `\n  budget: median under ${BUDGET_MS} ms ${median < BUDGET_MS ? 'met' : 'MISSED'}`
        : ''),
  )
}

// The server closes before the database its handlers were given.
await app.close()
db.close()
