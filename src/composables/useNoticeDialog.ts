import { ref } from 'vue'
import { useDialog } from './useDialog'
import { toast } from '../platform'
import { useSubmitGuard } from './useSubmitGuard'

/**
 * The state and the flow of a rectification-notice dialog: which alarm it is for, opening,
 * cancelling and sending. A successful send shows "发送成功！" and closes the dialog; a failed
 * one (the service client has reported it) leaves the dialog open to try again.
 *
 * @param send sends the notice for the alarm id; returns nothing when it sent nothing (the
 *   screen has said why), else the request
 * @example
 * const notice = useNoticeDialog((_id) => api.inspectionNotice({ _id }))
 * notice.open(row._id)
 */
export function useNoticeDialog(send: (alarmId: string) => Promise<unknown> | undefined) {
  const dialog = useDialog()
  /** The alarm the dialog is for. */
  const id = ref('')
  const guard = useSubmitGuard()

  function open(alarmId: string): void {
    // The last notice was sent and its dialog closed: this one is a new send.
    guard.release()
    id.value = alarmId
    dialog.open()
  }

  async function confirm(): Promise<void> {
    // A second tap while the first notice is on its way would send it twice.
    if (guard.held.value) return
    const request = send(id.value)
    if (!request) return
    await guard
      .run(async () => {
        await request
        toast({ title: '发送成功！' })
        dialog.close()
      })
      // Reported by the service client; the dialog stays as it was.
      .catch(() => undefined)
  }

  return { shown: dialog.shown, id, open, cancel: dialog.close, confirm }
}
