import { device, navigateTo, pageDef, resolveUrl, topPage } from './platform'
import type { PageInstance } from './platform'
import { session } from './store'

/** The page an address cannot name: the start opens it anyway. */
const NOT_LINKED = /^pages\/login\/login$/
/** Pages open to a user who has not signed in: the login's own. */
const PUBLIC = /^pages\/login\//

/** Whether `link` names a page that needs no login. */
export function isPublicPage(link: string | undefined): boolean {
  return link !== undefined && PUBLIC.test(resolveUrl(link).path)
}

/** The links that wait for the user to sign in. */
let waiting: string[] = []

/** The pages opened from a link (an address, a notification's tap) that are still open. */
const linked = new WeakSet<PageInstance>()

/** Whether `url` names a page that an address may open. */
export function linkable(url: unknown): url is string {
  if (typeof url !== 'string') return false
  const { path } = resolveUrl(url)
  return pageDef(path) !== undefined && !NOT_LINKED.test(path)
}

/**
 * The pages that the address the app was opened at names (`#/pages/warning/detail?id=7`), when
 * the app has that page; the login pages and unknown paths name none. After a reload, the pages
 * that were open under it come first (bottom first), so that back and a save lead where they did.
 */
export function linkedPages(): string[] {
  const { history } = device()
  const url = history.startUrl()
  if (!linkable(url)) return []
  const open = history.startState()?.pages
  return Array.isArray(open) && open.at(-1) === url && open.every(linkable) ? open : [url]
}

/** Keep `links` until the user has signed in. */
export function holdLinks(links: string[]): void {
  waiting = links
}

/**
 * The session ended on `page`: a page opened from a link comes back after the login, as a link
 * opened while signed out does; any other page leaves the login on the first page.
 */
export function holdExpiredPage(page: PageInstance | undefined): void {
  if (page && linked.has(page)) holdLinks([page.url])
}

/** Mark the page now on top as opened from `link` (a refused push leaves another on top). */
function markLinked(link: string): void {
  const top = topPage()
  if (top && top.path === resolveUrl(link).path) linked.add(top)
}

function isTabPage(path: string): boolean {
  // Tab items are relative to a page two levels deep.
  return (session.vuex_tabList ?? []).some((t) => resolveUrl(t.pagePath, 'pages/a/a').path === path)
}

/**
 * Open the first page of a signed-in user with `replace`, then the linked pages, if any (`links`,
 * else those held over the login): a tab page at the bottom in place of the first page, any other
 * page above it, so that back leads from it to the first page, as after a tap.
 */
export async function openFirstPage(
  first: string,
  replace: (options: { url: string }) => Promise<void>,
  links: string[] = waiting,
): Promise<void> {
  waiting = []
  const [bottom, ...above] = links
  if (bottom !== undefined && isTabPage(resolveUrl(bottom).path)) {
    await replace({ url: bottom })
    markLinked(bottom)
  } else {
    await replace({ url: first })
    if (bottom !== undefined && resolveUrl(bottom).path !== resolveUrl(first, 'pages/a/a').path)
      above.unshift(bottom)
  }
  for (const url of above) {
    await navigateTo({ url })
    markLinked(url)
  }
}
