// Contacts of enterprises, limited to the caller's area.
import type { Static } from 'typebox'

import type { ContactRow } from '../../contract/fieldwork.ts'
import type { PayloadOf } from '../../contract/index.ts'
import type { Db } from '../db/index.ts'
import { count, row, rows } from '../db/statement.ts'
import { deleteIds, idsInScope, IN_SCOPE, Query } from './fieldRecords.ts'

export interface ContactFilter {
  /** Creation day range, inclusive; empty: open. */
  startTime: string
  endTime: string
  /** Part of the contact's or the enterprise's name. */
  searchContent: string
  /** A contact user type, 0 for any. */
  userType: number
}

/**
 * Each field is bound by its name in insertContact and updateContact, so the names here and the @
 * parameters there must stay the same.
 */
export interface ContactInput {
  enterpriseId: number
  name: string
  userType: number
  post: string
  tel: string
  email: string
}

/** A contact as the editor edits it. */
export type ContactRecord = PayloadOf<'personDetail'>['info']

/**
 * Builds the conditions for both countContacts and contactRows, which keeps the total in step with
 * the pages. The search text is looked for in two columns, so both queries need the join to
 * enterprises.
 */
function contactQuery(scope: string, filter: ContactFilter): Query {
  const q = new Query(scope)
    .days('c.create_time', filter.startTime, filter.endTime)
    .contains(['c.name', 'e.name'], filter.searchContent)
  // Type 3 adds the condition with 3 bound to it; 0 or a negative number leaves the query as it
  // is, so contacts of every type match.
  return filter.userType > 0 ? q.add('c.user_type = @userType', { userType: filter.userType }) : q
}

export function countContacts(db: Db, scope: string, filter: ContactFilter): number {
  const q = contactQuery(scope, filter)
  return count(
    db,
    `SELECT COUNT(*) AS n FROM contacts c JOIN enterprises e ON e.id = c.enterprise_id ${q.where}`,
    q.params,
  )
}

/** A page of contacts, the latest added first. */
export function contactRows(
  db: Db,
  scope: string,
  filter: ContactFilter,
  limit: number,
  offset: number,
): Static<typeof ContactRow>[] {
  const q = contactQuery(scope, filter)
  // Contacts created at the same time are ordered by id, so that moving the offset from page to
  // page neither repeats nor skips one.
  return rows(
    db,
    `SELECT CAST(c.id AS TEXT) AS _id, c.name, e.name AS enterpriseName, c.tel, c.post, c.email
     FROM contacts c JOIN enterprises e ON e.id = c.enterprise_id
     ${q.where}
     ORDER BY c.create_time DESC, c.id DESC
     LIMIT @limit OFFSET @offset`,
    { ...q.params, limit, offset },
  )
}

/**
 * The row is returned as it is read, so the column aliases have to spell the field names of
 * ContactRecord; the compiler does not check the SQL against the type. A contact outside the scope
 * gives undefined, just like an unknown id.
 */
export function findContact(db: Db, scope: string, id: number): ContactRecord | undefined {
  return row(
    db,
    `SELECT CAST(c.id AS TEXT) AS _id, CAST(c.enterprise_id AS TEXT) AS enterpriseId,
       e.name AS enterpriseName, c.name, c.user_type AS userType, c.post, c.tel, c.email
     FROM contacts c JOIN enterprises e ON e.id = c.enterprise_id
     WHERE c.id = @id AND ${IN_SCOPE}`,
    { id, scope },
  )
}

/**
 * A missing row is reported as undefined, so comparing with it turns the lookup into a yes or no.
 * The two write functions below do not look the type up themselves.
 */
export function contactTypeExists(db: Db, key: number): boolean {
  return db.prepare('SELECT 1 FROM contact_types WHERE key = ?').get(key) !== undefined
}

export function insertContact(db: Db, input: ContactInput, createTime: string): number {
  return Number(
    db
      .prepare(
        `INSERT INTO contacts (enterprise_id, name, user_type, post, tel, email, create_time)
         VALUES (@enterpriseId, @name, @userType, @post, @tel, @email, @createTime)`,
      )
      .run({ ...input, createTime }).lastInsertRowid,
  )
}

/**
 * The enterprise may change too, which moves the contact to that enterprise's area. Neither the
 * old nor the new enterprise is compared with a scope here, and the creation time stays as it was.
 */
export function updateContact(db: Db, id: number, input: ContactInput): void {
  db.prepare(
    `UPDATE contacts SET enterprise_id = @enterpriseId, name = @name, user_type = @userType,
       post = @post, tel = @tel, email = @email
     WHERE id = @id`,
  ).run({ ...input, id })
}

export const contactsInScope = (db: Db, scope: string, ids: number[]) =>
  idsInScope(db, 'contacts', scope, ids)

/**
 * Deletes by id without an area condition; contactsInScope gives the ids that may be passed on.
 */
export const deleteContacts = (db: Db, ids: number[]) => deleteIds(db, 'contacts', ids)
