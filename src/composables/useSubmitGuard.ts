import { readonly, ref } from 'vue'

/**
 * One request at a time for a form or a dialog. `run` holds the guard while its task is on its
 * way and keeps holding it after success, because a page that saved is leaving (its toast and
 * navigation belong inside the task): a tap in between must not send twice. A failure releases
 * it so the user can try again; a form that stays after success calls `release` itself.
 *
 * @example
 * const guard = useSubmitGuard()
 * const submit = () => guard.run(async () => { await api.haldOut(form); toast({ title: '派发成功！' }); await reLaunch(...) })
 */
export function useSubmitGuard() {
  const held = ref(false)

  /** Run `task` unless the guard is held; resolves to undefined for a refused run. */
  async function run<T>(task: () => Promise<T>): Promise<T | undefined> {
    if (held.value) return undefined
    held.value = true
    try {
      return await task()
    } catch (error) {
      held.value = false
      throw error
    }
  }

  function release(): void {
    held.value = false
  }

  return { held: readonly(held), run, release }
}
