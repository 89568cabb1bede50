import { toast } from './feedback'
import { usePage } from './lifecycle'
import { navigateBack, navigateTo, redirectTo, reLaunch, UnknownPageError } from './stack'
import type { PageAnimation, PageInstance } from './stack'

/**
 * What the app tells the runtime of its pages, by declaration merging, so the runtime never
 * imports the app: `declare module '…/platform/navigation' { interface PageRegistry { path: … } }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app
export interface PageRegistry {}

/** A page path the app has, as it registers them; any string while it registers none. */
type RegisteredPath = PageRegistry extends { path: infer P extends string } ? P : string

/**
 * A URL of a page the app has, with an optional query: `/pages/warning/detail?id=7`. A path
 * that is misspelt fails the typecheck; paths the service sends are checked when opened.
 */
export type PageUrl = `/${RegisteredPath}` | `/${RegisteredPath}?${string}`

/** How long a page ignores further navigation after one succeeded. */
export const GUARD_MS = 500

type Navigate = (options: { url: string }, from: PageInstance) => Promise<void>

/**
 * A page URL that is known only at run time (a menu entry or a tab item the service or the
 * session holds, a page still to come): opening it checks the path, and an unknown one is refused
 * with "页面不存在".
 */
export function runtimeUrl(url: string): PageUrl {
  return url as PageUrl
}

function guarded(page: PageInstance, navigate: Navigate): (options: { url: PageUrl }) => void {
  return (options) => {
    if (!page.navReady) return
    page.navReady = false
    navigate(options, page).then(
      () => setTimeout(() => (page.navReady = true), GUARD_MS),
      (error: unknown) => {
        // A refused navigation must not leave the page unable to navigate.
        page.navReady = true
        if (error instanceof UnknownPageError) toast({ title: '页面不存在' })
        else console.error(error)
      },
    )
  }
}

/**
 * The calling page's navigation. `navigateTo` and `redirectTo` are guarded (a double tap opens
 * one page), `pushDirect` is not; `navigateBack` and `reLaunch` are not, but like them act only once the page has
 * started leaving, so a second tap on a closing page cannot pop or replace the page below it.
 */
export function useNavigation() {
  const page = usePage()
  return {
    navigateTo: guarded(page, navigateTo),
    /** Pushes at once, outside the guard, with an entrance animation if given. */
    pushDirect: (options: { url: PageUrl; animation?: PageAnimation }) => navigateTo(options, page),
    redirectTo: guarded(page, redirectTo),
    navigateBack: (options: { delta?: number } = {}) => navigateBack(options, page),
    reLaunch: (options: { url: PageUrl }) => reLaunch(options, page),
  }
}
