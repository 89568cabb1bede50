import { ref } from 'vue'
import { useDialog } from './useDialog'
import { toast } from '../platform'
import { api, isReported } from '../service'
import type { RunningCondition, SwitchDevice, SwitchType } from '../service'

/** The unit whose name selects device code 1; every other name is the purifier (2). */
const FAN_NAME = '排风机'

/**
 * The switch dialog of a site's running conditions: a tapped tile asks to switch its unit off
 * (running) or on (anything else); "确定" checks the administrator password, then sends the
 * command. A rejected password or command keeps the dialog open with what was typed.
 *
 * @param siteId the site the commands are for, read when they are sent
 */
export function useSwitchDialog(siteId: () => string) {
  const dialog = useDialog()
  const text = ref('')
  const password = ref('')
  let status: number | null = null
  let device: SwitchDevice | null = null

  function open(item: RunningCondition): void {
    status = item.status
    text.value = `机器：${item.name}${item.status === 1 ? ' 关机？' : ' 开机？'}`
    device = item.name === FAN_NAME ? 1 : 2
    password.value = ''
    dialog.open()
  }

  function close(): void {
    dialog.close()
    device = null
  }

  async function confirm(): Promise<boolean> {
    if (!password.value || device === null) return false
    const type: SwitchType = status === 1 ? 1 : 2
    try {
      await api.checkPwd({ siteId: siteId(), pwd: password.value })
      await api.operateSwitch({ siteId: siteId(), device, type })
    } catch (error) {
      // The service client has shown the message; the dialog stays as it is.
      if (isReported(error)) return false
      throw error
    }
    toast({ title: '操作成功' })
    close()
    return true
  }

  /** The dialog's close interceptor: true lets it close. */
  function beforeClose(action: string): boolean | Promise<boolean> {
    if (action === 'confirm') return confirm()
    close()
    return true
  }

  return { shown: dialog.shown, text, password, open, beforeClose }
}
