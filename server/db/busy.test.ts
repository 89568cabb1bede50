// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { isBusy, serialiseWrites } from './busy.ts'
import { connectDatabase } from './index.ts'

let dir: string
let file: string
let holder: ChildProcess | null = null
const opened: Database.Database[] = []

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrion-busy-'))
  file = join(dir, 'busy.db')
  const db = connectDatabase(file)
  db.exec('CREATE TABLE counts (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)')
  db.exec('INSERT INTO counts (id, n) VALUES (1, 0)')
  db.close()
})
afterEach(() => {
  holder?.kill()
  holder = null
  opened.splice(0).forEach((db) => db.close())
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Another process takes the write lock of the file and keeps it `ms`; resolves once it holds it.
 */
function holdWriteLock(ms: number): Promise<void> {
  const script = `
    const Database = require('better-sqlite3')
    const db = new Database(process.argv[1])
    db.exec('BEGIN IMMEDIATE')
    db.exec('UPDATE counts SET n = n + 100')
    process.stdout.write('held\\n')
    setTimeout(() => { db.exec('COMMIT'); db.close() }, ${ms})`
  const child = spawn(process.execPath, ['-e', script, file], { stdio: ['ignore', 'pipe', 'pipe'] })
  holder = child
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('held') && resolve())
    child.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)))
  })
}

const count = (db: Database.Database) =>
  (db.prepare('SELECT n FROM counts WHERE id = 1').get() as { n: number }).n

describe('writes from several processes', () => {
  it('a transaction waits out another process holding the lock past SQLite’s own wait, and retries', async () => {
    const db = new Database(file)
    opened.push(db)
    // SQLite alone waits 20 ms per try; the retries pause 40, 80, 160, 320 ms between tries.
    serialiseWrites(db, { timeoutMs: 20, retries: 4, pauseMs: 40 })
    const bump = db.transaction(() => {
      const n = count(db)
      db.prepare('UPDATE counts SET n = ? WHERE id = 1').run(n + 1)
    })
    await holdWriteLock(250)
    bump()
    // Ran after the other process committed, on its value: nothing lost.
    expect(count(db)).toBe(101)
  })

  it('without the retries the same transaction is refused busy', async () => {
    const db = new Database(file)
    opened.push(db)
    db.pragma('busy_timeout = 20')
    const bump = db.transaction(() => {
      db.prepare('UPDATE counts SET n = n + 1 WHERE id = 1').run()
    })
    await holdWriteLock(250)
    let error: unknown = null
    try {
      bump()
    } catch (e) {
      error = e
    }
    expect(isBusy(error)).toBe(true)
  })

  it('a transaction that read before another process wrote still commits on the new value', async () => {
    // A deferred transaction that reads and then writes after another connection's commit is
    // refused at once (its snapshot is stale); one that begins with the lock never is.
    const db = connectDatabase(file)
    const other = connectDatabase(file)
    opened.push(db, other)
    other.pragma('busy_timeout = 0')
    const bump = db.transaction(() => {
      const n = count(db)
      // The other connection cannot write in between: it waits for this transaction.
      expect(() => other.exec('UPDATE counts SET n = 7')).toThrow(/locked|busy/i)
      db.prepare('UPDATE counts SET n = ? WHERE id = 1').run(n + 1)
    })
    bump()
    expect(count(other)).toBe(1)
  })

  it('nested transactions run inside the outer one, which rolls back as one', () => {
    const db = connectDatabase(file)
    opened.push(db)
    const inner = db.transaction(() => db.prepare('UPDATE counts SET n = n + 1').run())
    const outer = db.transaction(() => {
      inner()
      inner()
      throw new Error('stop')
    })
    expect(() => outer()).toThrow('stop')
    expect(count(db)).toBe(0)
    db.transaction(() => inner())()
    expect(count(db)).toBe(1)
  })
})
