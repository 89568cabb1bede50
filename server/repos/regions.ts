import type { Db } from '../db/index.ts'

/** Province, city or district as the address cascade takes it; districts carry no `child`. */
export interface RegionNode {
  _id: string
  cname: string
  child?: RegionNode[]
}

interface RegionRow {
  code: string
  parentCode: string | null
  name: string
  level: number
}

/** Every province with its cities and their districts, each level in code order. */
export function regionTree(db: Db): RegionNode[] {
  const rows = db
    .prepare(
      `SELECT code, parent_code AS parentCode, name, level FROM regions ORDER BY level, code`,
    )
    .all() as RegionRow[]
  const byCode = new Map<string, RegionNode>()
  const provinces: RegionNode[] = []
  for (const row of rows) {
    const node: RegionNode =
      row.level < 2
        ? { _id: row.code, cname: row.name, child: [] }
        : {
            _id: row.code,
            cname: row.name,
          }
    byCode.set(row.code, node)
    if (row.level === 0) provinces.push(node)
    else byCode.get(row.parentCode ?? '')?.child?.push(node)
  }
  return provinces
}

/** The address ids of a form; empty texts for levels not chosen. */
export interface AddressIds {
  provinceId: string
  cityId: string
  areaId: string
}

/**
 * Whether the chosen levels name real regions that lie inside one another: a city of the chosen
 * province, a district of the chosen city. Levels left empty are not checked.
 */
export function isAddressChain(db: Db, { provinceId, cityId, areaId }: AddressIds): boolean {
  const find = db.prepare('SELECT parent_code AS parent, level FROM regions WHERE code = ?')
  const chain: [code: string, level: number, parent: string][] = [
    [provinceId, 0, ''],
    [cityId, 1, provinceId],
    [areaId, 2, cityId],
  ]
  return chain.every(([code, level, parent]) => {
    if (code === '') return true
    const row = find.get(code) as { parent: string | null; level: number } | undefined
    return row !== undefined && row.level === level && (parent === '' || row.parent === parent)
  })
}
