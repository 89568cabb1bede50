import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { FeedbackSink } from './feedback'
import { named } from './popupAttrs'
import { settleSheet, sheet } from './sheet'

/** A transition name without styles: the popup shows and hides without animation. */
const INSTANT = 'kestrion-instant'

const ICONS = { none: undefined, default: 'info-o', success: 'success', fail: 'fail' } as const

/** A toast is a status message read out as it comes, not a dialog. */
const asStatus = { role: 'status', 'aria-live': 'polite' } as Record<string, string>

/** Dialogs and the image preview are seldom drawn, never by the first screen: loaded when asked for. */
const dialogs = () => import('./dialogs-vant')

/** A centred dialog is on screen (the kit's own or a screen's), other than a toast itself. */
function dialogOnScreen(): boolean {
  return [...document.querySelectorAll('.van-popup--center:not(.van-toast)')].some(
    (el) => el.getClientRects().length > 0,
  )
}

/** Feedback drawn with the UI kit. */
export const vantFeedback: FeedbackSink = {
  toast({ title, icon, duration }) {
    showToast({
      message: title,
      icon: ICONS[icon],
      type: icon === 'none' ? 'text' : 'success',
      duration,
      // Over a dialog it goes above it, so the text it answers stays readable.
      position: dialogOnScreen() ? 'top' : 'middle',
      forbidClick: false,
      wordBreak: 'break-word',
      ...asStatus,
    })
  },
  showLoading(title) {
    // The screen stays usable under it: the site detail keeps it up for 5 s after every refresh,
    // and blocking taps would also restyle the whole document on each show and hide. It appears
    // at once: a fade would draw frames (and read styles) while the answer it waits for lands.
    showLoadingToast({
      message: title,
      forbidClick: false,
      duration: 0,
      transition: INSTANT,
      ...asStatus,
      ...named(title),
    })
  },
  hideLoading() {
    closeToast()
  },
  modal(options) {
    // A dialog that cannot be drawn (its code not loadable) is one not confirmed.
    return dialogs().then(
      (kit) => kit.modal(options),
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
    dialogs().then(
      (kit) => kit.previewImage(urls, current),
      (error: unknown) => console.error(error),
    )
  },
}
