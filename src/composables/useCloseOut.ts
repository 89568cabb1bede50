import { ref } from 'vue'
import { useDialog } from './useDialog'
import { onLoad, toast, usePage } from '../platform'
import { api, isKept, nameSubmissions, takeMending } from '../service'
import { useSubmitGuard } from './useSubmitGuard'

/**
 * The close-out dialog of a pending maintenance plan: which plan, the next maintenance time
 * chosen for the plan the service is to generate (empty for none), and its date-time picker.
 * A failed close-out is reported by the service client alone and keeps the dialog open. A list
 * opened from the send queue for a refused close-out shows the refusal until it is closed out again.
 *
 * @param done runs after a successful close-out (the list reloads from page 1)
 */
export function useCloseOut(done: () => unknown) {
  const dialog = useDialog()
  const timePicker = useDialog()
  const time = ref('')
  let planId = ''
  /** The plan's enterprise (else its site), named in the send queue should the close-out wait. */
  let planName = ''
  const guard = useSubmitGuard()
  const page = usePage()
  nameSubmissions(page, () => planName)
  /** The plan whose refused close-out this list was opened to redo. */
  let refusedPlan: unknown
  onLoad(() => {
    const mending = takeMending(page.url)
    if (!mending?.message) return
    refusedPlan = mending.record
    const which = mending.subject ? `（${mending.subject}）` : ''
    page.banners.refusal = `消单被退回${which}：${mending.message}`
  })

  function open(id: string, name = ''): void {
    planId = id
    planName = name
    time.value = ''
    dialog.open()
  }

  function closed(): void {
    dialog.close()
    if (planId === refusedPlan) delete page.banners.refusal
  }

  async function confirm(): Promise<void> {
    await guard
      .run(async () => {
        await api.mechanismOperate({ _id: planId, isAdd: 1, nextMaintainDate: time.value })
        closed()
        toast({ title: '操作成功！' })
        void done()
      })
      .then(guard.release, (error: unknown) => {
        // Kept on the phone to be sent later: the dialog's work is done.
        if (!isKept(error)) return
        closed()
        guard.release()
      })
  }

  return { shown: dialog.shown, timePicker, time, open, cancel: dialog.close, confirm }
}
