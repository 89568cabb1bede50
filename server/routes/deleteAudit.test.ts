// @vitest-environment node
// Every audited delete of a field record: the record and its audit row stand or fall together.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { build, call, loginAs, type Harness } from '../test/harness.ts'

let h: Harness
let token: string
// Each case builds its own harness and logs in anew, since the password check and the trigger
// below change state that the next case must not meet.
beforeEach(async () => {
  h = await build()
  token = await loginAs(h.app, 'demo1')
})
afterEach(() => h.close())

/**
 * The id is returned as text because the requests send ids as strings and the audit's `record_id`
 * is compared with it as a string.
 */
const firstId = (sql: string) => String((h.db.prepare(sql).get() as { id: number }).id)

/**
 * One entry for each audited operation: the table it deletes from, the kind its audit row names, a
 * `pick` that finds or makes a deletable record, and the request body built from its id.
 */
const deletes = [
  {
    operation: 'delEnterprise',
    table: 'enterprises',
    what: 'enterprise',
    // Only an enterprise without points, checks and plans may go: the demo data's, or a new one
    // on a day whose draw checked them all.
    pick: () => {
      const bare = `SELECT e.id FROM enterprises e
               WHERE NOT EXISTS (SELECT 1 FROM points WHERE enterprise_id = e.id)
                 AND NOT EXISTS (SELECT 1 FROM initial_checks WHERE enterprise_id = e.id)
                 AND NOT EXISTS (SELECT 1 FROM maintain_plans WHERE enterprise_id = e.id)
               ORDER BY e.id LIMIT 1`
      // The insert runs only when the query finds nothing; the same query then runs again below
      // and finds the new row, which has no points, checks or plans.
      if (!h.db.prepare(bare).get()) {
        h.db.exec(`INSERT INTO enterprises (name, code, mechanism_id, address, create_time)
                   SELECT '待删除测试企业', '91330100MA2AAAAA0X', id, '测试地址', '2026-01-01 09:00:00'
                   FROM areas WHERE level = 2 ORDER BY id LIMIT 1`)
      }
      return firstId(bare)
    },
    params: (id: string) => ({ enterpriseId: [id] }),
  },
  {
    operation: 'enterpriseMonitorDel',
    table: 'points',
    what: 'point',
    // Every seeded point has devices; one that has none yet may go.
    pick: async () => {
      const enterpriseId = firstId('SELECT id FROM enterprises ORDER BY id LIMIT 1')
      const saved = await call(
        h.app,
        'enterpriseMonitorSave',
        { name: '新排口', enterpriseId, enterpriseName: '' },
        token,
      )
      expect(saved.ret).toBe(0)
      // The save was the last insert into `points`, so the highest id is the new point's.
      return firstId('SELECT MAX(id) AS id FROM points')
    },
    params: (id: string) => ({ _id: [id] }),
  },
  {
    operation: 'delMonitor',
    table: 'devices',
    what: 'device',
    // A device with alarms or plans keeps them: a new one, without, may go.
    pick: () => {
      const point = h.db.prepare('SELECT id, enterprise_id FROM points LIMIT 1').get() as {
        id: number
        enterprise_id: number
      }
      // The device is written straight to the table, borrowing the point and enterprise of an
      // existing row so that its references hold.
      const added = h.db
        .prepare(
          `INSERT INTO devices (point_id, enterprise_id, device_type, code, name, status, channel_type, create_time)
           VALUES (?, ?, 1, 'AUDIT-NEW-1', '新设备', 2, 1, '2026-03-01 09:00:00')`,
        )
        .run(point.id, point.enterprise_id)
      return String(added.lastInsertRowid)
    },
    params: (id: string) => ({ _id: [id] }),
  },
  {
    operation: 'delCheck',
    table: 'initial_checks',
    what: 'initialCheck',
    pick: () => firstId('SELECT id FROM initial_checks ORDER BY id LIMIT 1'),
    params: (id: string) => ({ _id: [id] }),
  },
  {
    operation: 'delPerson',
    table: 'contacts',
    what: 'contact',
    pick: () => firstId('SELECT id FROM contacts ORDER BY id LIMIT 1'),
    params: (id: string) => ({ _id: [id] }),
  },
  {
    operation: 'mechanismSiteDel',
    table: 'maintain_plans',
    what: 'maintainPlan',
    pick: () => firstId('SELECT id FROM maintain_plans ORDER BY id LIMIT 1'),
    // `mechanismSiteDel` takes a single id, where the other operations take a list.
    params: (id: string) => ({ _id: id }),
  },
]

describe('audited deletes', () => {
  it.each(deletes)(
    '$operation keeps the record when its audit row cannot be written',
    async ({ operation, table, what, pick, params }) => {
      // Some picks are async and some are not; `await` accepts both. It has to run before the
      // trigger exists, while the data can still be set up normally.
      const id = await pick()
      const exists = () => h.db.prepare(`SELECT 1 AS x FROM ${table} WHERE id = ?`).get(id)
      const audited = () =>
        h.db.prepare('SELECT record_id AS id FROM delete_audit WHERE what = ?').all(what)
      // Without this check the delete could be refused for want of the password and still answer
      // 1, which would prove nothing about the audit. The one grant serves both attempts below.
      const granted = await call(h.app, 'checkDelPwd', { sysDelPwd: h.settings.delPassword }, token)
      expect(granted.ret).toBe(0)

      // The trigger makes any insert into the audit fail. `deleteOperation` writes the audit after
      // removing the records, so the record can only survive if the transaction rolls the removal
      // back.
      h.db.exec(`CREATE TRIGGER audit_down BEFORE INSERT ON delete_audit
                 BEGIN SELECT RAISE(ABORT, 'audit unavailable'); END`)
      expect((await call(h.app, operation, params(id), token)).ret).toBe(1)
      expect(exists()).toBeDefined()
      expect(audited()).toEqual([])

      // The identical request now succeeds, which shows that the audit failure alone stopped the
      // first attempt.
      h.db.exec('DROP TRIGGER audit_down')
      expect((await call(h.app, operation, params(id), token)).ret).toBe(0)
      expect(exists()).toBeUndefined()
      // Exactly one row is expected, so a trace left by the failed attempt would show here.
      expect(audited()).toEqual([{ id }])
    },
  )
})
