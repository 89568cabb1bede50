import { closeToast, showConfirmDialog, showDialog, showImagePreview, showToast } from 'vant'
import { showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import type { FeedbackSink } from './feedback'
import { settleSheet, sheet } from './sheet'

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
