// The service at city scale, over real HTTP on loopback: `homeApi` one call after another for a
// city-wide and a district user, and `siteList` (keyword searches and plain pages) from 50
// concurrent clients, at 1,000, 10,000 and 50,000 enterprises.
// Run: npx tsx bench/service.ts [--strict]   (BENCH_SIZES, e.g. 1000,10000)
// Budgets at 50,000 enterprises: `homeApi` of the city-wide user ≤ 10 ms median; `siteList` with
// a keyword ≤ 50 ms p50 at 50 concurrent clients.
import { performance } from 'node:perf_hooks'

import type { Envelope } from './lib/service.ts'
import {
  budget,
  call,
  connectClients,
  ms,
  quantile,
  runClients,
  signIn,
  startService,
} from './lib/service.ts'

const sizes = (process.env.BENCH_SIZES || '1000,10000,50000').split(',').map(Number)
const KEYWORDS = ['火锅', '西湖区', '（', '食堂', '面馆', '拱墅区']
const results = new Map<number, Record<string, number>>()

async function timed(fn: () => Promise<Envelope>): Promise<number> {
  const t0 = performance.now()
  const answer = await fn()
  if (answer.ret !== 0) throw new Error(`answer ${answer.ret}: ${answer.msg}`)
  return performance.now() - t0
}

for (const enterprises of sizes) {
  const service = await startService(enterprises)
  try {
    const city = await signIn(service.url, 'demo1')
    const district = await signIn(service.url, 'demo2')
    // The 50 concurrent clients' connections, opened before any call is timed.
    await connectClients(service.url, 50, () => city)
    const figures: Record<string, number> = {}
    const users: [string, string][] = [
      ['city', city],
      ['district', district],
    ]
    for (const [who, token] of users) {
      for (let i = 0; i < 20; i++) await call(service.url, 'homeApi', {}, token) // warm-up
      const times: number[] = []
      for (let i = 0; i < 200; i++)
        times.push(await timed(() => call(service.url, 'homeApi', {}, token)))
      figures[`homeApi ${who}`] = quantile(times, 0.5)
      console.log(
        `  homeApi, ${who} user, sequential: median ${ms(quantile(times, 0.5))}, ` +
          `p95 ${ms(quantile(times, 0.95))}`,
      )
    }
    for (const [who, token] of users) {
      const { pageSum } = (
        await call(service.url, 'siteList', { page: 1, pageSize: 10, searchContent: '' }, token)
      ).data.pageInfo
      const kinds: [string, (i: number) => object][] = [
        [
          'keyword',
          (i) => ({
            page: 1 + (i % 3),
            pageSize: 10,
            searchContent: KEYWORDS[i % KEYWORDS.length],
          }),
        ],
        ['pages', (i) => ({ page: 1 + ((i * 7919) % pageSum), pageSize: 10, searchContent: '' })],
      ]
      for (const [kind, bodyOf] of kinds) {
        const times: number[] = []
        await runClients(50, 1000, async (i) => {
          times.push(await timed(() => call(service.url, 'siteList', bodyOf(i), token)))
        })
        figures[`siteList ${kind} ${who}`] = quantile(times, 0.5)
        console.log(
          `  siteList ${kind}, ${who} user, 50 concurrent: p50 ${ms(quantile(times, 0.5))}, ` +
            `p99 ${ms(quantile(times, 0.99))}`,
        )
      }
    }
    results.set(enterprises, figures)
  } finally {
    await service.stop()
  }
}

console.log(
  `homeApi median, city-wide user: ${sizes.map((n) => `${n}: ${ms(results.get(n)!['homeApi city']!)}`).join(', ')}`,
)
const largest = results.get(Math.max(...sizes))!
const met = [
  budget('homeApi-city-50k', largest['homeApi city']!, 10),
  budget('siteList-keyword-p50-50k', largest['siteList keyword city']!, 50),
].every(Boolean)
if (!met && process.argv.includes('--strict')) process.exitCode = 1
