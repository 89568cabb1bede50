import { reactive, readonly } from 'vue'
import { getStorage, getStorageText, setStorage } from '../platform'
import { api } from '../service'
import type {
  IndustryRow,
  LoginParams,
  LoginPayload,
  MenuItem,
  Page,
  TreeNode,
  UserTypeEntry,
} from '../service'
import { StorageKey } from '../util/storageKeys'
import { FOUR_TABS, tabsFor } from './tabs'
import type { TabItem } from './tabs'

export type { TabItem } from './tabs'

export type { MenuItem, UserTypeEntry } from '../service'

/** The session fields; every one of them is persisted in `lifeData`. */
export interface SessionFields {
  vuex_userType: number | undefined
  vuex_danger: number | ''
  vuex_imgHost: string
  vuex_userTypeList: UserTypeEntry[]
  vuex_menu: MenuItem[]
  vuex_tabList: TabItem[] | undefined
  vuex_industry: IndustryRow[]
  vuex_industryNames: string[]
  vuex_mechanism: TreeNode[]
}

export type SessionField = keyof SessionFields

const DEFAULTS: () => SessionFields = () => ({
  vuex_userType: undefined,
  vuex_danger: '',
  vuex_imgHost: '',
  vuex_userTypeList: [],
  vuex_menu: [],
  vuex_tabList: undefined,
  vuex_industry: [],
  vuex_industryNames: [],
  vuex_mechanism: [],
})

const PERSISTED = new Set<string>(Object.keys(DEFAULTS()))

const state = reactive(DEFAULTS()) as SessionFields

/** The session, read-only; change it with `$uStore`. */
export const session = readonly(state) as Readonly<SessionFields>

/** Empty text, 0, false, null and undefined count as absent; empty lists and records do not. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false
}

function readLifeData(): Record<string, unknown> {
  const value = getStorage(StorageKey.lifeData)
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
}

/** Build the session from storage; runs once at start, before the application object exists. */
export function initSession(): void {
  const life = readLifeData()
  const fields = DEFAULTS()
  const target = fields as unknown as Record<string, unknown>
  for (const name of PERSISTED) {
    if (present(life[name])) target[name] = life[name]
  }
  const userType = getStorage(StorageKey.userType)
  if (present(userType)) fields.vuex_userType = Number(userType)
  else if (typeof life.vuex_userType === 'number') fields.vuex_userType = life.vuex_userType
  const tabList = getStorage(StorageKey.tabList)
  if (present(tabList)) fields.vuex_tabList = tabList as TabItem[]
  Object.assign(state, fields)
}

type Value<N extends string> = N extends SessionField ? SessionFields[N] : unknown

/**
 * Set a session field, or a member inside one with a dotted name (`vuex_tabList.0.text`), and
 * write the whole top-level field to `lifeData` at once when it is persisted.
 */
export function $uStore<N extends SessionField | `${SessionField}.${string}`>(
  name: N,
  value: Value<N>,
): void {
  const parts = name.split('.')
  const top = parts[0] as SessionField
  if (parts.length === 1) {
    ;(state as unknown as Record<string, unknown>)[top] = value
  } else {
    let holder: unknown = (state as unknown as Record<string, unknown>)[top]
    for (const [i, member] of parts.slice(1, -1).entries()) {
      if (typeof holder !== 'object' || holder === null || !(member in holder)) {
        throw new Error(
          `$uStore: "${parts.slice(0, i + 2).join('.')}" does not exist (setting "${name}")`,
        )
      }
      holder = (holder as Record<string, unknown>)[member]
    }
    if (typeof holder !== 'object' || holder === null) {
      throw new Error(
        `$uStore: "${parts.slice(0, -1).join('.')}" does not exist (setting "${name}")`,
      )
    }
    ;(holder as Record<string, unknown>)[parts[parts.length - 1]!] = value
  }
  if (!PERSISTED.has(top)) return
  const life = readLifeData()
  life[top] = (state as unknown as Record<string, unknown>)[top]
  setStorage(StorageKey.lifeData, life)
}

/** Sign in; the login screen stores what it needs from the answer. */
export function login(params: LoginParams): Promise<LoginPayload> {
  return api.login(params)
}

/**
 * Keep what a login answer says about the user: the token, the user's name and type under their
 * own storage keys, the session fields, and the tab list for the user type. Returns that list;
 * its first page is where the user starts.
 */
export function signIn(answer: LoginPayload): TabItem[] {
  setStorage(StorageKey.token, answer.token)
  setStorage(StorageKey.userName, answer.userInfo.userName)
  $uStore('vuex_userType', answer.userInfo.userType)
  setStorage(StorageKey.userType, answer.userInfo.userType)
  $uStore('vuex_danger', answer.danger)
  $uStore('vuex_imgHost', answer.imgHost)
  $uStore('vuex_userTypeList', answer.userType)
  $uStore('vuex_menu', answer.menu)
  const tabs = tabsFor(answer.userInfo.userType)
  storeTabs(tabs)
  return tabs
}

/** Sign out: only the token goes; the session fields stay until the next login replaces them. */
export function signOut(): void {
  setStorage(StorageKey.token, '')
}

/** The login screen shows: the default (four-item) tab list until someone signs in. */
export function resetTabs(): void {
  storeTabs(FOUR_TABS.map((item) => ({ ...item })))
}

function storeTabs(tabs: TabItem[]): void {
  $uStore('vuex_tabList', tabs)
  setStorage(StorageKey.tabList, tabs)
}

/** A token is stored (someone is signed in, as far as the client knows). */
export function signedIn(): boolean {
  return getStorageText(StorageKey.token) !== ''
}

/** The signed-in user's name, as the login answer gave it. */
export function userName(): string {
  return getStorageText(StorageKey.userName)
}

/** Refresh the industries and their picker labels. */
export async function industry(): Promise<Page<IndustryRow>> {
  const payload = await api.industryList({ page: 1, pageSize: 0 })
  $uStore('vuex_industry', payload.list)
  $uStore(
    'vuex_industryNames',
    payload.list.map((row) => row.name),
  )
  return payload
}

/** Refresh the administrative areas. */
export async function mechanism(): Promise<Page<TreeNode>> {
  const payload = await api.mechanismList({ page: 1, pageSize: 0 })
  $uStore('vuex_mechanism', payload.list)
  return payload
}
