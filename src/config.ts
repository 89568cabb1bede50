/**
 * Build-time settings, read once from `import.meta.env`. Every value has a documented default so a
 * plain `npm run build` yields a client that talks to the service on its own origin.
 */
import { DEFAULT_MAP_TILE_URL } from './configDefaults'

const env = import.meta.env

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

function minutes(value: string | undefined, fallback: number): number {
  const read = Number(value)
  return value !== undefined && value.trim() !== '' && Number.isFinite(read) && read > 0
    ? read
    : fallback
}

export const config = {
  /** Origin of the platform service; empty means the client's own origin. */
  serviceBase: text(env.VITE_SERVICE_BASE, ''),
  /**
   * Base address of the map service's web geocoding. By default the platform service's stand-in
   * (it answers offline, and the default key is a development key); the outside service is
   * `https://restapi.amap.com`, used together with a real key.
   */
  mapServiceBase: text(env.VITE_MAP_SERVICE_BASE, `${text(env.VITE_SERVICE_BASE, '')}/map-service`),
  /** 32-character hexadecimal web-service key of the map service (development default). */
  mapServiceKey: text(env.VITE_MAP_SERVICE_KEY, '0123456789abcdef0123456789abcdef'),
  /** Tile URL template of the map views (GCJ-02 road tiles). */
  mapTileUrl: text(env.VITE_MAP_TILE_URL, DEFAULT_MAP_TILE_URL),
  /**
   * Address the photo form upload is posted to. By default the platform service's own upload
   * endpoint, which stores photos under its image host; the object storage's upload host of
   * region SCN is `https://up-z2.qiniup.com`.
   */
  uploadHost: text(env.VITE_UPLOAD_HOST, `${text(env.VITE_SERVICE_BASE, '')}/upload`),
  /** Web pages of the two agreements linked by the first-start prompt. */
  serviceAgreementUrl: text(env.VITE_SERVICE_AGREEMENT_URL, '#/pages/my/service'),
  privacyPolicyUrl: text(env.VITE_PRIVACY_POLICY_URL, '#/pages/my/privacy'),
  /** Readings older than this many minutes are marked as stale on the site detail. */
  staleAfterMinutes: minutes(env.VITE_STALE_AFTER_MINUTES, 10),
  /** Base64 of the raw 32-byte Ed25519 key that signs update packages; empty: no package is trusted. */
  updatePublicKey: text(env.VITE_UPDATE_PUBLIC_KEY, ''),
} as const

/**
 * The client version, compared by the update check and shown in the personal centre. A package
 * build sets `VITE_CLIENT_VERSION` to the package's version, so the installed client knows itself.
 */
export const CLIENT_VERSION = text(env.VITE_CLIENT_VERSION, '1.2.2')

/** Every request, upload and download gives up after this long. */
export const REQUEST_TIMEOUT_MS = 60_000
