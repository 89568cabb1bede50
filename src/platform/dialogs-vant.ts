/*
 * Draws dialogs and image previews with Vant, reducing the way a dialog closes to a boolean for
 * the caller.
 */
import { showConfirmDialog, showDialog, showImagePreview } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import type { FeedbackSink } from './feedback'
import { named } from './popupAttrs'

/** The kit's dialogs and image preview, apart from the feedback every screen draws. */
export const modal: FeedbackSink['modal'] = ({
  title,
  content,
  showCancel,
  confirmText,
  cancelText,
}) => {
  const options = {
    title: title || undefined,
    message: content,
    confirmButtonText: confirmText,
    ...named(title || content),
  }
  // With a single button there is nothing to decline, so closing resolves to true.
  if (!showCancel) return showDialog(options).then(() => true)
  // Vant rejects on cancel; the second handler turns that into false.
  return showConfirmDialog({ ...options, cancelButtonText: cancelText }).then(
    () => true,
    () => false,
  )
}

export const previewImage: FeedbackSink['previewImage'] = (urls, current) => {
  showImagePreview({
    images: urls,
    startPosition: current,
    closeable: true,
    ...named('图片预览'),
  })
}
