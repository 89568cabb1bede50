import { markRaw, nextTick, ref, shallowReactive } from 'vue'
import type { Component, Ref } from 'vue'
import { device } from './device'
import type { HistoryState } from './device'
import { pageDef } from './pageTable'
import type { PageDef } from './pageTable'
import { formatUrl, resolveUrl } from './url'
import type { Query } from './url'

export type HookName =
  'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'titleButton'

type Hook = (arg?: unknown) => unknown

/** How a pushed page enters; without one it simply shows. */
export type PageAnimation = 'slide-in-bottom'

/** A page that is open on the stack. */
export interface PageInstance {
  readonly id: number
  readonly path: string
  readonly query: Query
  readonly url: string
  readonly def: PageDef
  readonly component: Component
  readonly title: Ref<string>
  readonly refreshing: Ref<boolean>
  /** True for `REVEAL_QUIET_MS` after the page came back to the top: taps on it are ignored. */
  readonly quiet: Ref<boolean>
  /**
   * Lines the shell shows under the title bar, by who set them (e.g. the age of data kept on the
   * phone); a line goes when its text is removed.
   */
  readonly banners: Record<string, string>
  hooks: Map<HookName, Hook[]>
  /** How the page came in: 'slide-in-bottom' rises from the bottom of the screen. */
  readonly animation?: PageAnimation
  /** Hand-back fields this page accepts, by name. */
  fields: Map<string, (value: unknown) => void>
  /** Navigation guard flag: false while a navigation of this page is settling. */
  navReady: boolean
  /**
   * Set once the page has asked to go back, be replaced or relaunch: whatever it asks for after
   * that is ignored, so a second tap on a page that is closing cannot take its opener with it.
   */
  leaving: boolean
  /** A push of this page is on its way: a second one is ignored. */
  pushing: boolean
}

/** Raised when a navigation names a page that the table does not have. */
export class UnknownPageError extends Error {
  constructor(readonly path: string) {
    super(`No page at ${path}`)
    this.name = 'UnknownPageError'
  }
}

/** The open pages, bottom first. */
export const stack = shallowReactive<PageInstance[]>([])

let nextId = 1
let generation = 0

export function topPage(): PageInstance | undefined {
  return stack[stack.length - 1]
}

/** Errors thrown by hooks are reported through this; the shell installs the app's handler. */
let reportError: (error: unknown) => void = (error) => console.error(error)
export function setErrorReporter(report: (error: unknown) => void): void {
  reportError = report
}

function fire(page: PageInstance, name: HookName, arg?: unknown): void {
  for (const hook of page.hooks.get(name) ?? []) {
    try {
      const result = hook(arg)
      if (result instanceof Promise) result.catch(reportError)
    } catch (error) {
      reportError(error)
    }
  }
}

/** The pull-down indicator of a page: the gesture starts it, the page ends it. */
export function setRefreshing(page: PageInstance, value: boolean): void {
  page.refreshing.value = value
}

/** Raise a lifecycle event on a page (the shell turns gestures into these). */
export function raise(page: PageInstance, name: HookName, arg?: unknown): void {
  fire(page, name, arg)
}

async function open(url: string, animation?: PageAnimation): Promise<PageInstance> {
  const { path, query } = resolveUrl(url, topPage()?.path)
  const def = pageDef(path)
  if (!def) throw new UnknownPageError(path)
  const module = await def.load()
  return {
    id: nextId++,
    path,
    query,
    url: formatUrl(path, query),
    def,
    component: markRaw(module.default),
    title: ref(def.title),
    refreshing: ref(false),
    quiet: ref(false),
    banners: shallowReactive<Record<string, string>>({}),
    animation,
    hooks: new Map(),
    fields: new Map(),
    navReady: true,
    leaving: false,
    pushing: false,
  }
}

function historyState(): HistoryState {
  return { gen: generation, depth: stack.length - 1, pages: stack.map((page) => page.url) }
}

function historyUrl(page: PageInstance): string {
  return `#${page.url}`
}

async function enter(page: PageInstance): Promise<void> {
  stack.push(page)
  // The page's setup registers its hooks while it mounts.
  await nextTick()
  fire(page, 'load', page.query)
  fire(page, 'show')
}

function close(page: PageInstance): void {
  fire(page, 'unload')
}

/**
 * Whether a navigation asked for by `from` goes ahead: not when that page has already started
 * leaving or is no longer open. `leaves` marks it as leaving from now on.
 */
function admit(from: PageInstance | undefined, leaves: boolean): boolean {
  if (from && (from.leaving || !stack.includes(from))) return false
  if (from && leaves) from.leaving = true
  return true
}

/**
 * Push a page on the stack. `from` is the page asking (the top page unless a page says); a page
 * that is leaving, is covered, or has a push on its way pushes nothing: one page per double tap,
 * whichever way the page pushes.
 */
export async function navigateTo(
  options: { url: string; animation?: PageAnimation },
  from: PageInstance | undefined = topPage(),
): Promise<void> {
  if (from && (from.pushing || from !== topPage())) return
  if (!admit(from, false)) return
  if (from) from.pushing = true
  try {
    const page = await open(options.url, options.animation)
    const below = topPage()
    if (below) fire(below, 'hide')
    await enter(page)
    device().history.push(historyState(), historyUrl(page))
  } finally {
    if (from) from.pushing = false
  }
}

/**
 * Open `url` in place of what `clear` takes off the stack. A replacement the runtime refused
 * (unknown page) leaves the asking page able to navigate again.
 */
async function replaceWith(
  options: { url: string },
  from: PageInstance | undefined,
  clear: () => void,
): Promise<void> {
  if (!admit(from, true)) return
  try {
    const page = await open(options.url)
    clear()
    await enter(page)
    device().history.replace(historyState(), historyUrl(page))
  } catch (error) {
    if (from) from.leaving = false
    throw error
  }
}

/** Replace the top page. */
export function redirectTo(
  options: { url: string },
  from: PageInstance | undefined = topPage(),
): Promise<void> {
  return replaceWith(options, from, () => {
    const old = stack.pop()
    if (old) close(old)
  })
}

/** Close every page, then open one. */
export function reLaunch(
  options: { url: string },
  from: PageInstance | undefined = topPage(),
): Promise<void> {
  return replaceWith(options, from, () => {
    while (stack.length) close(stack.pop()!)
    generation++
    // Moves still on their way land on entries of the closed pages, no longer ours.
    pendingMoves = 0
  })
}

/**
 * How long a page that came back to the top ignores taps: the second tap of a double tap that
 * closed the page above lands on it, in the same spot, and must not act there.
 */
export const REVEAL_QUIET_MS = 400

let quietTimer: ReturnType<typeof setTimeout> | undefined
let quietPage: PageInstance | undefined

function quieten(page: PageInstance | undefined): void {
  clearTimeout(quietTimer)
  if (quietPage) quietPage.quiet.value = false
  quietPage = page
  if (!page) return
  page.quiet.value = true
  quietTimer = setTimeout(() => quieten(undefined), REVEAL_QUIET_MS)
}

function popPages(delta: number): void {
  const count = Math.min(Math.max(1, delta), stack.length - 1)
  if (count <= 0) return
  for (let i = 0; i < count; i++) close(stack.pop()!)
  const top = topPage()!
  quieten(top)
  fire(top, 'show')
}

/**
 * History moves the runtime asked the browser for whose pop has not come in yet. The browser
 * reports them later, one by one: until the last has come, an entry the stack has already left
 * is a move on the way, not the user's forward button.
 */
let pendingMoves = 0

function moveHistory(delta: number): void {
  pendingMoves++
  device().history.go(delta)
}

/** Go back `delta` levels (at least one page stays); `from` as for `navigateTo`. */
export function navigateBack(
  options: { delta?: number } = {},
  from: PageInstance | undefined = topPage(),
): void {
  // The first page stays, so going back from it leaves nothing and must not lock it.
  if (stack.length < 2 || (from && from !== topPage()) || !admit(from, true)) return
  const before = stack.length
  popPages(options.delta ?? 1)
  const popped = before - stack.length
  if (popped > 0) moveHistory(-popped)
}

/**
 * Follows an address the app did not make (the user edited it): resolves to true when it opened
 * pages for it, false when the address stays unfollowed.
 */
export type AddressHandler = (url: string) => Promise<boolean>

let addressHandler: AddressHandler | null = null

/** Who follows an address typed over the app's own; the app installs it at start. */
export function onAddressChange(handler: AddressHandler): void {
  addressHandler = handler
}

/** Put the address back to the page shown. */
function restoreAddress(): void {
  const top = topPage()
  if (top) device().history.replace(historyState(), historyUrl(top))
}

function followTypedAddress(url: string): void {
  const follow = addressHandler ?? (async () => false)
  follow(url).then(
    (followed) => {
      if (!followed) restoreAddress()
    },
    (error: unknown) => {
      restoreAddress()
      reportError(error)
    },
  )
}

/** The browser's back (or forward) button moved to `state`, at the address `url`. */
function onHistoryPop(state: HistoryState | null, url: string): void {
  const depth = stack.length - 1
  const top = topPage()
  if (!top) return
  if (state === null) {
    // An entry the app never made: an address typed over the app's own.
    pendingMoves = 0
    followTypedAddress(url)
    return
  }
  const ours = state.gen === generation
  if (ours && pendingMoves > 0) {
    pendingMoves--
    // Our own moves, applied to the stack already; the last one lands where the stack is.
    if (state.depth >= depth) {
      if (state.depth === depth) pendingMoves = 0
      return
    }
    pendingMoves = 0
  }
  if (ours && state.depth === depth) return // already where the stack is
  if (ours && state.depth > depth) {
    // Forward into a page that is gone: stay where we are.
    moveHistory(depth - state.depth)
    return
  }
  if (!ours || top.def.isQuit) {
    device().exitApp()
    return
  }
  popPages(depth - state.depth)
}

let historyHooked = false

/** Connect the stack to the browser's history; called once at start. */
export function connectHistory(): void {
  if (historyHooked) return
  historyHooked = true
  device().history.onPop(onHistoryPop)
}

/** Reset everything; tests start each case from an empty runtime. */
export function resetStack(): void {
  while (stack.length) close(stack.pop()!)
  generation = 0
  pendingMoves = 0
  quieten(undefined)
  historyHooked = false
  addressHandler = null
}
