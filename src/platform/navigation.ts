import { toast } from './feedback'
import { usePage } from './lifecycle'
import { navigateTo, redirectTo, UnknownPageError } from './stack'
import type { PageInstance } from './stack'

/** How long a page ignores further navigation after one succeeded. */
export const GUARD_MS = 500

type Navigate = (options: { url: string }) => Promise<void>

function guarded(page: PageInstance, navigate: Navigate): (options: { url: string }) => void {
  return (options) => {
    if (!page.navReady) return
    page.navReady = false
    navigate(options).then(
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

/** The calling page's guarded `navigateTo` and `redirectTo`: a double tap opens one page. */
export function useNavigation() {
  const page = usePage()
  return {
    navigateTo: guarded(page, navigateTo),
    redirectTo: guarded(page, redirectTo),
  }
}
