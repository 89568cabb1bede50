// The service on every core, over real HTTP on loopback, at 50,000 enterprises:
//   * read throughput (siteList pages and keyword searches, homeApi, inspectionList) at 1, 2 and 4
//     worker processes, each client asking again as soon as it is answered;
//   * 1,000 concurrent clients mixing those reads with field-record saves (saveCheck) against the
//     service as `npm start` runs it (WORKERS unset: the cores, at most 8), after which the saved
//     rows are counted: every save answered as done must be in the database.
// The clients run in several load processes of their own, so the load generator has cores too.
// Run: npx tsx bench/service-cores.ts [--strict]
//   (CORES_ENTERPRISES, CORES_CLIENTS, CORES_READ_CLIENTS, CORES_SECONDS, CORES_LOADERS,
//    BENCH_DB_DIR to keep the seeded database between runs)
// Budgets: mixed p99 ≤ 250 ms, 0 errors, 0 saves lost; read throughput at N workers ≥ 0.7 × N ×
// that at 1 (N = 2, 4).
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'

import Database from 'better-sqlite3'

import { budget, call, ms, PASSWORD, quantile, seededDatabase, signIn } from './lib/service.ts'

const ENTERPRISES = Number(process.env.CORES_ENTERPRISES || 50_000)
const MIXED_CLIENTS = Number(process.env.CORES_CLIENTS || 1000)
const READ_CLIENTS = Number(process.env.CORES_READ_CLIENTS || 256)
const SECONDS = Number(process.env.CORES_SECONDS || 10)
const LOADERS = Number(process.env.CORES_LOADERS || 6)
const KEYWORDS = ['火锅', '西湖区', '食堂', '面馆']

type Kind = 'siteList pages' | 'siteList keyword' | 'homeApi' | 'inspectionList' | 'saveCheck'

/** What a load process is asked to do. */
interface LoadTask {
  url: string
  /** The tokens of a city-wide and a district user; saves go with the first. */
  tokens: [string, string]
  clients: number
  /** The first client's number, so that every process asks for different pages. */
  firstClient: number
  seconds: number
  /** Whether one call in five is a save. */
  writes: boolean
  pageSum: number
  enterpriseIds: number[]
}

/** What a load process answers. */
interface LoadResult {
  times: Partial<Record<Kind, number[]>>
  errors: number
  timeouts: number
  /** Saves answered as done. */
  saved: number
  firstError: string | null
}

// ---- The load process: its clients, each on a keep-alive connection of its own.

const stamp = (d: Date) => `${d.toLocaleDateString('sv')} ${d.toTimeString().slice(0, 8)}` // YYYY-MM-DD HH:MM:SS

/** The `i`-th call of a client: its kind, operation and body. */
function nextCall(task: LoadTask, client: number, i: number): [Kind, string, unknown] {
  const n = client * 7919 + i * 104_729
  const slot = task.writes ? i % 5 : i % 4
  if (slot === 0) {
    return [
      'siteList pages',
      'siteList',
      { page: 1 + (n % task.pageSum), pageSize: 10, searchContent: '' },
    ]
  }
  if (slot === 1) {
    const searchContent = KEYWORDS[n % KEYWORDS.length]
    return ['siteList keyword', 'siteList', { page: 1, pageSize: 10, searchContent }]
  }
  if (slot === 2) return ['homeApi', 'homeApi', {}]
  if (slot === 3) {
    return ['inspectionList', 'inspectionList', { page: 1 + (n % 5), pageSize: 10, date: '' }]
  }
  const enterpriseId = task.enterpriseIds[n % task.enterpriseIds.length]
  return [
    'saveCheck',
    'saveCheck',
    {
      enterpriseId: String(enterpriseId),
      enterpriseName: '',
      purifierStatus: 1 + (n % 2),
      fanStatus: 1 + ((n >> 1) % 2),
      checkTime: stamp(new Date()),
      checkAddress: '楼顶平台',
      remark: `负载 ${client}-${i}`,
    },
  ]
}

async function runLoad(task: LoadTask): Promise<LoadResult> {
  const result: LoadResult = { times: {}, errors: 0, timeouts: 0, saved: 0, firstError: null }
  const clients = Array.from({ length: task.clients }, (_, c) => task.firstClient + c)
  const tokenOf = (client: number, kind: Kind) =>
    kind === 'saveCheck' ? task.tokens[0] : task.tokens[client % 2]
  const deadline = performance.now() + task.seconds * 1000
  await Promise.all(
    clients.map(async (client) => {
      for (let i = 0; performance.now() < deadline; i++) {
        const [kind, name, body] = nextCall(task, client, i)
        const t0 = performance.now()
        try {
          const answer = await call(task.url, name, body, tokenOf(client, kind))
          const time = performance.now() - t0
          if (answer.ret !== 0) {
            result.errors++
            result.firstError ??= `${name}: ${answer.ret} ${answer.msg}`
            continue
          }
          ;(result.times[kind] ??= []).push(time)
          if (kind === 'saveCheck') result.saved++
        } catch (error) {
          if ((error as Error).name === 'TimeoutError') result.timeouts++
          else result.errors++
          result.firstError ??= `${name}: ${(error as Error).message}`
        }
      }
    }),
  )
  return result
}

// ---- The coordinator.

interface Service {
  url: string
  dbFile: string
  stop(): Promise<void>
}

async function startService(seeded: string, workers: number | null): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrion-cores-'))
  const dbFile = join(dataDir, 'kestrion.db')
  copyFileSync(seeded, dbFile)
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    DATA_DIR: dataDir,
    DB_FILE: dbFile,
    DIST_DIR: join(dataDir, 'no-client'),
    DEMO_PASSWORD: PASSWORD,
    LOG_LEVEL: 'silent',
  }
  if (workers === null) delete env.WORKERS
  else env.WORKERS = String(workers)
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const found = /listening on (http:\/\/\S+)/.exec(out)
      if (found) resolve(found[1]!)
    })
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
  })
  child.stdout.resume()
  return {
    url,
    dbFile,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Runs `clients` clients spread over the load processes for `seconds`; merges their results. */
async function load(task: Omit<LoadTask, 'clients' | 'firstClient'>, clients: number) {
  const self = fileURLToPath(import.meta.url)
  const loaders: ChildProcess[] = []
  const per = Math.ceil(clients / LOADERS)
  for (let l = 0; l < LOADERS && l * per < clients; l++) {
    loaders.push(fork(self, ['--load'], { execArgv: ['--import', 'tsx'] }))
  }
  const replies = (key: 'ready' | 'result') =>
    loaders.map(
      (child) =>
        new Promise<{ ready?: true; result?: LoadResult }>((resolve, reject) => {
          const onMessage = (message: { ready?: true; result?: LoadResult; failed?: string }) => {
            if (message.failed) reject(new Error(`a load process failed: ${message.failed}`))
            if (message[key]) {
              child.off('message', onMessage)
              resolve(message)
            }
          }
          child.on('message', onMessage)
        }),
    )
  const ready = replies('ready')
  loaders.forEach((child, l) =>
    child.send({
      task: {
        ...task,
        clients: Math.min(per, clients - l * per),
        firstClient: l * per,
      } satisfies LoadTask,
    }),
  )
  await Promise.all(ready)
  const done = replies('result')
  for (const child of loaders) child.send({ go: true })
  const results = (await Promise.all(done)).map((r) => r.result!)
  const merged: LoadResult = { times: {}, errors: 0, timeouts: 0, saved: 0, firstError: null }
  for (const r of results) {
    for (const [kind, list] of Object.entries(r.times) as [Kind, number[]][]) {
      ;(merged.times[kind] ??= []).push(...list)
    }
    merged.errors += r.errors
    merged.timeouts += r.timeouts
    merged.saved += r.saved
    merged.firstError ??= r.firstError
  }
  return merged
}

async function prepareTask(service: Service, writes: boolean) {
  const tokens: [string, string] = [
    await signIn(service.url, 'demo1'),
    await signIn(service.url, 'demo2'),
  ]
  const first = await call(service.url, 'siteList', { page: 1, pageSize: 10 }, tokens[0])
  const { pageSum } = (first.data as { pageInfo: { pageSum: number } }).pageInfo
  const db = new Database(service.dbFile, { readonly: true })
  const enterpriseIds = (
    db.prepare('SELECT id FROM enterprises ORDER BY id LIMIT 2000').all() as { id: number }[]
  ).map((r) => r.id)
  db.close()
  return { url: service.url, tokens, seconds: SECONDS, writes, pageSum, enterpriseIds }
}

function describeRun(label: string, result: LoadResult, seconds: number) {
  const all = Object.values(result.times).flat()
  console.log(
    `${label}: ${Math.round(all.length / seconds)} req/s, p50 ${ms(quantile(all, 0.5))}, ` +
      `p99 ${ms(quantile(all, 0.99))}, max ${ms(all.reduce((a, b) => Math.max(a, b), 0))}, ` +
      `${result.errors} errors, ${result.timeouts} time-outs` +
      (result.firstError ? ` (first: ${result.firstError})` : ''),
  )
  for (const [kind, list] of Object.entries(result.times).sort()) {
    console.log(
      `  ${kind}: ${list.length} answers, p50 ${ms(quantile(list, 0.5))}, p99 ${ms(quantile(list, 0.99))}`,
    )
  }
  return all
}

async function main() {
  const workDir = mkdtempSync(join(tmpdir(), 'kestrion-cores-seed-'))
  let met = true
  try {
    const seeded = seededDatabase(ENTERPRISES, workDir)
    console.log(
      `${availableParallelism()} cores; ${LOADERS} load processes; ${SECONDS} s per run; ` +
        `${ENTERPRISES} enterprises`,
    )

    // Read throughput by the number of workers.
    const throughput = new Map<number, number>()
    for (const workers of [1, 2, 4]) {
      const service = await startService(seeded, workers)
      try {
        const task = await prepareTask(service, false)
        const result = await load(task, READ_CLIENTS)
        const all = describeRun(
          `reads, ${workers} worker(s), ${READ_CLIENTS} clients`,
          result,
          SECONDS,
        )
        throughput.set(workers, all.length / SECONDS)
        met =
          budget(`cores-read-failures-${workers}w`, result.errors + result.timeouts, 0, '') && met
      } finally {
        await service.stop()
      }
    }
    const base = throughput.get(1)!
    for (const workers of [2, 4]) {
      const growth = throughput.get(workers)! / base
      console.log(`read throughput ${workers} workers / 1 worker: ${growth.toFixed(2)}×`)
      met = budget(`cores-read-growth-${workers}w`, growth, 0.7 * workers, '×', true) && met
    }

    // 1,000 clients, reads and saves, against the default number of workers.
    const service = await startService(seeded, null)
    try {
      const task = await prepareTask(service, true)
      const count = () => {
        const db = new Database(service.dbFile, { readonly: true })
        const { n } = db.prepare('SELECT COUNT(*) AS n FROM initial_checks').get() as { n: number }
        db.close()
        return n
      }
      const before = count()
      const result = await load(task, MIXED_CLIENTS)
      const all = describeRun(`mixed, default workers, ${MIXED_CLIENTS} clients`, result, SECONDS)
      const added = count() - before
      console.log(`saves answered as done: ${result.saved}; rows added: ${added}`)
      met = budget('cores-mixed-p99', quantile(all, 0.99), 250) && met
      met = budget('cores-mixed-failures', result.errors + result.timeouts, 0, '') && met
      met = budget('cores-mixed-lost-saves', Math.max(0, result.saved - added), 0, '') && met
    } finally {
      await service.stop()
    }
  } finally {
    rmSync(workDir, { recursive: true, force: true })
  }
  if (!met && process.argv.includes('--strict')) process.exitCode = 1
}

// ---- Which of the two this process is.

if (process.argv.includes('--load')) {
  let task: LoadTask
  process.on('message', (message: { task?: LoadTask; go?: true }) => {
    if (message.task) {
      task = message.task
      // Every client opens its connection before the clock starts.
      const warm = Array.from({ length: task.clients }, (_, c) =>
        call(task.url, 'homeApi', {}, task.tokens[c % 2], 30_000),
      )
      void Promise.all(warm).then(
        () => process.send!({ ready: true }),
        (error: Error) => process.send!({ failed: error.message }),
      )
    }
    if (message.go) {
      void runLoad(task).then((result) => {
        process.send!({ result }, () => process.exit(0))
      })
    }
  })
} else {
  await main()
}
