// What the service benchmarks share: a service of its own in a child process (so the clients'
// work does not run on the service's event loop), seeded with a given number of enterprises, and
// the figures they print.
import { spawn, spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'

export const PASSWORD = 'Bench#2026'

/**
 * The seeded database of `enterprises`, made once: with `BENCH_DB_DIR` set it is kept there (one
 * file per size and day, the demo data being relative to its day), so a run does not spend a
 * minute seeding 50,000 enterprises again; otherwise it is made in `workDir`.
 */
export function seededDatabase(enterprises: number, workDir: string): string {
  const cacheDir = process.env.BENCH_DB_DIR
  const day = new Date().toLocaleDateString('sv')
  const file = cacheDir
    ? join(cacheDir, `kestrion-${enterprises}-${day}.db`)
    : join(workDir, 'seeded.db')
  if (existsSync(file)) return file
  if (cacheDir) mkdirSync(cacheDir, { recursive: true })
  const seeding = `${file}.seeding`
  const t0 = performance.now()
  const seed = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      `import { openDatabase } from './server/db/index.ts'
       openDatabase(process.argv[1], { enterprises: Number(process.argv[2]), demoPassword: process.argv[3] }).close()`,
      seeding,
      String(enterprises),
      PASSWORD,
    ],
    { stdio: 'inherit' },
  )
  if (seed.status !== 0) throw new Error(`seeding ${enterprises} enterprises failed`)
  // The seeding connection closed cleanly: the whole database is in the one file.
  renameSync(seeding, file)
  console.log(
    `seeded ${enterprises} enterprises in ${((performance.now() - t0) / 1000).toFixed(0)} s`,
  )
  return file
}

/** With `BENCH_DB_DIR` set, the service starts from a copy of the kept seeded database. */
function seededCopy(enterprises: number, dataDir: string): void {
  if (!process.env.BENCH_DB_DIR) return
  copyFileSync(seededDatabase(enterprises, dataDir), join(dataDir, 'kestrion.db'))
}

/** Starts the service over a new database of `enterprises` enterprises; resolves once it listens. */
export interface Service {
  url: string
  stop(): Promise<void>
}

export async function startService(enterprises: number): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrion-bench-'))
  const started = performance.now()
  seededCopy(enterprises, dataDir)
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DB_FILE: join(dataDir, 'kestrion.db'),
      DIST_DIR: join(dataDir, 'no-client'),
      DEMO_PASSWORD: PASSWORD,
      SEED_ENTERPRISES: String(enterprises),
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk
      const found = /listening on (http:\/\/\S+)/.exec(out)
      if (found) resolve(found[1]!)
    })
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
  })
  child.stdout.resume()
  const seconds = ((performance.now() - started) / 1000).toFixed(1)
  console.log(`service with ${enterprises} enterprises ready in ${seconds} s`)
  return {
    url,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// Every call goes out on a keep-alive connection of its own while it is in flight: a call never
// waits behind another client's call on a shared connection (fetch's pool queues calls on a
// connection still being opened, which made a client wait for others' answers at the start).
const agent = new http.Agent({ keepAlive: true })

/** Calls an operation; resolves to the envelope, or rejects on a network failure or time-out. */
export interface Envelope {
  ret: number
  msg: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of every operation; each benchmark reads the fields it asked for
  data: any
}

export function call(
  url: string,
  name: string,
  body: unknown,
  token = '',
  timeoutMs = 10_000,
): Promise<Envelope> {
  return new Promise((resolve, reject) => {
    const data = Buffer.from(JSON.stringify(body))
    const request = http.request(
      `${url}/api/${name}`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': data.length, token },
      },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => {
          clearTimeout(timer)
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')))
          } catch (error) {
            reject(error)
          }
        })
        response.on('error', reject)
      },
    )
    const timer = setTimeout(() => {
      const error = new Error(`${name} unanswered after ${timeoutMs} ms`)
      error.name = 'TimeoutError'
      request.destroy(error)
    }, timeoutMs)
    request.on('error', (error) => {
      clearTimeout(timer)
      reject(error)
    })
    request.end(data)
  })
}

export async function signIn(url: string, account: string): Promise<string> {
  const answer = await call(url, 'login', { userAccount: account, userPwd: PASSWORD, cId: '' })
  if (answer.ret !== 0) throw new Error(`${account} cannot sign in: ${answer.msg}`)
  return answer.data.token
}

export const quantile = (list: readonly number[], q: number): number =>
  [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor(q * list.length))]!

export const ms = (value: number): string => `${value.toFixed(1)} ms`

/** The last lines of a benchmark: one per budget; `atLeast` for a floor (a growth) not a ceiling. */
export function budget(
  name: string,
  measured: number,
  limit: number,
  unit = 'ms',
  atLeast = false,
): boolean {
  const met = atLeast ? measured >= limit : measured <= limit
  console.log(
    `BUDGET ${name} ${measured.toFixed(1)}${unit} ${limit}${unit} ${met ? 'met' : 'missed'}`,
  )
  return met
}

/**
 * Opens a connection for each of `clients` clients with one uncounted call (`homeApi` with the
 * client's token) and resolves to the time it took. Connections opened in the same millisecond
 * into a saturated process are accepted one per event-loop turn, seconds late (a bare Node HTTP
 * server does the same): timed, that would be the connection storm, not the service.
 */
export async function connectClients(
  url: string,
  clients: number,
  tokenOf: (client: number) => string,
): Promise<number> {
  const started = performance.now()
  await Promise.all(Array.from({ length: clients }, (_, c) => call(url, 'homeApi', {}, tokenOf(c))))
  return performance.now() - started
}

/** Runs `body` for each of `clients` concurrent clients until `requests` calls have been made. */
export async function runClients(
  clients: number,
  requests: number,
  body: (call: number, client: number) => Promise<unknown>,
): Promise<void> {
  let next = 0
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      while (next < requests) await body(next++, client)
    }),
  )
}
