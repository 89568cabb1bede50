// @vitest-environment node
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import type { Db } from './index.ts'
import { count, one, pragmaRows, row, rows } from './statement.ts'

/**
 * Exercises the typed read helpers against a real in-memory SQLite database. A fresh `notes` table
 * with three rows is made before each test and closed after it, so ids run 1, 2, 3 and a write in
 * one test cannot reach the next. Reads under test go through the helpers, while setup and extra
 * writes use the database handle directly.
 */
let db: Db

beforeEach(() => {
  db = new Database(':memory:')
  db.exec(`CREATE TABLE notes (id INTEGER PRIMARY KEY, title TEXT NOT NULL, kind INTEGER);
    INSERT INTO notes (title, kind) VALUES ('a', 1), ('b', 2), ('c', 1);`)
})

afterEach(() => db.close())

describe('typed reads', () => {
  it('binds named and positional values alike', () => {
    const named = rows<{ title: string }>(
      db,
      'SELECT title FROM notes WHERE kind = @kind ORDER BY id',
      { kind: 1 },
    )
    const positional = rows<{ title: string }>(
      db,
      'SELECT title FROM notes WHERE kind = ? ORDER BY id',
      1,
    )
    expect(named).toEqual([{ title: 'a' }, { title: 'c' }])
    expect(positional).toEqual(named)
  })

  it('answers the first row, or undefined when there is none', () => {
    expect(row<{ id: number }>(db, 'SELECT id FROM notes WHERE title = ?', 'b')).toEqual({ id: 2 })
    expect(row(db, 'SELECT id FROM notes WHERE title = ?', 'z')).toBeUndefined()
  })

  it('refuses a query that was to yield one row and yields none, naming it', () => {
    const sql = 'SELECT id FROM notes WHERE kind = 9'
    // Given a string, `toThrow` looks for it inside the message, so this passes only because the
    // error quotes the whole SQL.
    expect(() => one(db, sql)).toThrow(sql)
    expect(count(db, 'SELECT COUNT(*) AS n FROM notes WHERE kind = ?', 1)).toBe(2)
  })

  it('reads what was written after a statement was first compiled', () => {
    const sql = 'SELECT COUNT(*) AS n FROM notes'
    expect(count(db, sql)).toBe(3)
    db.prepare("INSERT INTO notes (title) VALUES ('d')").run()
    expect(count(db, sql)).toBe(4)
  })

  it('keeps compiled statements per database', () => {
    const other = new Database(':memory:')
    try {
      other.exec(
        "CREATE TABLE notes (id INTEGER PRIMARY KEY, title TEXT); INSERT INTO notes (title) VALUES ('x')",
      )
      const sql = 'SELECT title FROM notes ORDER BY id'
      // Both databases get the same SQL text. A compiled statement belongs to its connection, so a
      // cache keyed by text alone would answer the second read with the three rows of `db`.
      expect(rows(db, sql)).toHaveLength(3)
      expect(rows(other, sql)).toEqual([{ title: 'x' }])
    } finally {
      other.close()
    }
  })

  it('answers the rows of a pragma', () => {
    const columns = pragmaRows<{ name: string }>(db, 'table_info("notes")').map((c) => c.name)
    expect(columns).toEqual(['id', 'title', 'kind'])
  })
})
