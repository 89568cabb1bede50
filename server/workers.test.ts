// @vitest-environment node
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { DEV_DEFAULT_DEMO_PASSWORD } from './settings.ts'

/**
 * Starts the service as a child process with three workers on a temporary data folder, then checks
 * it from outside through its printed output, its HTTP answers and the process table. The setup
 * fills `output` and `url` before any test runs. The tests depend on their order: one stores the
 * worker ids and session token, the next kills a worker and stores the new ids, and the last stops
 * the service and checks that those ids are gone.
 */
const WORKERS = 3
let dir: string
let service: ReturnType<typeof spawn>
let url: string
let output = ''
let pids: number[] = []
let token = ''

const isRunning = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call only throws when the process cannot be signalled, as
    // when it no longer exists.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** The process ids of the service's workers: the children of its primary that run the service. */
const workerPids = (): number[] => {
  try {
    // The empty titles in `pid=,args=` suppress the heading line, so each line starts with a
    // process id.
    return execFileSync('ps', ['--ppid', String(service.pid), '-o', 'pid=,args='], {
      encoding: 'utf8',
    })
      .split('\n')
      .filter((line) => line.includes('server/main.ts'))
      .map((line) => Number(line.trim().split(/\s+/)[0]))
  } catch {
    // ps exits 1 when there are none.
    return []
  }
}

async function call(name: string, body: unknown, token = '') {
  const res = await fetch(`${url}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { ret: number; msg: string; data: Record<string, unknown> }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrion-workers-'))
  service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      WORKERS: String(WORKERS),
      DATA_DIR: dir,
      DB_FILE: join(dir, 'kestrion.db'),
      DIST_DIR: join(dir, 'no-client'),
      LOG_LEVEL: 'silent',
      DEMO_PASSWORD: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  url = await new Promise<string>((resolve, reject) => {
    service.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      // Searches everything printed so far, because a chunk can end in the middle of a line.
      const found = /listening on (http:\/\/\S+)/.exec(output)
      if (found && output.includes('Independent password')) resolve(found[1]!)
    })
    // An early exit fails the setup at once with the output as the reason. After the promise has
    // resolved, this reject does nothing, so the later shutdown is harmless.
    service.once('exit', (code) => reject(new Error(`service exited with ${code}: ${output}`)))
  })
}, 60_000)
afterAll(() => {
  if (service.exitCode === null) service.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
})

describe('the service started with several workers', () => {
  it('prints its address, the worker count and the demo accounts once', () => {
    expect(output.match(/listening on/g)).toHaveLength(1)
    expect(output).toContain(`${WORKERS} worker processes (WORKERS)`)
    expect(output).toMatch(/demo1 {2}user type 1/)
  })

  it('runs that many worker processes, which serve requests', async () => {
    pids = workerPids()
    expect(pids).toHaveLength(WORKERS)
    const login = await call('login', {
      userAccount: 'demo1',
      userPwd: DEV_DEFAULT_DEMO_PASSWORD,
      cId: '',
    })
    expect(login.ret).toBe(0)
    token = login.data.token as string
    // Connections are handed out among the workers; every one knows the session.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        i % 2
          ? call('homeApi', {}, token)
          : call('siteList', { page: 1, pageSize: 10, searchContent: '' }, token),
      ),
    )
    expect(answers.map((a) => a.ret)).toEqual(Array(40).fill(0))
  })

  it('replaces a worker that stops, and goes on serving', async () => {
    const [lost, ...kept] = pids
    process.kill(lost!, 'SIGKILL')
    const deadline = Date.now() + 30_000
    let now = workerPids()
    // The count alone is not enough: just after the kill, the lost process may still be listed and
    // make it 3. At the deadline the loop ends and the expectations below decide.
    while ((now.length < WORKERS || now.includes(lost!)) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200))
      now = workerPids()
    }
    expect(now).toHaveLength(WORKERS)
    expect(now).toEqual(expect.arrayContaining(kept))
    expect(now).not.toContain(lost)
    const answers = await Promise.all(Array.from({ length: 30 }, () => call('homeApi', {}, token)))
    expect(answers.map((a) => a.ret)).toEqual(Array(30).fill(0))
    // The shutdown test must look for the replacement too, not the killed worker.
    pids = now
  }, 40_000)

  it('stops every worker on SIGTERM and exits cleanly', async () => {
    // Listens before the signal is sent so the exit cannot be missed. A process ended by the
    // signal itself reports null, so 0 means it exited by its own code.
    const exited = new Promise<number | null>((resolve) => service.once('exit', resolve))
    service.kill('SIGTERM')
    expect(await exited).toBe(0)
    expect(pids.filter(isRunning)).toEqual([])
  })
})
