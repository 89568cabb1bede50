import { inject, onScopeDispose, ref } from 'vue'
import type { InjectionKey, Ref } from 'vue'
import type { HookName, PageInstance } from './stack'
import { topPage } from './stack'
import type { Query } from './url'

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

/** Once, when the page opens, with its query. */
export const onLoad = (hook: (query: Query) => unknown) => register('load', (q) => hook(q as Query))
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
