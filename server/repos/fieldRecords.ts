// What the field-record repos (initial checks, contacts, cleaning and maintenance plans) share.
// Every read and delete is limited to the caller's area (the enterprise's street lies under the
// user's area path); callers check ids through the `…InScope` functions before they change anything.
import type { Db } from '../db/index.ts'
import { row, rows } from '../db/statement.ts'
import { dayBounds, parseDay } from '../util/time.ts'

/** Limits a query joined to its enterprise as `e` to the area `@scope`. */
export const IN_SCOPE = `e.mechanism_id IN (SELECT id FROM areas WHERE substr(path, 1, length(@scope)) = @scope)`

/** Conditions and named parameters of a list query, built up by the filters. */
export class Query {
  readonly conditions: string[] = [IN_SCOPE]
  readonly params: Record<string, unknown>

  constructor(scope: string) {
    this.params = { scope }
  }

  add(condition: string, params: Record<string, unknown> = {}): this {
    this.conditions.push(condition)
    Object.assign(this.params, params)
    return this
  }

  /** Limits `column` (stored date-time text) to the days from `start` to `end`; a day that is empty or no real date leaves that side open. */
  days(column: string, start: string, end: string): this {
    const from = start ? parseDay(start) : null
    if (from) this.add(`${column} >= @from`, { from: dayBounds(from)[0] })
    const to = end ? parseDay(end) : null
    if (to) this.add(`${column} < @to`, { to: dayBounds(to)[1] })
    return this
  }

  /** Rows whose `columns` (any of them) contain `text`; nothing when it is blank. */
  contains(columns: string[], text: string | undefined): this {
    const search = text?.trim()
    if (!search) return this
    return this.add(`(${columns.map((c) => `instr(${c}, @search) > 0`).join(' OR ')})`, {
      search,
    })
  }

  get where(): string {
    return `WHERE ${this.conditions.join(' AND ')}`
  }
}

/** The ids among `ids` whose record (in `table`, joined to its enterprise) is in the area. */
export function idsInScope(db: Db, table: string, scope: string, ids: number[]): number[] {
  if (ids.length === 0) return []
  return rows<{ id: number }>(
    db,
    `SELECT t.id FROM ${table} t JOIN enterprises e ON e.id = t.enterprise_id
     WHERE t.id IN (SELECT value FROM json_each(@ids)) AND ${IN_SCOPE}`,
    { ids: JSON.stringify(ids), scope },
  ).map((r) => r.id)
}

export function deleteIds(db: Db, table: string, ids: number[]): number {
  return db
    .prepare(`DELETE FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`)
    .run(JSON.stringify(ids)).changes
}

/** The enterprise's name when it exists and lies in the area. */
export function enterpriseNameInScope(db: Db, scope: string, id: number): string | undefined {
  return row<{ name: string }>(
    db,
    `SELECT e.name FROM enterprises e WHERE e.id = @id AND ${IN_SCOPE}`,
    { id, scope },
  )?.name
}
