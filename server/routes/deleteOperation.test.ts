// @vitest-environment node
// The shared field-record delete, on a parent table its rule knows nothing of references to.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { Failure } from '../answer.ts'
import { build, type Harness } from '../test/harness.ts'
import { MSG_CHECK_DEL_PWD_FIRST } from '../guards/delPassword.ts'
import { deleteOperation, type DeleteRule } from './deleteOperation.ts'
import type { OperationContext } from './operation.ts'

let h: Harness
let ctx: OperationContext
beforeEach(async () => {
  h = await build()
  // Parent 3 has a child and parents 1 and 2 have none. The reference states no action on delete,
  // so removing parent 3 breaks the foreign key.
  h.db.exec(`CREATE TABLE parents (id INTEGER PRIMARY KEY);
             CREATE TABLE children (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parents);
             INSERT INTO parents (id) VALUES (1), (2), (3);
             INSERT INTO children (parent_id) VALUES (3);`)
  const user = { id: 1, account: 'demo1', userName: '', userType: 1, mechanismId: null }
  // No password check was recorded for this `tokenHash`, so a rule that asks for one is refused.
  ctx = {
    db: h.db,
    clock: h.clock,
    settings: h.settings,
    ip: '127.0.0.1',
    user: { ...user, areaScope: '' },
    tokenHash: 'no grant',
  }
})
afterEach(() => h.close())

const parentsLeft = () =>
  (h.db.prepare('SELECT id FROM parents ORDER BY id').all() as { id: number }[]).map((r) => r.id)
/**
 * The pattern leaves out audit rows of other kinds, and the order by id shows the sequence in
 * which the rows were written.
 */
const audited = () =>
  h.db
    .prepare(`SELECT what, record_id AS id FROM delete_audit WHERE what LIKE 'test-%' ORDER BY id`)
    .all()

/**
 * The default rule skips the password check and names no `referred` answer. `over` is spread last,
 * so a case replaces just the part it tests.
 */
const rule = (over: Partial<DeleteRule<number>> = {}): DeleteRule<number> => ({
  what: 'test-parent',
  password: false,
  // `json_each` lets the whole list be bound as one parameter. Each existing id yields one entry,
  // which the count comparison in `deleteOperation` relies on.
  find: (ids) =>
    (
      h.db
        .prepare('SELECT id FROM parents WHERE id IN (SELECT value FROM json_each(?))')
        .all(JSON.stringify(ids)) as { id: number }[]
    ).map((r) => r.id),
  missing: 'gone',
  remove: (ids) => {
    h.db
      .prepare('DELETE FROM parents WHERE id IN (SELECT value FROM json_each(?))')
      .run(JSON.stringify(ids))
  },
  ...over,
})

describe('deleteOperation', () => {
  it('deletes and audits each record once, however often its id is named', () => {
    // As numbers the four ids are 1, 1, 2 and 1, which leaves 1 and 2. Two records are found for
    // two ids, and the audit holds `1`, not `01`.
    expect(deleteOperation(ctx, ['1', '01', '2', '1'], rule())).toBeNull()
    expect(parentsLeft()).toEqual([3])
    expect(audited()).toEqual([
      { what: 'test-parent', id: '1' },
      { what: 'test-parent', id: '2' },
    ])
  })

  it('audits what went with the records as its own kind, in the same transaction', () => {
    // This `remove` deletes nothing and merely reports two children, since the audit is written
    // from what the rule returns. The named record comes first, then the reported groups.
    deleteOperation(ctx, ['2'], rule({ remove: () => [{ what: 'test-child', ids: [7, 8] }] }))
    expect(audited()).toEqual([
      { what: 'test-parent', id: '2' },
      { what: 'test-child', id: '7' },
      { what: 'test-child', id: '8' },
    ])
  })

  // Each case gives its label, the ids, the change to the rule and the expected message. With ids
  // 1 and 9 one record is found for two ids, so the request fails before `remove` runs.
  it.each([
    ['an id outside the area', ['1', '9'], {}, 'gone'],
    ['a refusal of the rule', ['1'], { refuse: () => 'kept' }, 'kept'],
    ['a record still referred to', ['1', '3'], { referred: 'referred' }, 'referred'],
    ['no recent password check', ['1'], { password: true }, MSG_CHECK_DEL_PWD_FIRST],
  ] as const)('deletes and audits nothing for %s', (_case, ids, over, msg) => {
    expect(() => deleteOperation(ctx, ids, rule(over))).toThrow(new Failure(msg))
    // In the case with ids 1 and 3, parent 1 could have gone by itself; it stays because both
    // share one transaction.
    expect(parentsLeft()).toEqual([1, 2, 3])
    expect(audited()).toEqual([])
  })

  it("lets the schema's error stand when the rule names no answer for a reference", () => {
    // Without `referred` the database error is passed on unchanged, so the test matches its text
    // instead of a `Failure`.
    expect(() => deleteOperation(ctx, ['3'], rule())).toThrow(/FOREIGN KEY/)
    expect(parentsLeft()).toEqual([1, 2, 3])
    expect(audited()).toEqual([])
  })
})
