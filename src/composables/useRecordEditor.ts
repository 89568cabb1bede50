import type { Ref } from 'vue'
import { toast, usePage } from '../platform'
import { toastFailure } from '../service'
import { copy, typedOver } from '../util/typedOver'
import type { Check } from '../util/validate'
import { useDraft } from './useDraft'
import type { DraftFields } from './useDraft'
import { useEditorSave } from './useEditorSave'

export interface RecordEditorDeclaration<Form extends object> {
  /** The record being edited; an existing record's detail replaces it whole. */
  form: Ref<Form>
  /** The record to edit, the editor's query `id`; none (or empty) for a new record. */
  id: string | undefined
  /** The title of the editor opened with an `id`. */
  editTitle: string
  /** Reads the record `id` names. */
  load: (id: string) => Promise<Form>
  /** Runs after a record was read (e.g. to set the pickers' positions). */
  loaded?: (record: Form) => void
  /** What "提交" checks, in order. */
  checks: (form: Form) => Check[]
  save: (form: Form) => Promise<unknown>
  /** The toast of a successful save, if the editor has one. */
  saved?: string
  /** What the draft keeps beside the form: the choices shown that the form does not hold. */
  draft?: DraftFields
}

/**
 * A field-record editor that may open an existing record: with a query `id` it takes the edit
 * title and loads the record, keeping what was typed while it loaded (a failure shows its message, or "网络错误", for 2 s and leaves the
 * form empty); "提交" is {@link useEditorSave}'s, sending the whole record. What is typed and
 * chosen is kept as a draft ({@link useDraft}) on top of the record read, until it is saved.
 *
 * @example
 * const { submit, saving } = useRecordEditor({ form, editTitle: '编辑', load: async (id) => (await api.checkDetail({ _id: id })).info, checks: initialCheckChecks, save: (check) => api.saveCheck(check), saved: '已保存！' })
 */
export function useRecordEditor<Form extends object>(declaration: RecordEditorDeclaration<Form>) {
  const page = usePage()
  const { form } = declaration

  const draft = useDraft(
    { form, ...declaration.draft },
    {
      before: async () => {
        const { id } = declaration
        if (!id) return
        page.title.value = declaration.editTitle
        const start = copy(form.value)
        try {
          const record = await declaration.load(id)
          form.value = typedOver(start, form.value, record)
          declaration.loaded?.(form.value)
        } catch (error) {
          toastFailure(error)
          return false
        }
      },
    },
  )

  return useEditorSave(
    () => declaration.checks(form.value),
    async () => {
      await declaration.save(form.value)
      if (declaration.saved) toast({ title: declaration.saved })
    },
    draft,
  )
}
