import { toast, useNavigation } from '../platform'
import { isKept, toastFailure } from '../service'
import { firstFailure } from '../util/validate'
import type { Check } from '../util/validate'
import type { Draft } from './useDraft'
import { useSubmitGuard } from './useSubmitGuard'

/**
 * The submit of a record editor: the checks in order (the first failing one is shown and nothing
 * is sent), then the save and back one level, where the list reloads. A failed save shows its
 * message, or "网络错误", for 2 s and leaves the form as entered; a save kept on the phone for
 * later (no network) leaves as a successful one; `saving` stays set once a save
 * has succeeded, so the button cannot send twice. The editor's `draft`, if it keeps one, is removed
 * once the save succeeded and kept when it failed.
 *
 * @example
 * const { submit, saving } = useEditorSave(() => pointChecks(form.value), () => api.enterpriseMonitorSave(form.value))
 */
export function useEditorSave(checks: () => Check[], save: () => Promise<unknown>, draft?: Draft) {
  const guard = useSubmitGuard()
  const { navigateBack } = useNavigation()

  function submit(): Promise<void> | void {
    const failure = firstFailure(checks())
    if (failure) return toast({ title: failure })
    return guard
      .run(async () => {
        await save()
        draft?.clear()
        await navigateBack()
      })
      .then(
        () => undefined,
        async (error: unknown) => {
          // Kept on the phone to be sent later: the editor leaves as after a save.
          if (!isKept(error)) return toastFailure(error)
          draft?.clear()
          await navigateBack()
        },
      )
  }

  return { submit, saving: guard.held }
}
