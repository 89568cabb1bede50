import { flushPromises, mount } from '@vue/test-utils'
import { vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { pages } from '../pages'
import { installDevice, installPageTable, REVEAL_QUIET_MS, stack } from '../platform'
import type { HttpRequest, HttpResponse, PageTable } from '../platform'
import { createMemoryDevice } from '../platform/device-memory'
import type { MemoryDevice } from '../platform/device-memory'
import { installFeedback } from '../platform/feedback'
import PageShell from '../platform/PageShell.vue'
import { connectNetwork } from '../platform/network'
import { connectTheme } from '../platform/theme'
import { connectHistory, reLaunch, setErrorReporter } from '../platform/stack'
import { splashVisible } from '../platform/splash'
import { isReported, probeService } from '../service'
import type { OperationName, Operations } from '../service'

type Payload<K extends OperationName> = Operations[K]['payload']
import { initSession } from '../store'
import { createRecorder } from './feedbackRecorder'

/** A whole answer of a fake operation: a payload, a whole envelope, a raw HTTP response, or none. */
export type Failure =
  { envelope: Record<string, unknown> } | { raw: HttpResponse } | { never: true }
export type Answer<P = unknown> = { data?: P } | Failure
/** An answer of the operation `K`, its payload typed by the operations table. */
export type AnswerOf<K extends OperationName> = Answer<Payload<K>>

/**
 * The fake service, per operation: a fixed payload, or a function of the parameters sent that
 * gives an answer. Payloads are typed by the operation, so a fixture cannot drift from the table.
 */
export type Answers = {
  [K in OperationName]?:
    Payload<K> | ((params: Record<string, unknown>) => AnswerOf<K> | Promise<AnswerOf<K>>)
} & {
  '/update/index'?: (params: Record<string, unknown>) => Answer<unknown> | Promise<Answer<unknown>>
}

export interface Sent {
  name: string
  params: Record<string, unknown>
  token: string | undefined
}

const mounted: VueWrapper[] = []

/** Unmount what the last test mounted; the setup file calls this after each test. */
export function unmountAll(): void {
  while (mounted.length) mounted.pop()!.unmount()
}

/** Start the runtime on an in-memory device with a fake service answering per operation. */
export function startRuntime(
  options: { storage?: Record<string, unknown>; answers?: Answers; table?: PageTable } = {},
) {
  const dev: MemoryDevice = createMemoryDevice()
  for (const [key, value] of Object.entries(options.storage ?? {}))
    dev.store.set(key, JSON.stringify(value))
  const feedback = createRecorder()
  const answers: Answers = { ...options.answers }
  const sent: Sent[] = []
  dev.respond = async (request: HttpRequest) => {
    const path = new URL(request.url, 'http://client.test').pathname
    const name = (path.startsWith('/api/') ? path.slice(5) : path) as keyof Answers
    const params =
      typeof request.body === 'string' && request.body
        ? (JSON.parse(request.body) as Record<string, unknown>)
        : {}
    sent.push({ name, params, token: request.headers?.token })
    const answer = answers[name] as
      ((params: Record<string, unknown>) => Answer | Promise<Answer>) | object | undefined
    if (answer === undefined) return { status: 404, body: 'Not Found' }
    const result: Answer = typeof answer === 'function' ? await answer(params) : { data: answer }
    if ('never' in result) return new Promise<HttpResponse>(() => undefined)
    if ('raw' in result) return result.raw
    if ('envelope' in result) return { status: 200, body: JSON.stringify(result.envelope) }
    return { status: 200, body: JSON.stringify({ ret: 0, msg: '', data: result.data }) }
  }
  installDevice(dev)
  // Pages opened straight by a test are not behind a start-up splash.
  splashVisible.value = false
  installFeedback(feedback.sink)
  installPageTable(options.table ?? pages)
  const errors: unknown[] = []
  setErrorReporter((error) => {
    if (!isReported(error)) errors.push(error)
  })
  connectHistory()
  connectNetwork(probeService)
  connectTheme()
  initSession()
  const wrapper: VueWrapper = mount(PageShell, {
    attachTo: document.body,
    global: {
      config: {
        errorHandler: (error) => {
          if (!isReported(error)) errors.push(error)
        },
      },
    },
  })
  mounted.push(wrapper)
  return {
    dev,
    feedback,
    answers,
    sent,
    errors,
    wrapper,
    /** Requests of one operation, in order. */
    calls: (name: string) => sent.filter((s) => s.name === name).map((s) => s.params),
    /** Open a page as the only one on the stack. */
    async open(url: string) {
      await reLaunch({ url })
      await settle()
    },
    /** Path of the page on top. */
    topPath: () => stack[stack.length - 1]?.path,
    /** The page on top, as a wrapper for finding controls. */
    top: () => wrapper.findAll('.app-shell__page').at(-1)!,
    stored: (key: string) => {
      const raw = dev.store.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as unknown)
    },
  }
}

export type Runtime = ReturnType<typeof startRuntime>

/** Let pending answers, page loads and the renders they cause finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await vi.dynamicImportSettled()
    await flushPromises()
  }
}

/**
 * Let the moment pass in which a page that came back to the top takes no tap, as a person's next
 * tap does: a test taps the page under a chooser only after this.
 */
export async function pastReturn(): Promise<void> {
  await vi.advanceTimersByTimeAsync(REVEAL_QUIET_MS)
}
