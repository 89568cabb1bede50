// Contacts of enterprises in the caller's area.
import type { FastifyInstance } from 'fastify'

import type { OperationContext } from '../context.ts'
import {
  contactRows,
  contactsInScope,
  contactTypeExists,
  countContacts,
  deleteContacts,
  findContact,
  insertContact,
  updateContact,
  type ContactRecord,
} from '../repos/contacts.ts'
import { requireEditGrant } from '../guards/delPassword.ts'
import { isEmail, isMobile } from '../util/formats.ts'
import { deleteOperation } from './deleteOperation.ts'
import { enterpriseOf, ensure, MSG_GONE, now, type Params } from './fieldRecords.ts'
import { defineOperation, paged } from './operation.ts'

export const MSG_NO_NAME = '请输入姓名'
export const MSG_NO_USER_TYPE = '请选择用户类型'
export const MSG_UNKNOWN_USER_TYPE = '用户类型不存在'
export const MSG_NO_POST = '请选择岗位'
export const MSG_NO_TEL = '请输入手机号'
export const MSG_BAD_TEL = '手机号格式不正确'
export const MSG_NO_EMAIL = '请输入邮箱'
export const MSG_BAD_EMAIL = '邮箱格式不正确'
export const MSG_NO_CONTACT = '联系人不存在'

/** Kind of record in the delete audit. */
export const AUDIT_CONTACT = 'contact'

export function personList(params: Params<'personList'>, ctx: OperationContext) {
  const scope = ctx.user.areaScope
  return paged(params, countContacts(ctx.db, scope, params), (limit, offset) =>
    contactRows(ctx.db, scope, params, limit, offset),
  )
}

export function personDetail(
  { _id }: { _id: string },
  ctx: OperationContext,
): { info: ContactRecord } {
  const info = findContact(ctx.db, ctx.user.areaScope, Number(_id))
  ensure(info, MSG_NO_CONTACT)
  return { info: info }
}

/**
 * Saves a contact after the editor's presence checks, and checks the form of the mobile number
 * and the e-mail address, which the editor sends as typed. A contact keeps a user type that is no
 * longer offered as long as it is not changed.
 */
export function savePerson(form: Params<'savePerson'>, ctx: OperationContext): null {
  if (form._id !== undefined) requireEditGrant(ctx)
  // `stored` stays undefined for a new contact. It later decides whether the user type needs a
  // lookup and whether the save updates or inserts.
  const stored =
    form._id === undefined ? undefined : findContact(ctx.db, ctx.user.areaScope, Number(form._id))
  // A new contact passes by the first half; an edit passes only when its record was found in the
  // caller's area.
  ensure(form._id === undefined || stored, MSG_NO_CONTACT)
  const enterpriseId = enterpriseOf(ctx, form.enterpriseId)
  // Trimming comes before the presence checks, so a field of blanks counts as missing. The names
  // on the left must keep the order of the fields on the right.
  const [name, post, tel, email] = [form.name, form.post, form.tel, form.email].map((t) => t.trim())
  ensure(name, MSG_NO_NAME)
  ensure(form.userType >= 1, MSG_NO_USER_TYPE)
  // For a new contact `stored?.userType` is undefined and equals no number, so the type must
  // exist. An edit of a contact stored with type 3 passes with 3 unasked, while a change to 4 is
  // looked up.
  ensure(
    form.userType === stored?.userType || contactTypeExists(ctx.db, form.userType),
    MSG_UNKNOWN_USER_TYPE,
  )
  ensure(post, MSG_NO_POST)
  ensure(tel, MSG_NO_TEL)
  // The form is checked after presence, so an empty number is answered with the request to enter
  // one, not with a format error.
  ensure(isMobile(tel), MSG_BAD_TEL)
  ensure(email, MSG_NO_EMAIL)
  ensure(isEmail(email), MSG_BAD_EMAIL)
  const input = {
    enterpriseId,
    name: name,
    userType: form.userType,
    post: post,
    tel: tel,
    email: email,
  }
  // The creation time goes only to the insert; an edit passes no time on.
  if (stored) updateContact(ctx.db, Number(stored._id), input)
  else insertContact(ctx.db, input, now(ctx))
  return null
}

export function delPerson({ _id }: Params<'delPerson'>, ctx: OperationContext): null {
  return deleteOperation(ctx, _id, {
    what: AUDIT_CONTACT,
    // Ids outside the caller's area are left out here, which makes the count fall short and the
    // whole delete fail with `MSG_GONE`.
    find: (ids) => contactsInScope(ctx.db, ctx.user.areaScope, ids),
    missing: MSG_GONE,
    // Nothing is reported as deleted along with the contacts, so the audit gets one row for each
    // distinct id and no more.
    remove: (ids) => void deleteContacts(ctx.db, ids),
  })
}

export function registerContacts(app: FastifyInstance): void {
  defineOperation(app, 'personList', personList)
  defineOperation(app, 'personDetail', personDetail)
  defineOperation(app, 'savePerson', savePerson)
  defineOperation(app, 'delPerson', delPerson)
}
