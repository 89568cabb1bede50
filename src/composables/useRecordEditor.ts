import type { Ref } from 'vue'
import { toast, useNavigation, usePage } from '../platform'
import { isKept, nameSubmissions, toastFailure } from '../service'
import { copy, typedOver } from '../util/typedOver'
import { firstFailure } from '../util/validate'
import type { Check } from '../util/validate'
import { useDraft } from './useDraft'
import type { Draft, DraftFields } from './useDraft'
import { useSubmitGuard } from './useSubmitGuard'

/** How an editor opened on an existing record reads it. */
export interface RecordOpening<Form extends object> {
  /** The title of the editor opened on a record. */
  editTitle: string
  /** The query member that names the record (its `id`, or the record as JSON); none for a new one. */
  opened: string | undefined
  /** Reads the record; `null` when it cannot, having said why. A rejection is toasted. */
  load: (value: string) => Promise<Form | null> | Form | null
  /** Runs after the record was read (e.g. to set the pickers' positions). */
  loaded?: (record: Form) => void
}

interface EditorFlow {
  /** What "提交" checks, in order; the first failing one is shown and nothing is sent. */
  checks?: () => Check[]
  /** The request of "提交". */
  save: () => Promise<unknown>
  /** The toast of a successful save, if the editor has one. */
  saved?: string
  /** A failed save: `toast`, its message or "网络错误" for 2 s (the default); `service`, the client's report alone. */
  failure?: 'toast' | 'service'
  /** Where a saved editor goes: back one level unless it says otherwise. */
  leave?: () => Promise<unknown> | void
  /** What the draft keeps (beside the form, if there is one); a `form` here replaces the form kept. */
  draft?: DraftFields
  /** Runs after a draft was taken back. */
  restored?: () => void
  /**
   * What a submission kept for later is about, as the send queue lists it: the enterprise, else
   * what names the record best (without it, the enterprise the request names).
   */
  subject?: () => string
}

/** An editor: its flow, and with `form` (and `record`) the form an existing record is read into. */
export type EditorDeclaration<Form extends object> = EditorFlow &
  ({ form?: undefined; record?: undefined } | { form: Ref<Form>; record?: RecordOpening<Form> })

/**
 * Every editor's shape. With `record`, an editor opened with the record's query member takes the
 * edit title and reads the record, keeping what was typed while it loaded (a failure leaves the
 * form empty). What is typed and chosen is kept as a draft ({@link useDraft}) until it is saved.
 * `submit` runs the checks, then the save under one submit guard: a success removes the draft,
 * shows `saved` and leaves, and the guard stays held so a second tap sends nothing; a failure
 * leaves the form as entered. The result of every editor's save is handled here, in `finish`.
 *
 * @example
 * const { submit, saving } = useRecordEditor({ form, record: { opened: usePageQuery('pages/investigation/add').id, editTitle: '编辑', load: async (id) => (await api.checkDetail({ _id: id })).info }, checks: () => initialCheckChecks(form.value), save: () => api.saveCheck(form.value), saved: '已保存！' })
 */
export function useRecordEditor<Form extends object>(declaration: EditorDeclaration<Form>) {
  const page = usePage()
  const { navigateBack } = useNavigation()
  const guard = useSubmitGuard()
  const draft = keepDraft(declaration, page)
  if (declaration.subject) nameSubmissions(page, declaration.subject)

  /** A save that succeeded: the draft goes, the toast shows, the editor leaves. */
  async function finish(): Promise<void> {
    draft?.clear()
    if (declaration.saved) toast({ title: declaration.saved })
    await (declaration.leave ?? navigateBack)()
  }

  /** A save kept for sending later: the draft goes and the editor leaves, with no saved toast. */
  async function leaveKept(): Promise<void> {
    draft?.clear()
    await (declaration.leave ?? navigateBack)()
  }

  function submit(): Promise<void> | void {
    const failure = firstFailure(declaration.checks?.() ?? [])
    if (failure) return toast({ title: failure })
    return guard
      .run(async () => {
        await declaration.save()
        await finish()
      })
      .then(
        () => undefined,
        async (error: unknown) => {
          // Kept on the phone to be sent later (the client said so): leave as after a save.
          if (isKept(error)) return leaveKept()
          if (declaration.failure === 'service') throw error
          toastFailure(error)
        },
      )
  }

  return { submit, saving: guard.held }
}

function keepDraft<Form extends object>(
  declaration: EditorDeclaration<Form>,
  page: ReturnType<typeof usePage>,
): Draft | undefined {
  const { form, record } = declaration
  if (!form && !declaration.draft) return undefined
  const fields: DraftFields = form ? { form, ...declaration.draft } : { ...declaration.draft }
  return useDraft(fields, {
    before: async () => {
      const value = record?.opened
      if (!form || !record || !value) return
      page.title.value = record.editTitle
      const start = copy(form.value)
      try {
        const read = await record.load(value)
        if (read === null) return false
        form.value = typedOver(start, form.value, read)
        record.loaded?.(form.value)
      } catch (error) {
        toastFailure(error)
        return false
      }
    },
    taken: declaration.restored,
  })
}
