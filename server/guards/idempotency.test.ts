// @vitest-environment node
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'

import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'

import { NoParams, operations } from '../../contract/index.ts'
import { buildServer } from '../app.ts'
import { manualClock } from '../clock.ts'
import { openDatabase } from '../db/index.ts'
import {
  KEY_LIFETIME_MS,
  MSG_BAD_KEY,
  MSG_KEY_REUSED,
  REPLAYED_HEADER,
  WRITE_OPERATIONS,
} from './idempotency.ts'
import { operationDefiner } from '../routes/operation.ts'
import { loadSettings } from '../settings.ts'
import { build, loginAs, REFERENCE_TIME, type Harness } from '../test/harness.ts'

/**
 * Tests that a keyed write is worked on once and its answer replayed, by sending requests through
 * the whole server rather than calling the guard. The first group uses one harness server per test
 * and counts rows in `initial_checks` to see whether work was done. The second opens database
 * files of its own, because an in-memory database cannot show two workers meeting on shared data.
 * There a deliberately slow operation keeps the first request busy while the second arrives.
 */
let h: Harness
beforeEach(async () => (h = await build()))
afterEach(() => h.close())

/** Sends `saveCheck` as the client's queue does; the envelope and the replay header. */
async function keyedSave(token: string, key: string | null, remark = '楼顶平台') {
  // An enterprise that exists is needed for the save to be accepted; its numeric id is turned into
  // text for the payload.
  const enterpriseId = String(
    (h.db.prepare('SELECT id FROM enterprises ORDER BY id LIMIT 1').get() as { id: number }).id,
  )
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/saveCheck',
    headers: {
      'content-type': 'application/json',
      token,
      ...(key === null ? {} : { 'idempotency-key': key }),
    },
    payload: JSON.stringify({
      enterpriseId,
      enterpriseName: '',
      checkTime: '2026-03-05 09:07:03',
      remark,
    }),
  })
  // Node keeps header names in lower case, so the constant must be lowered to find the header. Its
  // value is the text 'true' or 'false', not a boolean.
  return {
    status: res.statusCode,
    body: res.json() as { ret: number; msg: string },
    replayed: res.headers[REPLAYED_HEADER.toLowerCase()],
  }
}

const checks = () =>
  (h.db.prepare('SELECT COUNT(*) AS n FROM initial_checks').get() as { n: number }).n

describe('Idempotency-Key', () => {
  it('answers a repeated key with the first answer without saving twice', async () => {
    const token = await loginAs(h.app, 'demo1')
    const before = checks()
    const first = await keyedSave(token, 'key-0001-aaaa')
    const again = await keyedSave(token, 'key-0001-aaaa')
    expect(first).toMatchObject({ body: { ret: 0 }, replayed: 'false' })
    expect(again).toEqual({ ...first, replayed: 'true' })
    expect(checks()).toBe(before + 1)
    // Another key is another write; no key at all, as before.
    await keyedSave(token, 'key-0002-bbbb')
    await keyedSave(token, null)
    await keyedSave(token, null)
    // One save for the first key, one for the second and two without a key make four; the repeat
    // adds none.
    expect(checks()).toBe(before + 4)
  })

  it('does the work once for two identical keyed requests sent at once', async () => {
    const token = await loginAs(h.app, 'demo1')
    const before = checks()
    const answers = await Promise.all([
      keyedSave(token, 'key-at-once-1'),
      keyedSave(token, 'key-at-once-1'),
    ])
    expect(checks()).toBe(before + 1)
    // Either request may win the claim, so the flags are sorted before they are compared.
    expect(answers.map((a) => a.replayed).sort()).toEqual(['false', 'true'])
    expect(answers[0]!.body).toEqual(answers[1]!.body)
  })

  it('refuses a key sent again with other parameters, and a key of the wrong form', async () => {
    const token = await loginAs(h.app, 'demo1')
    await keyedSave(token, 'key-0003-cccc')
    // Counted after the first save, so that both refusals below must leave the number unchanged.
    const before = checks()
    // Only the remark differs, which is enough to change the hash of the parameters stored with
    // the key.
    expect((await keyedSave(token, 'key-0003-cccc', '风机异响')).body).toMatchObject({
      ret: 1,
      msg: MSG_KEY_REUSED,
    })
    // Five characters fall below the minimum of eight, so the key is refused before any row is
    // claimed.
    expect((await keyedSave(token, 'short')).body).toMatchObject({ ret: 1, msg: MSG_BAD_KEY })
    expect(checks()).toBe(before)
  })

  it('keeps keys per login, and for a day', async () => {
    const [one, other] = [await loginAs(h.app, 'demo1'), await loginAs(h.app, 'demo2')]
    await keyedSave(one, 'key-0004-dddd')
    // Another user's key of the same text is theirs: their own answer, not a replay.
    expect((await keyedSave(other, 'key-0004-dddd')).replayed).toBe('false')
    const before = checks()
    // One second before the day is over the row still stands and is replayed. Two seconds later it
    // is one second too old, is deleted at the start of the request, and the key is claimed
    // afresh, which accounts for the single extra save.
    h.clock.advance(KEY_LIFETIME_MS - 1000)
    expect((await keyedSave(one, 'key-0004-dddd')).replayed).toBe('true')
    h.clock.advance(2000)
    expect((await keyedSave(one, 'key-0004-dddd')).replayed).toBe('false')
    expect(checks()).toBe(before + 1)
  })

  it('replays a refusal as it was given', async () => {
    const token = await loginAs(h.app, 'demo1')
    const send = () =>
      h.app.inject({
        method: 'POST',
        url: '/api/saveCheck',
        headers: { 'content-type': 'application/json', token, 'idempotency-key': 'key-refused' },
        payload: JSON.stringify({
          enterpriseId: '999999',
          enterpriseName: '',
          checkTime: '2026-03-05 09:07:03',
        }),
      })
    const first = await send()
    const again = await send()
    // A refusal is stored like any other answer, whereas an unexpected error would release the key
    // and let the second request run the work again.
    expect(first.json()).toMatchObject({ ret: 1 })
    expect(again.json()).toEqual(first.json())
    expect(again.headers[REPLAYED_HEADER.toLowerCase()]).toBe('true')
  })
})

describe('Idempotency-Key with several workers on one database file', () => {
  const slowTable = operations({
    testSlowWrite: { params: NoParams, payload: Type.Object({ run: Type.Integer() }) },
  })
  const dir = mkdtempSync(join(tmpdir(), 'kestrion-keys-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('adds the key table to a database made before it', () => {
    const file = join(dir, 'older.db')
    const older = openDatabase(file, { enterprises: 1 })
    // Dropping the table imitates a database made before keys existed; opening the file again has
    // to bring it back.
    older.exec('DROP TABLE idempotency_keys')
    older.close()
    const db = openDatabase(file, { enterprises: 1 })
    try {
      const columns = (db.pragma('table_info(idempotency_keys)') as { name: string }[]).map(
        (c) => c.name,
      )
      expect(columns).toEqual([
        'user_id',
        'key',
        'operation',
        'params_hash',
        'answer',
        'created_at',
      ])
    } finally {
      db.close()
    }
  })

  it('lets one of two workers do the work of two requests with one key sent at once', async () => {
    const file = join(dir, 'service.db')
    // Both workers read this clock, and a claim counts as abandoned by its time. As the test never
    // advances it, the waiting worker cannot take the claim over; the limit on waiting runs on
    // real time instead.
    const clock = manualClock(REFERENCE_TIME)
    const settings = {
      ...loadSettings({}),
      dbFile: file,
      uploadSecret: randomBytes(32).toString('base64url'),
      uploadsDir: '/nonexistent/uploads',
      distDir: '/nonexistent/dist',
    }
    let runs = 0
    // The set is shared module state, so the name is taken out again in `finally`, even when an
    // assertion fails.
    WRITE_OPERATIONS.add('testSlowWrite')
    // Each worker has its own connection and its own server, so the database file is where their
    // claims meet.
    const worker = async (): Promise<FastifyInstance> => {
      const db = openDatabase(file, { clock, demoPassword: settings.demoPassword, enterprises: 2 })
      const app = buildServer({ db, settings, clock })
      operationDefiner(slowTable)(app, 'testSlowWrite', async () => {
        // The number is taken before the pause, so a second run would show up as 2 in its answer
        // as well as in `runs`.
        const run = ++runs
        // With a poll every 20 ms, 150 ms leaves the other request several rounds of waiting, yet
        // stays far below the ten seconds after which it would get a 409.
        await sleep(150)
        return { run }
      })
      app.addHook('onClose', async () => db.close())
      await app.ready()
      return app
    }
    const workers = [await worker(), await worker()]
    try {
      // The token comes from the first worker but is sent to both; the second accepts it because
      // sessions are kept in the shared database.
      const token = await loginAs(workers[0]!, 'demo1')
      const send = (app: FastifyInstance) =>
        app.inject({
          method: 'POST',
          url: '/api/testSlowWrite',
          headers: { 'content-type': 'application/json', token, 'idempotency-key': 'key-workers' },
          payload: '{}',
        })
      const answers = await Promise.all(workers.map(send))
      expect(runs).toBe(1)
      expect(answers.map((a) => a.json())).toEqual([
        { ret: 0, msg: '', data: { run: 1 } },
        { ret: 0, msg: '', data: { run: 1 } },
      ])
      expect(answers.map((a) => a.headers[REPLAYED_HEADER.toLowerCase()]).sort()).toEqual([
        'false',
        'true',
      ])
    } finally {
      WRITE_OPERATIONS.delete('testSlowWrite')
      await Promise.all(workers.map((app) => app.close()))
    }
  })
})
