import { watch } from 'vue'
import type { Ref } from 'vue'
import { getStorage, modal, onLoad, removeStorage, setStorage, usePage } from '../platform'
import type { Query } from '../platform'
import { userName } from '../store'
import { StorageKey } from '../util/storageKeys'

/** The fields of an editor that its draft keeps: plain data (texts, lists, photo paths, choices). */
export type DraftFields = Record<string, Ref<unknown>>

export interface DraftOptions {
  /**
   * Fills the editor before the draft is looked at (an existing record read by its id): what it
   * sets is where the editor starts, not a change worth keeping, and a draft taken back lies on top.
   */
  before?: (query: Query) => Promise<void> | void
  /** Runs after a draft was taken back (e.g. to read again what the restored choices depend on). */
  taken?: () => void
}

/** The question asked when the same editor opens again with a draft on the phone. */
export const RESTORE_QUESTION = '上次未提交的内容已保存在手机上，是否恢复？'

function snapshot(fields: DraftFields): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, field.value]))
}

function sameKind(a: unknown, b: unknown): boolean {
  return (
    typeof a === typeof b && Array.isArray(a) === Array.isArray(b) && (a === null) === (b === null)
  )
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
  let initial = JSON.stringify(snapshot(fields))
  const key = () => `${StorageKey.draftPrefix}${userName()}|/${page.url.replace(/^\//, '')}`
  let keeping = false
  let cleared = false

  function store(): void {
    if (!keeping || cleared) return
    const now = JSON.stringify(snapshot(fields))
    // An editor back where it started has nothing worth offering again.
    if (now === initial) removeStorage(key())
    else setStorage(key(), JSON.parse(now))
  }

  watch(() => snapshot(fields), store, { deep: true, flush: 'sync' })

  /** Whether `stored` is a draft these fields can take: a record of the same names. */
  function readable(stored: unknown): stored is Record<string, unknown> {
    return (
      typeof stored === 'object' &&
      stored !== null &&
      !Array.isArray(stored) &&
      Object.keys(stored).some((name) => name in fields)
    )
  }

  onLoad(async (query) => {
    await options.before?.(query)
    initial = JSON.stringify(snapshot(fields))
    const stored = getStorage(key())
    if (readable(stored)) {
      const restore = await modal({
        title: '提示',
        content: RESTORE_QUESTION,
        confirmText: '恢复',
        cancelText: '不恢复',
      })
      if (restore) {
        for (const [name, value] of Object.entries(stored)) {
          const field = fields[name]
          // A field's kind never changes between drafts; one that does is dropped, not forced in.
          if (field && sameKind(value, field.value)) field.value = value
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
