import { readFileSync } from 'node:fs'
import { join } from 'node:path'

/** What the build writes beside the index: the outside origins the client loads from. */
export const CONTENT_POLICY_FILE = 'content-policy.json'

export interface ClientSources {
  /** Origins of images besides the client's own (map tiles). */
  img: string[]
  /** Origins the client sends requests to besides its own (service, map service, upload host). */
  connect: string[]
}

const ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/

/** The sources the build in `distDir` named; none when there is no build or the file is damaged. */
export function readClientSources(distDir: string): ClientSources {
  try {
    const value = JSON.parse(readFileSync(join(distDir, CONTENT_POLICY_FILE), 'utf8')) as unknown
    const list = (key: keyof ClientSources) => {
      const raw = (value as Record<string, unknown> | null)?.[key]
      return Array.isArray(raw)
        ? raw.filter((o): o is string => typeof o === 'string' && ORIGIN.test(o))
        : []
    }
    return { img: list('img'), connect: list('connect') }
  } catch {
    return { img: [], connect: [] }
  }
}

/**
 * The Content-Security-Policy of every answer: the client's scripts, style sheets, fonts and
 * workers from its own origin only (style attributes allowed); images also from data/blob addresses (picked photos, map markers),
 * the tile hosts and the image host; requests to the hosts the build named; never framed.
 *
 * @param imgHost the image host the login hands out; an absolute one is added to images.
 */
export function contentSecurityPolicy(sources: ClientSources, imgHost: string): string {
  const imageHost = /^https?:\/\//i.test(imgHost) ? new URL(imgHost).origin : null
  const img = ["'self'", 'data:', 'blob:', ...sources.img, ...(imageHost ? [imageHost] : [])]
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'"]],
    // The charts' tooltips are markup with style attributes; style elements stay refused.
    ['style-src-attr', ["'unsafe-inline'"]],
    ['img-src', [...new Set(img)]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...sources.connect]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ]
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ')
}
