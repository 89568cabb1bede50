// What the editors and filters choose from: industries, the area and site trees, and the
// regions of the address cascade.
import type { Static } from 'typebox'

import type {
  IndustryRow,
  RegionNode as RegionNodeSchema,
  TreeNode as TreeNodeSchema,
} from '../../contract/lookups.ts'
import type { Db } from '../db/index.ts'
import { count, rows } from '../db/statement.ts'
import { AREA_IN_SCOPE } from './areas.ts'

/** Node of the area tree or the site tree; a leaf has no `child`. */
export type TreeNode = Static<typeof TreeNodeSchema>

/** Province, city or district as the address cascade takes it; districts carry no `child`. */
export type RegionNode = Static<typeof RegionNodeSchema>

type Industry = Static<typeof IndustryRow>

/** The industries in display order: count and a fetch of one slice. */
export function industries(db: Db): {
  count: number
  fetch: (limit: number, offset: number) => Industry[]
} {
  const fetch = (limit: number, offset: number) =>
    rows<Industry>(
      db,
      `SELECT CAST(id AS TEXT) AS _id, name FROM industries ORDER BY sort, id
       LIMIT ? OFFSET ?`,
      limit,
      offset,
    )
  return { count: count(db, 'SELECT COUNT(*) AS n FROM industries'), fetch }
}

/**
 * The area tree below and including the area `scope` names (the whole tree for '/'): the
 * top-level nodes, each with its sub-areas in display order.
 */
export function areaTree(db: Db, scope: string): TreeNode[] {
  const areas = rows<{ id: number; parentId: number | null; name: string; path: string }>(
    db,
    `SELECT id, parent_id AS parentId, name, path FROM areas ar WHERE ${AREA_IN_SCOPE}
     ORDER BY level, sort, id`,
    { scope },
  )
  const nodes = new Map<number, TreeNode>()
  const top: TreeNode[] = []
  for (const row of areas) {
    const node: TreeNode = { _id: String(row.id), name: row.name }
    nodes.set(row.id, node)
    const parent = row.parentId === null ? undefined : nodes.get(row.parentId)
    if (parent) (parent.child ??= []).push(node)
    else top.push(node)
  }
  return top
}

/**
 * The site tree of the area: enterprise → monitoring point → device, so every leaf (a device, the
 * site) lies two levels below its enterprise. Enterprises and points without a device are left
 * out: a node without children would count as a leaf and be taken for a site.
 */
export function siteTree(db: Db, scope: string): TreeNode[] {
  const sites = rows<{
    enterpriseId: number
    enterpriseName: string
    pointId: number
    pointName: string
    deviceId: number
    deviceName: string
  }>(
    db,
    `SELECT e.id AS enterpriseId, e.name AS enterpriseName, p.id AS pointId,
            p.name AS pointName, d.id AS deviceId, d.name AS deviceName
     FROM devices d
     JOIN points p ON p.id = d.point_id
     JOIN enterprises e ON e.id = p.enterprise_id
     JOIN areas ar ON ar.id = e.mechanism_id
     WHERE ${AREA_IN_SCOPE}
     ORDER BY e.id, p.id, d.id`,
    { scope },
  )
  const top: TreeNode[] = []
  let enterprise: (TreeNode & { child: TreeNode[] }) | undefined
  let point: (TreeNode & { child: TreeNode[] }) | undefined
  for (const row of sites) {
    if (enterprise?._id !== String(row.enterpriseId)) {
      enterprise = { _id: String(row.enterpriseId), name: row.enterpriseName, child: [] }
      top.push(enterprise)
      point = undefined
    }
    if (point?._id !== String(row.pointId)) {
      point = { _id: String(row.pointId), name: row.pointName, child: [] }
      enterprise.child.push(point)
    }
    point.child.push({ _id: String(row.deviceId), name: row.deviceName })
  }
  return top
}

/** Every province with its cities and their districts, each level in code order. */
export function regionTree(db: Db): RegionNode[] {
  const regions = rows<{ code: string; parentCode: string | null; name: string; level: number }>(
    db,
    `SELECT code, parent_code AS parentCode, name, level FROM regions ORDER BY level, code`,
  )
  const byCode = new Map<string, RegionNode>()
  const provinces: RegionNode[] = []
  for (const row of regions) {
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
