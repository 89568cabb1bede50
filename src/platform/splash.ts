import { ref } from 'vue'
import { device } from './device'

/** The in-page splash screen; drawn by the shell until closed. */
export const splashVisible = ref(true)

export function closeSplash(): void {
  splashVisible.value = false
  device().closeSplash()
}
