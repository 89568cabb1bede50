import { reactive } from 'vue'
import { getStorage, pageDef, setStorage } from './platform'
import { StorageKey } from './util/storageKeys'

/**
 * The first-start privacy prompt. Until the user has accepted it once, each start shows the prompt
 * and holds the launch back; the acceptance is stored, later starts go straight on.
 *
 * Stages: `asking` shows the prompt, `reading` one of the linked agreements of the client itself,
 * `refused` the page that says the service needs consent; `idle` shows nothing.
 */
export type PromptStage = 'idle' | 'asking' | 'reading' | 'refused'

export const privacyPrompt = reactive({
  stage: 'idle' as PromptStage,
  /** Page path of the agreement being read, e.g. `pages/my/privacy`. */
  reading: '',
})

let start: (() => void) | null = null

export function isPrivacyAccepted(): boolean {
  return getStorage(StorageKey.privacyAccepted) === true
}

/** Run `start` now if the prompt was accepted at an earlier start, else once it is accepted. */
export function startAfterConsent(run: () => void): void {
  if (isPrivacyAccepted()) {
    privacyPrompt.stage = 'idle'
    run()
    return
  }
  start = run
  privacyPrompt.stage = 'asking'
}

/** "同意并继续": store the acceptance and continue the start. */
export function acceptPrivacy(): void {
  setStorage(StorageKey.privacyAccepted, true)
  privacyPrompt.stage = 'idle'
  const run = start
  start = null
  run?.()
}

/**
 * "不同意". An installed app would leave here; the browser build has no application to close, so
 * it shows the page saying why the service cannot be used, from which the prompt can be read again.
 */
export function refusePrivacy(): void {
  privacyPrompt.stage = 'refused'
}

export function askAgain(): void {
  privacyPrompt.stage = 'asking'
}

/**
 * The page of this client that an agreement address names (`#/pages/my/privacy`), or null for a
 * web page elsewhere, which opens as an ordinary link.
 */
export function clientPage(address: string): string | null {
  if (!address.startsWith('#/')) return null
  const path = address.slice(2).split('?')[0] ?? ''
  return pageDef(path) ? path : null
}

/** Show a linked agreement of the client over the prompt. */
export function readAgreement(path: string): void {
  privacyPrompt.reading = path
  privacyPrompt.stage = 'reading'
}

export function stopReading(): void {
  privacyPrompt.stage = 'asking'
}
