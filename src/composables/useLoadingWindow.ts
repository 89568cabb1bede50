import { onScopeDispose } from 'vue'
import { hideLoading, onUnload, showLoading } from '../platform'

/** How long the loading indicator stays after an answer. */
export const LOADING_LINGER_MS = 5000

/**
 * The loading indicator of a screen that keeps it up for a while after each answer: `begin()`
 * shows it without text, `end()` hides it {@link LOADING_LINGER_MS} later. A screen that goes away
 * with a hide pending hides it at once, so the indicator never outlives its screen.
 */
export function useLoadingWindow() {
  const pending = new Set<ReturnType<typeof setTimeout>>()

  function begin(): void {
    showLoading('')
  }

  function end(): void {
    const timer = setTimeout(() => {
      pending.delete(timer)
      hideLoading()
    }, LOADING_LINGER_MS)
    pending.add(timer)
  }

  function dispose(): void {
    if (!pending.size) return
    for (const timer of pending) clearTimeout(timer)
    pending.clear()
    hideLoading()
  }

  onUnload(dispose)
  onScopeDispose(dispose)
  return { begin, end }
}
