import { ref } from 'vue'

/**
 * Whether one dialog, popup or picker of a screen is shown: every screen names that state
 * `shown` and changes it through `open`, `close` and `toggle`.
 *
 * @example
 * const industryPicker = useDialog()
 * // <van-popup v-model:show="industryPicker.shown.value"> … @cancel="industryPicker.close"
 */
export function useDialog(initially = false) {
  const shown = ref(initially)
  return {
    shown,
    open(): void {
      shown.value = true
    },
    close(): void {
      shown.value = false
    },
    toggle(): void {
      shown.value = !shown.value
    },
  }
}

export type Dialog = ReturnType<typeof useDialog>
