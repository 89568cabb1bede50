// Rules of the initial-check, contact and maintenance-plan screens that do not depend on a
// screen: picker positions and the values they stand for, and the editors' checks in order.
import type { Check } from '../util/validate'

// ---- Initial checks ----

/** Entries of the purifier and fan pickers; position + 1 is the state sent. */
export const CHECK_STATES = ['正常', '异常'] as const

/**
 * Picker position of a recorded state: 1 shows "正常", any other state "异常". A state not
 * recorded shows nothing chosen: reading it as "异常" would show a state nobody recorded.
 */
export function checkStatePosition(state: number | undefined): number {
  if (state === undefined || state === null) return -1
  return state === 1 ? 0 : 1
}

/** The state a picker position stands for. */
export const checkStateAt = (position: number): 1 | 2 => (position === 0 ? 1 : 2)

export interface InitialCheckDraft {
  enterpriseId?: string
  checkTime?: string
}

/** What "提交" checks on an initial check, in order. */
export const initialCheckChecks = (form: InitialCheckDraft): Check[] => [
  [!!form.enterpriseId, '请选择企业'],
  [!!form.checkTime, '请选择初查时间'],
]

// ---- Enterprise contacts ----

/** One user type of the session's `vuex_userTypeList`. */
export interface UserTypeEntry {
  key: number
  val: string
}

/** Picker position of a user type `key`; −1 when no entry has it. */
export function userTypePosition(list: readonly UserTypeEntry[], key: number): number {
  return list.findIndex((entry) => entry.key === key)
}

export interface ContactDraft {
  enterpriseId: string
  name: string
  userType: number
  post: string
  tel: string
  email: string
}

/** What "提交" checks on a contact, in order: presence only. */
export const contactChecks = (form: ContactDraft): Check[] => [
  [!!form.enterpriseId, '请选择企业'],
  [!!form.name, '请输入姓名'],
  [form.userType >= 1, '请选择用户类型'],
  [!!form.post, '请选择岗位'],
  [!!form.tel, '请输入手机号'],
  [!!form.email, '请输入邮箱'],
]

// ---- Cleaning and maintenance plans ----

/** The state filter of the plan list; the `status` sent is the position − 1. */
export const PLAN_STATES = ['全部', '待维护', '已维护'] as const

/** The state filter's first position: "待维护". */
export const PLAN_STATE_START = 1

export const planStatusAt = (position: number): -1 | 0 | 1 => (position - 1) as -1 | 0 | 1

/** Entries of the maintenance-type picker; position + 1 is `maintainType`. */
export const MAINTAIN_TYPES = ['更换', '清洗'] as const

/** Picker position of a plan's type: 1 shows "更换", any other value "清洗"; none when unset. */
export function maintainTypePosition(type: number | undefined): number {
  if (type === undefined || type === null) return -1
  return type === 1 ? 0 : 1
}

export const maintainTypeAt = (position: number): 1 | 2 => (position === 0 ? 1 : 2)

/**
 * The enterprise of a leaf of the site tree: the second-to-last of its ancestors (the last is its
 * monitoring point); empty when the leaf lies too high up to have one.
 */
export function enterpriseOfSite(parentId: readonly string[]): string {
  return parentId.length >= 2 ? parentId[parentId.length - 2]! : ''
}

export interface PlanDraft {
  siteId: string
  maintainType?: number
  nextMaintainDate: string
  personName: string
  personMobile: string
  maintainContent: string
}

/** What "提交" checks on a plan, in order. */
export const planChecks = (plan: PlanDraft): Check[] => [
  [!!plan.siteId, '请选择所属检测点'],
  [plan.maintainType !== undefined, '请选择维护类型'],
  [!!plan.nextMaintainDate, '请选择下次维护时间'],
  [!!plan.personName, '请输入负责人'],
  [!!plan.personMobile, '请输入负责人电话'],
  [!!plan.maintainContent, '请输入维护内容'],
]
