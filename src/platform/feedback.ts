/**
 * Toast, loading indicator, modal, alert, action sheet and image preview. Pages call these, never
 * the UI kit's imperative API, so tests can replace the sink and observe what a user was shown.
 */

export type ToastIcon = 'none' | 'default' | 'success' | 'fail'

export interface ToastOptions {
  title: string
  /** 'none' unless a screen asks for an icon; 'default' is the platform's default icon. */
  icon?: ToastIcon
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ActionSheetOptions {
  title?: string
  items: string[]
  cancelText?: string
}

export interface FeedbackSink {
  toast(options: Required<ToastOptions>): void
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves true when confirmed. */
  modal(options: Required<ModalOptions>): Promise<boolean>
  /** Resolves with the chosen index, or null on cancel. */
  actionSheet(options: Required<ActionSheetOptions>): Promise<number | null>
  previewImage(urls: string[], current: number): void
}

/** The platform's default toast duration. */
export const TOAST_MS = 1500

let sink: FeedbackSink | null = null

export function installFeedback(next: FeedbackSink): void {
  sink = next
}

function current(): FeedbackSink {
  if (!sink) throw new Error('No feedback sink installed')
  return sink
}

export function toast(options: ToastOptions): void {
  current().toast({ icon: 'none', duration: TOAST_MS, ...options })
}

export function showLoading(title = '加载中'): void {
  current().showLoading(title)
}

export function hideLoading(): void {
  current().hideLoading()
}

export function modal(options: ModalOptions): Promise<boolean> {
  return current().modal({
    title: '',
    showCancel: true,
    confirmText: '确定',
    cancelText: '取消',
    ...options,
  })
}

export function alert(content: string, title = ''): Promise<void> {
  return current()
    .modal({ title, content, showCancel: false, confirmText: '确定', cancelText: '' })
    .then(() => undefined)
}

export function actionSheet(options: ActionSheetOptions): Promise<number | null> {
  return current().actionSheet({ title: '', cancelText: '取消', ...options })
}

export function previewImage(urls: string[], current_ = 0): void {
  current().previewImage(urls, current_)
}
