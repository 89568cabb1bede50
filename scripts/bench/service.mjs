// What the service benchmarks share: a service of its own in a child process (so the clients'
// work does not run on the service's event loop), seeded with a given number of enterprises, and
// the figures they print.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'

export const PASSWORD = 'Bench#2026'

/** Starts the service over a new database of `enterprises` enterprises; resolves once it listens. */
export async function startService(enterprises) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrion-bench-'))
  const started = performance.now()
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
  const url = await new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      const found = /listening on (http:\/\/\S+)/.exec(out)
      if (found) resolve(found[1])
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

/** Calls an operation; resolves to the envelope, or rejects on a network failure or time-out. */
export async function call(url, name, body, token = '', timeoutMs = 10_000) {
  const res = await fetch(`${url}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  })
  return res.json()
}

export async function signIn(url, account) {
  const answer = await call(url, 'login', { userAccount: account, userPwd: PASSWORD, cId: '' })
  if (answer.ret !== 0) throw new Error(`${account} cannot sign in: ${answer.msg}`)
  return answer.data.token
}

export const quantile = (list, q) =>
  [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor(q * list.length))]

export const ms = (value) => `${value.toFixed(1)} ms`

/** The last lines of a benchmark: one per budget. */
export function budget(name, measured, limit, unit = 'ms') {
  const met = measured <= limit
  console.log(
    `BUDGET ${name} ${measured.toFixed(1)}${unit} ${limit}${unit} ${met ? 'met' : 'missed'}`,
  )
  return met
}

/** Runs `body` for each of `clients` concurrent clients until `requests` calls have been made. */
export async function runClients(clients, requests, body) {
  let next = 0
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      while (next < requests) await body(next++, client)
    }),
  )
}
