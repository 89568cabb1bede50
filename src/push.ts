/**
 * The device's push identity: right after the first login the user is asked, once and with the
 * reason, whether the platform may notify them; where they agree, the device subscribes with the
 * service's key and registers the subscription, and the `cId` the service answers is what every
 * later login sends. Without push (refused, unsupported, no service key) nothing changes and the
 * login's `cId` stays empty.
 */
import { device, getStorage, modal, setStorage, TOAST_MS } from './platform'
import { api, isReported } from './service'
import { StorageKey } from './util/storageKeys'

export const PUSH_TITLE = '开启消息通知'
export const PUSH_REASON =
  '开启后，您负责区域内的新告警、派发给您的工单和整改通知会及时提醒您，即使应用没有打开。'

/** Subscribe and register with the signed-in login; any failure leaves the identity as it was. */
async function register(): Promise<void> {
  const port = device()
  const { publicKey } = await api.pushKey()
  if (!publicKey) return
  const subscription = await port.push.subscribe(publicKey)
  if (!subscription) return
  const { cId } = await api.pushSubscribe({ subscription })
  port.push.keepClientId(cId)
}

/**
 * After a login: ask once (the first login on this device) and register where notifications
 * are allowed, so the subscription serves the new login even when the one the login named has
 * gone (a sign-out removes it) or the browser has renewed it.
 */
export async function offerPush(): Promise<void> {
  const { push } = device()
  let permission = push.permission()
  if (permission === 'default' && getStorage(StorageKey.pushAsked) === undefined) {
    setStorage(StorageKey.pushAsked, 1)
    // After the login's toast, not under it.
    await new Promise((resolve) => setTimeout(resolve, TOAST_MS))
    const agreed = await modal({
      title: PUSH_TITLE,
      content: PUSH_REASON,
      cancelText: '暂不开启',
      confirmText: '开启',
    })
    if (agreed) permission = await push.requestPermission()
  }
  if (permission !== 'granted') return
  try {
    await register()
  } catch (error) {
    // The service client has reported a refusal; a device that cannot subscribe stays without.
    if (!isReported(error)) console.warn('push not registered', error)
  }
}
