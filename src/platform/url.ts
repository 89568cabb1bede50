export type Query = Record<string, string>

export interface ParsedUrl {
  /** Page path without the leading "/", e.g. `pages/warning/index`. */
  path: string
  query: Query
}

/**
 * Resolve a page URL against the page it is opened from. An absolute URL starts with "/"; any
 * other URL is relative to the directory of `fromPath`.
 *
 * @example resolveUrl('../../pages/warning/index', 'pages/testing/index') // { path: 'pages/warning/index', query: {} }
 */
export function resolveUrl(url: string, fromPath = ''): ParsedUrl {
  const [rawPath = '', search = ''] = url.split('?', 2)
  const base = rawPath.startsWith('/') ? [] : fromPath.split('/').slice(0, -1)
  const parts = [...base]
  for (const segment of rawPath.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') parts.pop()
    else parts.push(segment)
  }
  return { path: parts.join('/'), query: parseQuery(search) }
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = at < 0 ? pair : pair.slice(0, at)
    const value = at < 0 ? '' : pair.slice(at + 1)
    query[decode(key)] = decode(value)
  }
  return query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** The URL of `path` with `query`; for a known page path, a typed page URL. */
export function formatUrl<P extends string>(path: P, query: Query): `/${P}` | `/${P}?${string}` {
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
  return search ? `/${path}?${search}` : `/${path}`
}
