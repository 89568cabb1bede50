import { device, navigateTo, pageDef, resolveUrl } from './platform'
import { session } from './store'

/** The page an address cannot name: the start opens it anyway. */
const NOT_LINKED = /^pages\/login\/login$/
/** Pages open to a user who has not signed in: the login's own. */
const PUBLIC = /^pages\/login\//

/** Whether `link` names a page that needs no login. */
export function isPublicPage(link: string | null): boolean {
  return link !== null && PUBLIC.test(resolveUrl(link).path)
}

/** The link that waits for the user to sign in. */
let waiting: string | null = null

/**
 * The page that the address the app was opened at names (`#/pages/warning/detail?id=7`), when the
 * app has that page; the login pages and unknown paths name none.
 */
export function linkedPage(): string | null {
  const url = device().history.startUrl()
  if (!url) return null
  const { path } = resolveUrl(url)
  return pageDef(path) && !NOT_LINKED.test(path) ? url : null
}

/** Keep `link` until the user has signed in. */
export function holdLink(link: string | null): void {
  waiting = link
}

function isTabPage(path: string): boolean {
  // Tab items are relative to a page two levels deep.
  return (session.vuex_tabList ?? []).some((t) => resolveUrl(t.pagePath, 'pages/a/a').path === path)
}

/**
 * Open the first page of a signed-in user with `replace`, then the linked page, if any (`link`,
 * else the one held over the login): a tab page in its place, any other page above the first
 * one, so that back leads from it to the first page, as after a tap.
 */
export async function openFirstPage(
  first: string,
  replace: (options: { url: string }) => Promise<void>,
  link: string | null = waiting,
): Promise<void> {
  waiting = null
  const linked = link ? resolveUrl(link).path : null
  if (link && linked && isTabPage(linked)) return replace({ url: link })
  await replace({ url: first })
  if (link && linked !== resolveUrl(first, 'pages/a/a').path) await navigateTo({ url: link })
}
