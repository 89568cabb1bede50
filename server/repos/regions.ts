import type { Db } from '../db/index.ts'
import { row } from '../db/statement.ts'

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
  const chain: [code: string, level: number, parent: string][] = [
    [provinceId, 0, ''],
    [cityId, 1, provinceId],
    [areaId, 2, cityId],
  ]
  return chain.every(([code, level, parent]) => {
    if (code === '') return true
    const found = row<{ parent: string | null; level: number }>(
      db,
      'SELECT parent_code AS parent, level FROM regions WHERE code = ?',
      code,
    )
    return (
      found !== undefined && found.level === level && (parent === '' || found.parent === parent)
    )
  })
}
