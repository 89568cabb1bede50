import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import { device } from './device'

/** How often a service that stopped answering is asked again while the device says it is online. */
export const PROBE_MS = 15_000

/** The device reports no network. */
const deviceOffline = ref(false)
/** Requests went unanswered (no network behind a connected radio, a dead zone, a time-out). */
const unanswered = ref(false)

/** True while the client has no way to the service; the shell's banner shows meanwhile. */
export const networkDown = computed(() => deviceOffline.value || unanswered.value)

/**
 * What the banner says while the way to the service is closed: "网络不可用" when the device has
 * no network, "无法连接服务器" when it has one but the service does not answer; else empty.
 */
export const networkBanner = computed(() =>
  deviceOffline.value ? '网络不可用' : unanswered.value ? '无法连接服务器' : '',
)

const reconnectListeners = new Set<() => void>()
let probe: (() => Promise<boolean>) | null = null
let probeTimer: ReturnType<typeof setInterval> | undefined

function setState(change: () => void): void {
  const wasDown = networkDown.value
  change()
  if (unanswered.value && !deviceOffline.value) startProbing()
  else stopProbing()
  if (wasDown && !networkDown.value) {
    for (const listener of [...reconnectListeners]) listener()
  }
}

function startProbing(): void {
  if (probeTimer !== undefined || !probe) return
  const ask = probe
  probeTimer = setInterval(() => {
    void ask().then((answered) => {
      if (answered) reportAnswer()
    })
  }, PROBE_MS)
}

function stopProbing(): void {
  clearInterval(probeTimer)
  probeTimer = undefined
}

/**
 * Follow the device's network from now on. `ask` checks whether the service answers at all; it
 * runs every {@link PROBE_MS} while requests go unanswered on a device that says it is online.
 */
export function connectNetwork(ask?: () => Promise<boolean>): void {
  probe = ask ?? null
  const port = device()
  deviceOffline.value = !port.network.online()
  port.network.onChange((online) =>
    setState(() => {
      deviceOffline.value = !online
      // A network that came back deserves a fresh try, whatever failed before it went.
      if (online) unanswered.value = false
    }),
  )
}

/** A request got no answer: the transport failed or timed out. */
export function reportNoAnswer(): void {
  setState(() => (unanswered.value = true))
}

/** A request got an answer, whatever it said: the way to the service is open. */
export function reportAnswer(): void {
  if (unanswered.value) setState(() => (unanswered.value = false))
}

/**
 * Run `listener` each time the network comes back after it was down. Registered from a page or a
 * component, it goes away with it.
 */
export function onReconnect(listener: () => void): void {
  reconnectListeners.add(listener)
  if (getCurrentScope()) onScopeDispose(() => reconnectListeners.delete(listener))
}

/** Forget the network state; tests start each case with a network. */
export function resetNetwork(): void {
  stopProbing()
  deviceOffline.value = false
  unanswered.value = false
  reconnectListeners.clear()
  probe = null
}
