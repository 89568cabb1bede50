import type { Settings } from '../settings.ts'

type EndpointSettings = Pick<Settings, 'pushServices' | 'pushAllowLoopback'>

/**
 * Whether the service may send to `endpoint`: an https address of a push service named in
 * `PUSH_SERVICES` (or one of its subdomains) on the default port, or, with `PUSH_ALLOW_LOOPBACK`,
 * `http://127.0.0.1:<port>/…`. Endpoints come from the phones, so nothing else is contacted.
 */
export function endpointAllowed(endpoint: string, settings: EndpointSettings): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  if (url.protocol === 'http:') {
    return settings.pushAllowLoopback && url.hostname === '127.0.0.1' && url.port !== ''
  }
  if (url.protocol !== 'https:' || url.port !== '') return false
  const host = url.hostname.toLowerCase()
  return settings.pushServices.some((service) => host === service || host.endsWith(`.${service}`))
}
