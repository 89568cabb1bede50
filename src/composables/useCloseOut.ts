import { ref } from 'vue'
import { useDialog } from './useDialog'
import { toast } from '../platform'
import { api } from '../service'
import { useSubmitGuard } from './useSubmitGuard'

/**
 * The close-out dialog of a pending maintenance plan: which plan, the next maintenance time
 * chosen for the plan the service is to generate (empty for none), and its date-time picker.
 * A failed close-out is reported by the service client alone and keeps the dialog open.
 *
 * @param done runs after a successful close-out (the list reloads from page 1)
 */
export function useCloseOut(done: () => unknown) {
  const dialog = useDialog()
  const timePicker = useDialog()
  const time = ref('')
  let planId = ''
  const guard = useSubmitGuard()

  function open(id: string): void {
    planId = id
    time.value = ''
    dialog.open()
  }

  async function confirm(): Promise<void> {
    await guard
      .run(async () => {
        await api.mechanismOperate({ _id: planId, isAdd: 1, nextMaintainDate: time.value })
        dialog.close()
        toast({ title: '操作成功！' })
        void done()
      })
      .then(guard.release, () => undefined)
  }

  return { shown: dialog.shown, timePicker, time, open, cancel: dialog.close, confirm }
}
