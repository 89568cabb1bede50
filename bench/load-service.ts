// 200 clients alternating `siteList` (plain pages and keyword searches) and `homeApi` against
// one service, at 10,000 and 50,000 enterprises; each client waits for its answer before it asks
// again, a call unanswered after 10 s counts as a time-out. Every other call is a `siteList`, and
// those go through KEYWORDS in turn: half plain pages anywhere in the list, half keyword searches.
// Run: npx tsx bench/load-service.ts [--strict]   (LOAD_SIZES, LOAD_CLIENTS, LOAD_REQUESTS)
// Budgets: p99 ≤ 250 ms and no errors at 10,000 enterprises; p99 ≤ 500 ms at 50,000.
import { performance } from 'node:perf_hooks'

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

const sizes = (process.env.LOAD_SIZES || '10000,50000').split(',').map(Number)
const clients = Number(process.env.LOAD_CLIENTS || 200)
const requests = Number(process.env.LOAD_REQUESTS || 10_000)
const LIMITS: Record<number, number> = { 10000: 250, 50000: 500 }
const KEYWORDS = ['', '', '', '火锅', '西湖区', '食堂']

let met = true
for (const enterprises of sizes) {
  const service = await startService(enterprises)
  try {
    const tokens = [await signIn(service.url, 'demo1'), await signIn(service.url, 'demo2')]
    const { pageSum } = (
      await call(service.url, 'siteList', { page: 1, pageSize: 10, searchContent: '' }, tokens[0])
    ).data.pageInfo
    // Every client opens its connection before the clock starts (see connectClients).
    const opened = await connectClients(service.url, clients, (client) => tokens[client % 2]!)
    console.log(`${clients} clients connected in ${ms(opened)} (not counted)`)
    const times: number[] = []
    const byKind = new Map<string, number[]>()
    let errors = 0
    let timeouts = 0
    const started = performance.now()
    await runClients(clients, requests, async (i, client) => {
      const token = tokens[client % 2]!
      // Odd calls are `homeApi`: the `siteList` calls count through the keywords by themselves.
      const searchContent = KEYWORDS[(i >> 1) % KEYWORDS.length]!
      const kind = i % 2 ? 'homeApi' : searchContent ? 'siteList keyword' : 'siteList pages'
      const [name, body]: [string, object] =
        i % 2
          ? ['homeApi', {}]
          : [
              'siteList',
              {
                page: searchContent ? 1 : 1 + ((i * 7919) % pageSum),
                pageSize: 10,
                searchContent,
              },
            ]
      const t0 = performance.now()
      try {
        const answer = await call(service.url, name, body, token)
        if (answer.ret !== 0) errors++
        const time = performance.now() - t0
        times.push(time)
        if (!byKind.has(kind)) byKind.set(kind, [])
        byKind.get(kind)!.push(time)
      } catch (error) {
        if (error instanceof Error && error.name === 'TimeoutError') timeouts++
        else errors++
      }
    })
    const wall = (performance.now() - started) / 1000
    const p99 = quantile(times, 0.99)
    console.log(
      `${enterprises} enterprises, ${clients} clients: ${Math.round(times.length / wall)} req/s, ` +
        `p50 ${ms(quantile(times, 0.5))}, p95 ${ms(quantile(times, 0.95))}, p99 ${ms(p99)}, ` +
        `max ${ms(Math.max(...times))}, ${errors} errors, ${timeouts} time-outs`,
    )
    for (const [kind, list] of [...byKind].sort()) {
      console.log(
        `  ${kind}: p50 ${ms(quantile(list, 0.5))}, p99 ${ms(quantile(list, 0.99))}, ` +
          `max ${ms(Math.max(...list))}`,
      )
    }
    const limit = LIMITS[enterprises] ?? 500
    met = budget(`load-p99-${enterprises / 1000}k`, p99, limit) && met
    met = budget(`load-failures-${enterprises / 1000}k`, errors + timeouts, 0, '') && met
  } finally {
    await service.stop()
  }
}
if (!met && process.argv.includes('--strict')) process.exitCode = 1
