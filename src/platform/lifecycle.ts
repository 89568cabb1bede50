import { inject, onScopeDispose, ref } from 'vue'
import type { InjectionKey, Ref } from 'vue'
import type { PagePath, PageQuery } from './pageTable'
import { readQuery } from './query'
import type { HookName, PageInstance } from './stack'
import { topPage } from './stack'

export const PageKey: InjectionKey<PageInstance> = Symbol('page')
/**
 * The page's own bottom strip, outside its scrolling and pull-down body: what stays put at the
 * bottom (the tab bar) goes there, since the pull-down's moving body would carry it along.
 */
export const PageFootKey: InjectionKey<Ref<HTMLElement | undefined>> = Symbol('pageFoot')

/** The page the calling component belongs to. */
export function usePage(): PageInstance {
  const page = inject(PageKey, null)
  if (!page) throw new Error('usePage() called outside a page')
  return page
}

function register(name: HookName, hook: (arg?: unknown) => unknown): void {
  const page = usePage()
  const hooks = page.hooks.get(name) ?? []
  hooks.push(hook)
  page.hooks.set(name, hooks)
  // A component inside a page may go away before its page does.
  onScopeDispose(() => {
    const list = page.hooks.get(name)
    if (list) list.splice(list.indexOf(hook) >>> 0, 1)
  })
}

/**
 * The calling page's query, read by the kinds its table entry declares; `path` is the page's own
 * path, which types the query (a page on another path throws).
 *
 * @example const { id } = usePageQuery('pages/enterpriseRecord/add')
 */
export function usePageQuery<P extends PagePath>(path: P): PageQuery<P> {
  const page = usePage()
  if (page.path !== path) throw new Error(`The query of ${path} read on ${page.path}`)
  // The installed table is the registered one, so the entry at `path` declares P's query.
  return readQuery(page.def.query, page.query) as PageQuery<P>
}

/** Once, when the page opens; given the page's own path, with its query (see `usePageQuery`). */
export function onLoad(hook: () => unknown): void
export function onLoad<P extends PagePath>(path: P, hook: (query: PageQuery<P>) => unknown): void
export function onLoad<P extends PagePath>(
  pathOrHook: P | (() => unknown),
  hook?: (query: PageQuery<P>) => unknown,
): void {
  if (typeof pathOrHook === 'function') return register('load', () => pathOrHook())
  const query = usePageQuery(pathOrHook)
  register('load', () => hook?.(query))
}
/** Each time the page comes on top (after opening, and on return). */
export const onShow = (hook: () => unknown) => register('show', hook)
/** When another page covers this one. */
export const onHide = (hook: () => unknown) => register('hide', hook)
/** When the page leaves the stack. */
export const onUnload = (hook: () => unknown) => register('unload', hook)
/** The pull-down gesture, on pages whose table entry enables it. */
export const onPullDownRefresh = (hook: () => unknown) => register('pullDownRefresh', hook)
/** The page was scrolled to its bottom. */
export const onReachBottom = (hook: () => unknown) => register('reachBottom', hook)
/** The title-bar button was tapped. */
export const onTitleButton = (hook: () => unknown) => register('titleButton', hook)

/** End the pull-down indicator of the page on top. */
export function stopPullDownRefresh(): void {
  const page = topPage()
  if (page) page.refreshing.value = false
}

/** Set the calling page's title. */
export function setTitle(text: string): void {
  usePage().title.value = text
}

/**
 * Declare a field that a chooser opened from this page may hand back. The returned ref takes the
 * value the moment the chooser assigns it; `onChange` runs right then, also for a value equal to
 * the previous one.
 */
export function acceptHandBack<T>(
  field: string,
  initial: T,
  onChange?: (value: T) => void,
): Ref<T> {
  const page = usePage()
  const value = ref(initial) as Ref<T>
  page.fields.set(field, (next) => {
    value.value = next as T
    onChange?.(next as T)
  })
  return value
}
