import { ref } from 'vue'
import { toast } from '../platform'
import { api, isKept } from '../service'
import { useSubmitGuard } from './useSubmitGuard'

/**
 * The close-out dialog of a pending maintenance plan: which plan, the next maintenance time
 * chosen for the plan the service is to generate (empty for none), and its date-time picker.
 * A failed close-out is reported by the service client alone and keeps the dialog open.
 *
 * @param done runs after a successful close-out (the list reloads from page 1)
 */
export function useCloseOut(done: () => unknown) {
  const shown = ref(false)
  const picking = ref(false)
  const time = ref('')
  let planId = ''
  const guard = useSubmitGuard()

  function open(id: string): void {
    planId = id
    time.value = ''
    shown.value = true
  }

  function cancel(): void {
    shown.value = false
  }

  async function confirm(): Promise<void> {
    await guard
      .run(async () => {
        await api.mechanismOperate({ _id: planId, isAdd: 1, nextMaintainDate: time.value })
        shown.value = false
        toast({ title: '操作成功！' })
        void done()
      })
      .then(guard.release, (error: unknown) => {
        // Kept on the phone to be sent later: the dialog's work is done.
        if (!isKept(error)) return
        shown.value = false
        guard.release()
      })
  }

  return { shown, picking, time, open, cancel, confirm }
}
