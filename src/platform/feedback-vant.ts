import { reactive } from 'vue'
import { closeToast, showConfirmDialog, showDialog, showImagePreview, showToast } from 'vant'
import { showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import type { ActionSheetOptions, FeedbackSink } from './feedback'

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

const ICONS = { none: undefined, default: 'info-o', success: 'success', fail: 'fail' } as const

/** Feedback drawn with the UI kit. */
export const vantFeedback: FeedbackSink = {
  toast({ title, icon, duration }) {
    showToast({
      message: title,
      icon: ICONS[icon],
      type: icon === 'none' ? 'text' : 'success',
      duration,
      forbidClick: false,
      wordBreak: 'break-word',
    })
  },
  showLoading(title) {
    showLoadingToast({ message: title, forbidClick: true, duration: 0 })
  },
  hideLoading() {
    closeToast()
  },
  modal({ title, content, showCancel, confirmText, cancelText }) {
    const options = { title: title || undefined, message: content, confirmButtonText: confirmText }
    if (!showCancel) return showDialog(options).then(() => true)
    return showConfirmDialog({ ...options, cancelButtonText: cancelText }).then(
      () => true,
      () => false,
    )
  },
  actionSheet(options) {
    // A sheet still open when another is asked for counts as cancelled.
    settleSheet(null)
    return new Promise((resolve) => {
      sheet.options = options
      sheet.resolve = resolve
      sheet.show = true
    })
  },
  previewImage(urls, current) {
    showImagePreview({ images: urls, startPosition: current, closeable: true })
  },
}
