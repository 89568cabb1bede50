/// <reference types="node" />
import fc from 'fast-check'
import { vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { TransportError } from '../platform'
import type { HttpRequest, HttpResponse } from '../platform'
import { resetNetwork } from '../platform/network'
import { raise, resetStack, topPage } from '../platform/stack'
import { isReported } from '../service'
import { anyReply } from './anyAnswer'
import type { Reply } from './anyAnswer'
import { settle, startRuntime, unmountAll } from './harness'

/** One screen under test: the address it opens at and the storage it starts with. */
export interface ScreenCase {
  url: string
  storage?: Record<string, unknown>
  /** Why this screen may rightly show nothing (an empty answer draws nothing there). */
  mayShowNothing?: string
}

/** Texts that only a value the screen failed to read can put on screen. */
const BROKEN_TEXT = /undefined|NaN|\[object Object\]/

/** How long the runtime is let run after the screen opened: past a time-out and a refresh tick. */
const STEPS_MS = [50, 500, 3000, 5000, 61_000, 30_000]

function operationOf(url: string): string {
  const path = new URL(url, 'http://client.test').pathname
  return path.startsWith('/api/') ? path.slice(5) : path
}

/** What a user could read: every text, the value of every field, every toast and dialog. */
function readable(shell: DOMWrapper<Element>, shown: unknown[]): string[] {
  const fields = shell.findAll('input, textarea').map((f) => (f.element as HTMLInputElement).value)
  const feedback = shown.map((s) => JSON.stringify(s))
  return [shell.text(), ...fields, ...feedback]
}

/** Fill every text field of the page on top with a text of its own; returns field → text. */
async function typeIntoFields(page: DOMWrapper<Element>): Promise<Map<Element, string>> {
  const typed = new Map<Element, string>()
  const fields = page.findAll(
    'input:not([type=password]):not([type=checkbox]):not([type=radio]):not([readonly]), textarea:not([readonly])',
  )
  for (const [index, field] of fields.entries()) {
    // Digits where the field takes only digits (a phone number, a code), else a text.
    const digits = ['tel', 'digit', 'number'].includes(field.attributes('type') ?? '')
    const value = digits ? `1380571000${index}`.slice(0, 6) : `现场记录${index}`
    await field.setValue(value)
    typed.set(field.element, value)
  }
  return typed
}

/** Problems one run found, empty when the screen held. */
export type Findings = string[]

/**
 * Open `screen` on a fake network whose every reply is drawn by `draw`, type into its fields,
 * ask it to reload and continue while answers are outstanding, and let time run past a time-out.
 */
export async function runScreen(
  screen: ScreenCase,
  draw: (name: string) => Reply,
): Promise<Findings> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  const rt = startRuntime({ storage: screen.storage })
  const unhandled: unknown[] = []
  const onUnhandled = (reason: unknown) => {
    if (!isReported(reason)) unhandled.push(reason)
  }
  process.on('unhandledRejection', onUnhandled)
  rt.dev.respond = (request: HttpRequest) => {
    const reply = draw(operationOf(request.url))
    return new Promise<HttpResponse>((resolve, reject) => {
      if (reply.kind === 'never') {
        setTimeout(() => reject(new TransportError('timed out', true)), request.timeoutMs)
      } else if (reply.kind === 'unsent') {
        setTimeout(() => reject(new TransportError('no network')), reply.delay)
      } else setTimeout(() => resolve({ status: reply.status, body: reply.body }), reply.delay)
    })
  }
  const findings: Findings = []
  try {
    await rt.open(screen.url)
    const page = topPage()!
    const typed = await typeIntoFields(rt.top())
    // A second load and a further page while the first answers are still on their way.
    raise(page, 'show')
    raise(page, 'reachBottom')
    raise(page, 'pullDownRefresh')
    for (const step of STEPS_MS) {
      await vi.advanceTimersByTimeAsync(step)
      await settle()
    }
    // Rejections nobody handled are reported a turn after they happen.
    await new Promise((resolve) => setImmediate(resolve))
    for (const error of [...rt.errors, ...unhandled]) findings.push(`uncaught: ${String(error)}`)
    const broken = readable(rt.wrapper.find('.app-shell'), rt.feedback.shown).find((t) =>
      BROKEN_TEXT.test(t),
    )
    if (broken) findings.push(`broken text: ${broken.slice(0, 200)}`)
    if (topPage() === page) {
      const body = rt.top().find('.page-body')
      // Drawn: a text, a control, or something below the screen's own containers (a row whose
      // texts the service sent empty is still the row it sent).
      const drawn =
        body.text().trim() !== '' ||
        body.find('input, button, img, textarea').exists() ||
        body.element.querySelector(':scope > * > * > *') !== null
      if (!drawn && !screen.mayShowNothing)
        findings.push(`blank screen: ${body.html().slice(0, 600)}`)
      for (const [field, value] of typed) {
        const now = (field as HTMLInputElement).value
        if (field.isConnected && now !== value) findings.push(`typed "${value}" became "${now}"`)
      }
    }
  } finally {
    process.off('unhandledRejection', onUnhandled)
    unmountAll()
    resetStack()
    resetNetwork()
    vi.useRealTimers()
  }
  return findings
}

/** The property for one screen: whatever the network answers, the screen holds. */
export function screenHolds(screen: ScreenCase) {
  const replies = new Map<string, fc.Arbitrary<Reply>>()
  const replyTo = (name: string) => {
    const known = replies.get(name) ?? anyReply(name)
    replies.set(name, known)
    return known
  }
  return fc.asyncProperty(fc.gen(), async (g) => {
    const findings = await runScreen(screen, (name) => g(() => replyTo(name)))
    if (findings.length) throw new Error(findings.join('\n'))
  })
}
