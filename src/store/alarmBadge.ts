/**
 * The badge of the alarm tab: how many alarms have arrived since the signed-in user last opened
 * the alarm list. The list's own answer says how many alarms the user has when it opens; a look
 * at the first row's count (every minute while a tab page shows, and at once when a push
 * arrives) says how many there are now.
 */
import { onBeforeUnmount, onMounted, readonly, ref } from 'vue'
import type { Ref } from 'vue'
import { device, getStorage, setStorage } from '../platform'
import { api } from '../service'
import { signedIn, userName } from './index'
import { StorageKey } from '../util/storageKeys'

export const BADGE_REFRESH_MS = 60_000

const unseen = ref(0)

/** Alarms arrived since the alarm list was last opened. */
export const unseenAlarms = readonly(unseen)

function seenCount(): number | null {
  const value = getStorage(StorageKey.alarmsSeen) as { user?: unknown; count?: unknown } | undefined
  return value?.user === userName() && typeof value.count === 'number' ? value.count : null
}

/** The alarm list opened with `count` alarms: the badge goes. */
export function markAlarmsSeen(count: number): void {
  setStorage(StorageKey.alarmsSeen, { user: userName(), count })
  unseen.value = 0
}

/** Ask how many alarms the user has now; the first look of a user only sets the mark. */
export async function refreshAlarmBadge(): Promise<void> {
  const { pageInfo } = await api.inspectionList({ page: 1, pageSize: 1 })
  const count = Number(pageInfo?.count ?? 0)
  const seen = seenCount()
  if (seen === null) return markAlarmsSeen(count)
  unseen.value = Math.max(0, count - seen)
}

const listening = new WeakSet<object>()

function refreshQuietly(): void {
  // A failed look leaves the badge as it was; the next one tries again.
  if (signedIn()) refreshAlarmBadge().catch(() => undefined)
}

/**
 * The badge count for a tab bar: looked at every {@link BADGE_REFRESH_MS} while the bar is shown,
 * and at once when a push arrives. Call it in a component's setup.
 */
export function useAlarmBadge(): Readonly<Ref<number>> {
  const port = device()
  if (!listening.has(port)) {
    listening.add(port)
    port.push.onMessage(refreshQuietly)
  }
  let timer: ReturnType<typeof setInterval> | undefined
  onMounted(() => (timer = setInterval(refreshQuietly, BADGE_REFRESH_MS)))
  onBeforeUnmount(() => clearInterval(timer))
  return unseenAlarms
}
