import type { Ref } from 'vue'
import { onLoad, toast, useNavigation, usePage } from '../platform'
import { toastFailure } from '../service'
import { firstFailure } from '../util/validate'
import type { Check } from '../util/validate'
import { useSubmitGuard } from './useSubmitGuard'

export interface RecordEditorDeclaration<Form> {
  /** The record being edited; an existing record's detail replaces it whole. */
  form: Ref<Form>
  /** The title of the editor opened with a query `id`. */
  editTitle: string
  /** Reads the record the query `id` names. */
  load: (id: string) => Promise<Form>
  /** Runs after a record was read (e.g. to set the pickers' positions). */
  loaded?: (record: Form) => void
  /** What "提交" checks, in order; the first failure is toasted and nothing is sent. */
  checks: (form: Form) => Check[]
  save: (form: Form) => Promise<unknown>
  /** The toast of a successful save, if the editor has one. */
  saved?: string
}

/**
 * An editor of one field record: opened with a query `id` it takes the edit title and loads the
 * record, and "提交" checks, saves the whole record once and goes back one level. A failed load or
 * save shows the failure's message, or "网络错误", for 2 s; after a failed save the form stays as
 * entered and the button enabled, after a good one the button stays disabled (`guard.held`).
 *
 * @example
 * const { guard, submit } = useRecordEditor({ form, editTitle: '编辑', load: async (id) => (await api.checkDetail({ _id: id })).info, checks: initialCheckChecks, save: api.saveCheck, saved: '已保存！' })
 */
export function useRecordEditor<Form>(declaration: RecordEditorDeclaration<Form>) {
  const page = usePage()
  const { navigateBack } = useNavigation()
  const guard = useSubmitGuard()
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

  function submit(): Promise<void> | void {
    const failure = firstFailure(declaration.checks(form.value))
    if (failure) return toast({ title: failure })
    return guard
      .run(async () => {
        await declaration.save(form.value)
        if (declaration.saved) toast({ title: declaration.saved })
        navigateBack()
      })
      .then(() => undefined, toastFailure)
  }

  return { guard, submit }
}
