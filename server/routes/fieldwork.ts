// Field records: initial checks, enterprise contacts, cleaning and maintenance plans. Every
// operation is limited to the caller's area; changes and deletes of checks and contacts need a
// recent independent-password check, and every delete is audited.
import type { FastifyInstance } from 'fastify'

import type { Contract, OperationName } from '../../contract/index.ts'

import {
  checkRows,
  checksInScope,
  closeOutPlan,
  contactRows,
  contactsInScope,
  contactTypeExists,
  countChecks,
  countContacts,
  countPlans,
  deleteChecks,
  deleteContacts,
  deletePlan,
  enterpriseNameInScope,
  findCheck,
  findContact,
  findPlan,
  insertCheck,
  insertContact,
  insertPlan,
  planDeviceInScope,
  planRows,
  updateCheck,
  updateContact,
  updatePlan,
  type CheckRecord,
  type CheckState,
  type ContactRecord,
  type PlanRecord,
} from '../repos/fieldwork.ts'
import { PlanStatus } from '../db/codes.ts'
import { requireEditGrant } from '../util/delPassword.ts'
import { idOf, isEmail, isMobile } from '../util/formats.ts'
import { formatDateTime, parseDateTime } from '../util/time.ts'
import { Failure } from '../answer.ts'
import { deleteOperation } from './deleteOperation.ts'
import {
  defineOperation,
  paged,
  type OperationContext,
  type HandlerParams,
  type PageAnswer,
} from './operation.ts'

/** The parameters of one of this module's operations, as the contract gives them to a handler. */
type Params<N extends OperationName> = HandlerParams<Contract[N]>

export const MSG_NO_ENTERPRISE = '请选择企业'
export const MSG_UNKNOWN_ENTERPRISE = '所选企业不存在'
export const MSG_NO_CHECK_TIME = '请选择初查时间'
export const MSG_BAD_CHECK_TIME = '初查时间格式不正确'
export const MSG_NO_CHECK = '初查记录不存在'
export const MSG_GONE = '所选数据不存在或已删除'

export const MSG_NO_NAME = '请输入姓名'
export const MSG_NO_USER_TYPE = '请选择用户类型'
export const MSG_UNKNOWN_USER_TYPE = '用户类型不存在'
export const MSG_NO_POST = '请选择岗位'
export const MSG_NO_TEL = '请输入手机号'
export const MSG_BAD_TEL = '手机号格式不正确'
export const MSG_NO_EMAIL = '请输入邮箱'
export const MSG_BAD_EMAIL = '邮箱格式不正确'
export const MSG_NO_CONTACT = '联系人不存在'

export const MSG_NO_SITE = '请选择所属检测点'
export const MSG_UNKNOWN_SITE = '所选设备不存在'
export const MSG_SITE_ELSEWHERE = '所选设备不属于该企业'
export const MSG_NO_TYPE = '请选择维护类型'
export const MSG_NO_NEXT = '请选择下次维护时间'
export const MSG_BAD_NEXT = '下次维护时间格式不正确'
export const MSG_BAD_LAST = '最后清洗时间格式不正确'
export const MSG_NO_PERSON = '请输入负责人'
export const MSG_NO_MOBILE = '请输入负责人电话'
export const MSG_NO_CONTENT = '请输入维护内容'
export const MSG_NO_PLAN = '维护计划不存在'
export const MSG_PLAN_DONE = '该计划已维护'

/** Kinds of record in the delete audit. */
export const AUDIT_CHECK = 'initialCheck'
export const AUDIT_CONTACT = 'contact'
export const AUDIT_PLAN = 'maintainPlan'

/** Throws `message` unless `passes`. */
function ensure(passes: unknown, message: string): asserts passes {
  // Any falsy value fails, including '' and 0, so callers for whom those are valid pass a
  // comparison instead. The `asserts` signature lets the lines after a call use the value without
  // another null check.
  if (!passes) throw new Failure(message)
}

/**
 * Takes the time from the context's clock, so stored times follow whatever clock the context was
 * given.
 */
const now = (ctx: OperationContext) => formatDateTime(ctx.clock())

/** The enterprise named by a form, which must exist in the caller's area. */
function enterpriseOf(ctx: OperationContext, enterpriseId: string | undefined): number {
  ensure(enterpriseId, MSG_NO_ENTERPRISE)
  // The blank case has to be settled before this, since `Number('')` is 0 and would be looked up
  // as an id.
  const id = Number(enterpriseId)
  // Compared with undefined and not tested for truth, so an enterprise with an empty name would
  // still count as found.
  ensure(
    enterpriseNameInScope(ctx.db, ctx.user.areaScope, id) !== undefined,
    MSG_UNKNOWN_ENTERPRISE,
  )
  return id
}

// ---- Initial checks ----

export function checkList(params: Params<'checkList'>, ctx: OperationContext) {
  const scope = ctx.user.areaScope
  // The count and the rows get the same scope and filters; if they differed, the page total would
  // not match what can be paged through.
  return paged(params, countChecks(ctx.db, scope, params), (limit, offset) =>
    checkRows(ctx.db, scope, params, limit, offset),
  )
}

export function checkDetail(
  { _id }: { _id: string },
  ctx: OperationContext,
): { info: CheckRecord } {
  const info = findCheck(ctx.db, ctx.user.areaScope, Number(_id))
  ensure(info, MSG_NO_CHECK)
  return { info: info }
}

export function saveCheck(form: Params<'saveCheck'>, ctx: OperationContext): null {
  // A new check needs no password; an `_id` marks an edit, which is refused before any field is
  // looked at.
  if (form._id !== undefined) requireEditGrant(ctx)
  const enterpriseId = enterpriseOf(ctx, form.enterpriseId)
  ensure(form.checkTime, MSG_NO_CHECK_TIME)
  const checkTime = parseDateTime(form.checkTime)
  ensure(checkTime, MSG_BAD_CHECK_TIME)
  // A status left out is stored as null, while `??` keeps a 0 that was sent. Missing texts become
  // ''.
  const input = {
    enterpriseId,
    purifierStatus: (form.purifierStatus ?? null) as CheckState,
    fanStatus: (form.fanStatus ?? null) as CheckState,
    checkTime: checkTime,
    checkAddress: form.checkAddress?.trim() ?? '',
    remark: form.remark?.trim() ?? '',
  }
  if (form._id === undefined) {
    insertCheck(ctx.db, input, now(ctx))
  } else {
    // `enterpriseOf` vouches only for the enterprise the form names. The stored check needs its
    // own scope test, because `updateCheck` gets nothing but the id and would change a record of
    // another area.
    ensure(findCheck(ctx.db, ctx.user.areaScope, Number(form._id)), MSG_NO_CHECK)
    updateCheck(ctx.db, Number(form._id), input)
  }
  return null
}

export function delCheck({ _id }: Params<'delCheck'>, ctx: OperationContext): null {
  return deleteOperation(ctx, _id, {
    what: AUDIT_CHECK,
    // Looks only within the caller's area, so ids from elsewhere are missing from the result, just
    // like deleted ones.
    find: (ids) => checksInScope(ctx.db, ctx.user.areaScope, ids),
    missing: MSG_GONE,
    // `void` drops the result of `deleteChecks`, as no other records go with a check.
    remove: (ids) => void deleteChecks(ctx.db, ids),
  })
}

// ---- Enterprise contacts ----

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
  // Loaded once for three uses: to show that the contact exists in the caller's area, to compare
  // its user type, and to choose between update and insert at the end.
  const stored =
    form._id === undefined ? undefined : findContact(ctx.db, ctx.user.areaScope, Number(form._id))
  ensure(form._id === undefined || stored, MSG_NO_CONTACT)
  const enterpriseId = enterpriseOf(ctx, form.enterpriseId)
  // Trimming comes before the presence checks, so a name of blanks becomes '' and is refused as
  // missing.
  const [name, post, tel, email] = [form.name, form.post, form.tel, form.email].map((t) => t.trim())
  ensure(name, MSG_NO_NAME)
  // Catches the 0 of an untouched choice before the lookup, which would report it as an unknown
  // type.
  ensure(form.userType >= 1, MSG_NO_USER_TYPE)
  // A contact stored with a withdrawn type 9 passes when the form still says 9, without a lookup;
  // changing it to another type requires that type to exist. For a new contact `stored` is
  // undefined, so the lookup decides.
  ensure(
    form.userType === stored?.userType || contactTypeExists(ctx.db, form.userType),
    MSG_UNKNOWN_USER_TYPE,
  )
  ensure(post, MSG_NO_POST)
  ensure(tel, MSG_NO_TEL)
  // Comes after the presence check, so an empty number is reported as missing and not as
  // malformed.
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
  // The creation time is passed on insert only; an update hands over none.
  if (stored) updateContact(ctx.db, Number(stored._id), input)
  else insertContact(ctx.db, input, now(ctx))
  return null
}

export function delPerson({ _id }: Params<'delPerson'>, ctx: OperationContext): null {
  return deleteOperation(ctx, _id, {
    what: AUDIT_CONTACT,
    find: (ids) => contactsInScope(ctx.db, ctx.user.areaScope, ids),
    missing: MSG_GONE,
    remove: (ids) => void deleteContacts(ctx.db, ids),
  })
}

// ---- Cleaning and maintenance plans ----

export function maintainList(
  params: Params<'maintainList'>,
  ctx: OperationContext,
): PageAnswer<ReturnType<typeof planRows>[number]> {
  const scope = ctx.user.areaScope
  return paged(params, countPlans(ctx.db, scope, params), (limit, offset) =>
    planRows(ctx.db, scope, params, limit, offset),
  )
}

/**
 * The common gate for reading, editing and closing out a plan: it either returns a plan of the
 * caller's area or throws, so callers need no check of their own. A plan elsewhere is reported as
 * not existing.
 */
function planOf(ctx: OperationContext, id: string) {
  const plan = findPlan(ctx.db, ctx.user.areaScope, Number(id))
  ensure(plan, MSG_NO_PLAN)
  return plan
}

export function maintainDetail(
  { _id }: { _id: string },
  ctx: OperationContext,
): { info: PlanRecord } {
  // The status is taken out here, so the answer holds the remaining fields of the record without
  // it.
  const { status: _status, ...info } = planOf(ctx, _id)
  return { info }
}

/** Saves a plan for the chosen device, which must lie in the caller's area and in the enterprise named. */
export function maintainSave(form: Params<'maintainSave'>, ctx: OperationContext): null {
  // Called for its refusal alone. `updatePlan` works by id, so without this an edit could reach a
  // plan outside the caller's area.
  if (form._id !== undefined) planOf(ctx, form._id)
  ensure(form.siteId, MSG_NO_SITE)
  const siteId = idOf(form.siteId)
  // A site id that cannot be read ends up as undefined, like a device that is not found, and both
  // get the same message.
  const device = siteId === null ? undefined : planDeviceInScope(ctx.db, ctx.user.areaScope, siteId)
  ensure(device, MSG_UNKNOWN_SITE)
  // The id is compared as text, so the form must send it in plain form: "7" matches device
  // enterprise 7, "07" does not.
  ensure(String(device.enterpriseId) === form.enterpriseId, MSG_SITE_ELSEWHERE)
  // Tests for undefined so that only an absent type counts as missing.
  ensure(form.maintainType !== undefined, MSG_NO_TYPE)
  ensure(form.nextMaintainDate, MSG_NO_NEXT)
  const next = parseDateTime(form.nextMaintainDate)
  ensure(next, MSG_BAD_NEXT)
  // Three outcomes: '' when no last date was given, the parsed time, or null for unreadable text.
  // The next check therefore compares with null, since '' is falsy but allowed.
  const last = form.lastMaintainDate === '' ? '' : parseDateTime(form.lastMaintainDate)
  ensure(last !== null, MSG_BAD_LAST)
  const [personName, personMobile, maintainContent] = [
    form.personName,
    form.personMobile,
    form.maintainContent,
  ].map((t) => t.trim())
  ensure(personName, MSG_NO_PERSON)
  ensure(personMobile, MSG_NO_MOBILE)
  ensure(maintainContent, MSG_NO_CONTENT)
  // The device's own fields are spread in first, so the plan's device data comes from the lookup
  // and not from the form. The money is kept as text: 35.5 becomes "35.5", and a blank becomes
  // "0".
  const input = {
    ...device,
    maintainType: form.maintainType,
    nextMaintainDate: next,
    lastMaintainDate: last,
    personName: personName,
    personMobile: personMobile,
    maintainContent: maintainContent,
    parts: form.parts.trim(),
    partsMoney: String(form.partsMoney).trim() || '0',
  }
  if (form._id === undefined) insertPlan(ctx.db, input, now(ctx))
  else updatePlan(ctx.db, Number(form._id), input)
  return null
}

/** Deletes one plan of the caller's area; no independent password, but audited. */
export function mechanismSiteDel({ _id }: Params<'mechanismSiteDel'>, ctx: OperationContext): null {
  // The single id is wrapped in a list because the shared delete works on lists.
  return deleteOperation(ctx, [_id], {
    what: AUDIT_PLAN,
    password: false,
    // Plans not found in the area drop out: for ids 5 and 9 with only 5 in scope, the result holds
    // one plan.
    find: (ids) => ids.flatMap((id) => findPlan(ctx.db, ctx.user.areaScope, id) ?? []),
    missing: MSG_NO_PLAN,
    remove: (ids) => ids.forEach((id) => deletePlan(ctx.db, id)),
  })
}

/**
 * Closes a pending plan out; with a next maintenance time it also creates the next plan of the
 * same device and kind, in the same transaction.
 */
export function mechanismOperate(params: Params<'mechanismOperate'>, ctx: OperationContext): null {
  const plan = planOf(ctx, params._id)
  // Stops a repeated close-out, which could otherwise create a second next plan.
  ensure(plan.status === PlanStatus.pending, MSG_PLAN_DONE)
  const wanted = params.nextMaintainDate.trim()
  // Null means "no next plan" from here on, yet it is also what unreadable text gives. The check
  // below tells them apart by `wanted`: '' passes, "6-1 08:30" is refused before anything is
  // closed.
  const next = wanted === '' ? null : parseDateTime(wanted)
  ensure(wanted === '' || next, MSG_BAD_NEXT)
  // The status was read earlier, so the close-out has its own say: an answer of false means the
  // plan was not closed and is reported as already done. Any other result counts as success.
  ensure(closeOutPlan(ctx.db, Number(plan._id), now(ctx), next) !== false, MSG_PLAN_DONE)
  return null
}

/** Initial checks, enterprise contacts, and cleaning and maintenance plans. */
export function registerFieldwork(app: FastifyInstance): void {
  // Each name ties a handler to its contract entry, from which the handler's parameter types are
  // taken, so a renamed operation has to change in both places.
  defineOperation(app, 'checkList', checkList)
  defineOperation(app, 'checkDetail', checkDetail)
  defineOperation(app, 'saveCheck', saveCheck)
  defineOperation(app, 'delCheck', delCheck)
  defineOperation(app, 'personList', personList)
  defineOperation(app, 'personDetail', personDetail)
  defineOperation(app, 'savePerson', savePerson)
  defineOperation(app, 'delPerson', delPerson)
  defineOperation(app, 'maintainList', maintainList)
  defineOperation(app, 'maintainDetail', maintainDetail)
  defineOperation(app, 'maintainSave', maintainSave)
  defineOperation(app, 'mechanismSiteDel', mechanismSiteDel)
  defineOperation(app, 'mechanismOperate', mechanismOperate)
}
