import { toast } from './feedback'
import { usePage } from './lifecycle'
import type { PagePath, PageQueryArgs } from './pageTable'
import { queryText } from './query'
import { navigateBack, navigateTo, redirectTo, reLaunch, UnknownPageError } from './stack'
import type { PageAnimation, PageInstance } from './stack'
import { formatUrl } from './url'

/** The pages an opener may open by their bare path: those that need no query field. */
type BarePath = {
  [P in PagePath]: Record<never, never> extends PageQueryArgs<P> ? P : never
}[PagePath]

declare const fitsItsPage: unique symbol
/** A URL that `pageUrl` made: its query has the fields its page declares. */
type QueriedUrl = string & { readonly [fitsItsPage]: true }

/**
 * A URL of a page the app has: `/pages/my/my`, or with a query `pageUrl('pages/warning/detail',
 * { id })`. A misspelt path, a missing or a wrong query field fails the typecheck; paths the
 * service sends are checked when opened.
 */
export type PageUrl = `/${BarePath}` | QueriedUrl

/**
 * The URL of page `path` with its query, typed by the page table's `query` of that page.
 *
 * @example pageUrl('pages/warning/historyList', { id: row.siteId, startTime: row.date })
 */
export function pageUrl<P extends PagePath>(path: P, query: PageQueryArgs<P>): PageUrl {
  // The query's fields are texts and numbers by the page's declared kinds; the URL is its brand.
  return formatUrl(path, queryText(query as Record<string, string | number | undefined>)) as PageUrl
}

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
