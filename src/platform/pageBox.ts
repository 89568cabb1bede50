/**
 * The viewport offset of the top of the page body holding `el`, just below its title bar (and the
 * shell's banner): where a panel that drops down over the page starts. 0 outside a page.
 *
 * @example
 * const top = pageBodyTop(root.value) // 44 under a title bar alone
 */
export function pageBodyTop(el: Element | null | undefined): number {
  const body = el?.closest('.page-body')
  return body ? body.getBoundingClientRect().top : 0
}
