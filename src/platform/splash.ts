import { ref, watch } from 'vue'
import { device } from './device'

/** The in-page splash screen; drawn by the shell until closed. */
export const splashVisible = ref(true)

export function closeSplash(): void {
  splashVisible.value = false
  device().closeSplash()
}

/** Resolves once the splash is gone, so a question is not asked behind it. */
export function splashGone(): Promise<void> {
  if (!splashVisible.value) return Promise.resolve()
  return new Promise((resolve) => {
    const stop = watch(splashVisible, (visible) => {
      if (visible) return
      stop()
      resolve()
    })
  })
}
