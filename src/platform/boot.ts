import type { App } from 'vue'
import { createBrowserDevice } from './device-browser'
import { installDevice } from './device'
import { installFeedback } from './feedback'
import { vantFeedback } from './feedback-vant'
import { installPageTable } from './pageTable'
import type { PageTable } from './pageTable'
import { connectHistory, setErrorReporter } from './stack'
import { connectTheme } from './theme'

/**
 * Install the browser platform: device port, feedback, page table and history. `isReported` tells
 * rejections that the client has already shown to the user, which are not errors.
 */
export function bootBrowserPlatform(
  pages: PageTable,
  isReported: (error: unknown) => boolean,
): void {
  installDevice(createBrowserDevice())
  installFeedback(vantFeedback)
  installPageTable(pages)
  connectHistory()
  connectTheme()
  const report = (error: unknown) => {
    if (!isReported(error)) console.error(error)
  }
  setErrorReporter(report)
  window.addEventListener('unhandledrejection', (event) => {
    if (isReported(event.reason)) event.preventDefault()
  })
}

/** Route errors of components and handlers through the same rule. */
export function installErrorHandler(app: App, isReported: (error: unknown) => boolean): void {
  app.config.errorHandler = (error) => {
    if (!isReported(error)) console.error(error)
  }
}
