import type { Ref } from 'vue'
import { onLoad, toast, usePage } from '../platform'
import { toastFailure } from '../service'
import type { Check } from '../util/validate'
import { useEditorSave } from './useEditorSave'

export interface RecordEditorDeclaration<Form> {
  /** The record being edited; an existing record's detail replaces it whole. */
  form: Ref<Form>
  /** The title of the editor opened with a query `id`. */
  editTitle: string
  /** Reads the record the query `id` names. */
  load: (id: string) => Promise<Form>
  /** Runs after a record was read (e.g. to set the pickers' positions). */
  loaded?: (record: Form) => void
  /** What "提交" checks, in order. */
  checks: (form: Form) => Check[]
  save: (form: Form) => Promise<unknown>
  /** The toast of a successful save, if the editor has one. */
  saved?: string
}

/**
 * A field-record editor that may open an existing record: with a query `id` it takes the edit
 * title and loads the record (a failure shows its message, or "网络错误", for 2 s and leaves the
 * form empty); "提交" is {@link useEditorSave}'s, sending the whole record.
 *
 * @example
 * const { submit, saving } = useRecordEditor({ form, editTitle: '编辑', load: async (id) => (await api.checkDetail({ _id: id })).info, checks: initialCheckChecks, save: (check) => api.saveCheck(check), saved: '已保存！' })
 */
export function useRecordEditor<Form>(declaration: RecordEditorDeclaration<Form>) {
  const page = usePage()
  const { form } = declaration

  onLoad(async ({ id }) => {
    if (!id) return
    page.title.value = declaration.editTitle
    try {
      form.value = await declaration.load(id)
      declaration.loaded?.(form.value)
    } catch (error) {
      toastFailure(error)
    }
  })

  return useEditorSave(
    () => declaration.checks(form.value),
    async () => {
      await declaration.save(form.value)
      if (declaration.saved) toast({ title: declaration.saved })
    },
  )
}
