// Vite plugin: names, for the service's content policy, the outside hosts the built client loads
// from, read from the same build settings the client is built with.
import { loadEnv } from 'vite'
import type { Plugin } from 'vite'
import { DEFAULT_MAP_TILE_URL, MAP_TILE_SUBDOMAINS } from '../src/configDefaults.ts'
import { CONTENT_POLICY_FILE, type ClientSources } from '../server/contentPolicy.ts'

/** The origin of an absolute http(s) address, or null for one on the client's own origin. */
function originOf(address: string | undefined): string | null {
  if (!address || !/^https?:\/\//i.test(address)) return null
  try {
    return new URL(address.replace(/\{[a-z]\}/g, '0')).origin
  } catch {
    return null
  }
}

/**
 * The outside origins of a client built with `env` (its `VITE_*` settings): images from the map
 * tile host (each subdomain), requests to the service, the map service and the upload host.
 */
export function clientSources(env: Record<string, string | undefined>): ClientSources {
  const tiles = env.VITE_MAP_TILE_URL || DEFAULT_MAP_TILE_URL
  const img = [...MAP_TILE_SUBDOMAINS].map((s) => originOf(tiles.replaceAll('{s}', s)))
  const service = env.VITE_SERVICE_BASE
  const connect = [
    service,
    env.VITE_MAP_SERVICE_BASE || (service ? `${service}/map-service` : ''),
    env.VITE_UPLOAD_HOST || (service ? `${service}/upload` : ''),
  ].map(originOf)
  const unique = (list: (string | null)[]) =>
    [...new Set(list.filter((o): o is string => o !== null))].sort()
  return { img: unique(img), connect: unique(connect) }
}

export function contentPolicy(): Plugin {
  let sources: ClientSources = { img: [], connect: [] }
  return {
    name: 'kestrion:content-policy',
    apply: 'build',
    configResolved(config) {
      sources = clientSources(loadEnv(config.mode, config.envDir || config.root, 'VITE_'))
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: CONTENT_POLICY_FILE,
        source: `${JSON.stringify(sources, null, 2)}\n`,
      })
    },
  }
}
