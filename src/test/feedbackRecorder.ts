/*
 * Stands in for the user behind the platform's feedback calls. The sink appends what it is asked
 * to show to `shown` in call order, and dialogs resolve without waiting, from queues a test must
 * fill before the dialog opens.
 */
import type { FeedbackSink } from '../platform/feedback'

export type Shown =
  | { kind: 'toast'; title: string; icon: string; duration: number }
  | { kind: 'loading'; title: string }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; title: string; content: string; showCancel: boolean }
  | { kind: 'actionSheet'; title: string; items: string[] }
  | { kind: 'preview'; urls: string[]; current: number }

/** A feedback sink that records what a user would have seen and answers dialogs from queues. */
export function createRecorder() {
  const shown: Shown[] = []
  const modalAnswers: boolean[] = []
  const sheetAnswers: (number | null)[] = []
  const sink: FeedbackSink = {
    toast: ({ title, icon, duration }) => void shown.push({ kind: 'toast', title, icon, duration }),
    showLoading: (title) => void shown.push({ kind: 'loading', title }),
    hideLoading: () => void shown.push({ kind: 'hideLoading' }),
    modal: ({ title, content, showCancel }) => {
      shown.push({ kind: 'modal', title, content, showCancel })
      // An empty queue resolves to true. `??` keeps a queued false, so pushing one false affects
      // the next modal and later ones get true again.
      return Promise.resolve(modalAnswers.shift() ?? true)
    },
    actionSheet: ({ title, items }) => {
      shown.push({ kind: 'actionSheet', title, items })
      // A queued null and an empty queue both give null, while a queued 0 survives because `??`
      // replaces only null and undefined.
      return Promise.resolve(sheetAnswers.shift() ?? null)
    },
    previewImage: (urls, current) => void shown.push({ kind: 'preview', urls, current }),
  }
  return {
    sink,
    shown,
    modalAnswers,
    sheetAnswers,
    /** Titles of the toasts shown so far. */
    toasts: () => shown.flatMap((s) => (s.kind === 'toast' ? [s.title] : [])),
  }
}
