import { reactive } from 'vue'
import type { ActionSheetOptions } from './feedback'

/** The action sheet on screen; the shell draws it. */
export const sheet = reactive({
  show: false,
  options: { title: '', items: [], cancelText: '取消' } as Required<ActionSheetOptions>,
  resolve: null as ((index: number | null) => void) | null,
})

/** Settle the sheet on screen with the chosen index (null: cancelled). */
export function settleSheet(index: number | null): void {
  const resolve = sheet.resolve
  sheet.show = false
  sheet.resolve = null
  resolve?.(index)
}
