/** The page's side of the service worker that serves installed versions. */

/**
 * Register `sw.js` (built beside `index.html`) for the folder the client is served from. Called
 * once the first screen is drawn: a new worker fetches every file of the client, which must not
 * compete with the first screen for the network.
 */
export function registerServiceWorker(): void {
  // The development server serves sources, not a build a package could replace.
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return
  navigator.serviceWorker
    .register('./sw.js', { scope: './', updateViaCache: 'none' })
    .catch((error: unknown) => console.warn('service worker not registered', error))
}

/** The scope of the registered service worker, or null when none serves this page's folder. */
export async function workerScope(): Promise<string | null> {
  if (!('serviceWorker' in navigator)) return null
  const registration = await navigator.serviceWorker.getRegistration()
  return registration?.scope ?? null
}
