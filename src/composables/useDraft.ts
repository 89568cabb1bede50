import { watch } from 'vue'
import type { Ref } from 'vue'
import {
  getStorage,
  modal,
  onLoad,
  removeStorage,
  setStorage,
  splashGone,
  storageKeys,
  usePage,
} from '../platform'
import { userName } from '../store'
import { StorageKey } from '../util/storageKeys'

/** The fields of an editor that its draft keeps: plain data (texts, lists, photo paths, choices). */
export type DraftFields = Record<string, Ref<unknown>>

export interface DraftOptions {
  /**
   * Fills the editor before the draft is looked at (an existing record read by its id): what it
   * sets is where the editor starts, not a change worth keeping, and a draft taken back lies on top.
   * `false` when it could not (the record was not read): the draft is then not offered over an
   * empty form, but kept for the next opening, under whatever is typed meanwhile.
   */
  before?: () => Promise<boolean | void> | boolean | void
  /** Runs after a draft was taken back (e.g. to read again what the restored choices depend on). */
  taken?: () => void
}

/** The question asked when the same editor opens again with a draft on the phone. */
export const RESTORE_QUESTION = '上次未提交的内容已保存在手机上，是否恢复？'

const draftPrefix = (user: string) => `${StorageKey.draftPrefix}${user}|`

/** The storage keys of a user's drafts, one per editor (page and query) with unsaved changes. */
export function draftsOf(user: string): string[] {
  return storageKeys(draftPrefix(user))
}

/** The question before a sign-out that takes `count` unsent drafts off the phone. */
export const signOutQuestion = (count: number) =>
  `手机上有${count}份未提交的草稿，退出登录后将被删除，是否退出？`

/** Remove every draft of a user from the phone (at sign-out: what they typed is theirs alone). */
export function removeDrafts(user: string): void {
  for (const key of draftsOf(user)) removeStorage(key)
}

type Values = Record<string, unknown>

function snapshot(fields: DraftFields): Values {
  // A plain copy: the draft is compared and stored, never shared with the fields.
  return JSON.parse(
    JSON.stringify(Object.fromEntries(Object.entries(fields).map(([n, f]) => [n, f.value]))),
  ) as Values
}

function isRecord(value: unknown): value is Values {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function sameKind(a: unknown, b: unknown): boolean {
  return (
    typeof a === typeof b && Array.isArray(a) === Array.isArray(b) && (a === null) === (b === null)
  )
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/**
 * What the user changed from where the editor started: a field's new value, or for a record
 * (a whole form), only its members that changed, so taking the draft back over a record read
 * later changes nothing the user did not touch.
 */
function changes(start: Values, now: Values): Values {
  const changed: Values = {}
  for (const [name, value] of Object.entries(now)) {
    const was = start[name]
    if (same(was, value)) continue
    changed[name] =
      isRecord(was) && isRecord(value)
        ? Object.fromEntries(Object.entries(value).filter(([key, v]) => !same(was[key], v)))
        : value
  }
  return changed
}

/** The changes `now` laid over an older draft `under`, a record's members one by one. */
function laidOver(under: Values, now: Values): Values {
  const merged: Values = { ...under }
  for (const [name, value] of Object.entries(now)) {
    const was = under[name]
    merged[name] = isRecord(was) && isRecord(value) ? { ...was, ...value } : value
  }
  return merged
}

/** `value` laid over `current`; a member or field whose kind changed is dropped, not forced in. */
function takeBack(current: unknown, value: unknown): unknown {
  if (isRecord(current) && isRecord(value)) {
    const merged = { ...current }
    for (const [key, v] of Object.entries(value))
      if (current[key] == null || sameKind(current[key], v)) merged[key] = v
    return merged
  }
  // Nothing chosen yet takes a choice of any kind.
  return current == null || sameKind(value, current) ? value : current
}

/**
 * Keep what an editor's user typed and chose on the phone until it is saved: every change is
 * stored at once, so it survives a failed save, a closed app and a restart. When the same editor
 * (same page and query, same user) opens again with a draft, the user is asked whether to take it
 * back; with `before`, only once the editor holds the record it opened. Call `clear()` once the save has succeeded, before the editor leaves.
 *
 * @example
 * const draft = useDraft({ handleRemark, fileUrl })
 * // after a successful save:
 * draft.clear()
 */
export function useDraft(fields: DraftFields, options: DraftOptions = {}) {
  const page = usePage()
  let initial = snapshot(fields)
  const key = () => `${draftPrefix(userName())}/${page.url.replace(/^\//, '')}`
  let keeping = false
  let cleared = false
  /** A draft not offered (the editor could not be filled): kept under what is typed now. */
  let carried: Values = {}

  function store(now = snapshot(fields)): void {
    if (!keeping || cleared) return
    const changed = laidOver(carried, changes(initial, now))
    // An editor back where it started has nothing worth offering again.
    if (Object.keys(changed).length === 0) removeStorage(key())
    else setStorage(key(), changed)
  }

  // The snapshot reads every member, so it alone tracks the fields; each change hands it over.
  watch(
    () => snapshot(fields),
    (now) => store(now),
    { flush: 'sync' },
  )

  /** Whether `stored` is a draft these fields can take: a record of the same names. */
  function readable(stored: unknown): stored is Record<string, unknown> {
    return (
      typeof stored === 'object' &&
      stored !== null &&
      !Array.isArray(stored) &&
      Object.keys(stored).some((name) => name in fields)
    )
  }

  onLoad(async () => {
    const filled = await options.before?.()
    initial = snapshot(fields)
    const stored = getStorage(key())
    if (filled === false) {
      // A question over an empty form would take the draft back over nothing it was made on.
      if (readable(stored)) carried = stored
      keeping = true
      return
    }
    if (readable(stored)) {
      // Asked behind the start-up splash, the question would go unseen.
      await splashGone()
      const restore = await modal({
        title: '提示',
        content: RESTORE_QUESTION,
        confirmText: '恢复',
        cancelText: '不恢复',
      })
      if (restore) {
        for (const [name, value] of Object.entries(stored)) {
          const field = fields[name]
          if (field) field.value = takeBack(field.value, value)
        }
        options.taken?.()
      } else removeStorage(key())
    } else if (stored !== undefined) removeStorage(key())
    keeping = true
    store()
  })

  return {
    /** The saved record needs no draft any more; nothing is kept for this editor from now on. */
    clear(): void {
      cleared = true
      removeStorage(key())
    },
  }
}

export type Draft = ReturnType<typeof useDraft>
