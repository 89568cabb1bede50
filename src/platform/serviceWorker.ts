/** The page's side of the service worker that serves installed versions. */

/** Register `sw.js` (built beside `index.html`) for the folder the client is served from. */
export function registerServiceWorker(): void {
  // The development server serves sources, not a build a package could replace.
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return
  const register = () =>
    navigator.serviceWorker
      .register('./sw.js', { scope: './', updateViaCache: 'none' })
      .catch((error: unknown) => console.warn('service worker not registered', error))
  // A new worker fetches every file of the client: not while the first screen is loading.
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
}

/** The scope of the registered service worker, or null when none serves this page's folder. */
export async function workerScope(): Promise<string | null> {
  if (!('serviceWorker' in navigator)) return null
  const registration = await navigator.serviceWorker.getRegistration()
  return registration?.scope ?? null
}
