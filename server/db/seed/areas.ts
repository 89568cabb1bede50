/*
 * Inserts the city, district and street rows parent first, since a child's path extends its
 * parent's. Ids come from a local counter, so they follow insertion order, and the returned ids
 * let other rows refer to the areas.
 */
import type { Database } from 'better-sqlite3'

import { CITY, type District, DISTRICTS } from '../demoData.ts'
import type { AreaRow } from './context.ts'

/** The area tree: the city, its districts and their streets. */
export interface Areas {
  root: { id: number; path: string }
  districtIds: Map<District, number>
  streets: AreaRow[]
}

export function seedAreas(db: Database): Areas {
  const area = db.prepare(
    'INSERT INTO areas (id, parent_id, name, level, path, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  let areaSeq = 0
  const addArea = (parent: { id: number; path: string } | null, name: string, sort: number) => {
    const id = ++areaSeq
    const path = `${parent?.path ?? '/'}${id}/`
    // Depth comes from the path: `/1/` splits into 3 parts, giving level 0 for the city; `/1/2/`
    // gives 1, and a street gives 2.
    area.run(id, parent?.id ?? null, name, path.split('/').length - 3, path, sort)
    return { id, path }
  }
  const root = addArea(null, CITY.name, 1)
  const districtIds = new Map<District, number>()
  const streets: AreaRow[] = []
  DISTRICTS.forEach((d, i) => {
    const district = addArea(root, d.name, i + 1)
    districtIds.set(d, district.id)
    d.streets.forEach((name, j) => {
      streets.push({ id: addArea(district, name, j + 1).id, district: d })
    })
  })
  return { root, districtIds, streets }
}
