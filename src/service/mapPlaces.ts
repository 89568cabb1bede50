import { config, REQUEST_TIMEOUT_MS } from '../config'
import { device } from '../platform'
import type { LngLat } from '../util/geo'

/** A place found by the map service's place search. */
export interface FoundPlace {
  point: LngLat
  name: string
  address: string
}

/** A place search's completion: state 0 for success, and the places of this answer. */
export interface PlaceAnswer {
  state: number
  places: FoundPlace[]
}

/** Places per request; the picker's result index advances by the same step. */
export const PLACES_PER_PAGE = 10

// The web service answers texts, and an empty member as an empty array.
type Texty = string | string[] | undefined
const textOf = (value: Texty): string => (typeof value === 'string' ? value : '')

interface PoiAnswer {
  status?: string
  pois?: { name?: Texty; address?: Texty; location?: Texty }[]
}

interface RegeoAnswer {
  status?: string
  regeocode?: { addressComponent?: { province?: Texty; city?: Texty } }
}

async function ask<T>(path: string, query: Record<string, string>): Promise<T> {
  const params = new URLSearchParams({ key: config.mapServiceKey, ...query })
  const response = await device().http({
    url: `${config.mapServiceBase}${path}?${params}`,
    method: 'GET',
    timeoutMs: REQUEST_TIMEOUT_MS,
  })
  return JSON.parse(response.body) as T
}

function pointOf(location: string): LngLat | null {
  const [longitude, latitude] = location.split(',').map(Number)
  return Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude, latitude } : null
}

function placesOf(answer: PoiAnswer): PlaceAnswer {
  if (answer.status !== '1') return { state: 1, places: [] }
  const places: FoundPlace[] = []
  for (const poi of answer.pois ?? []) {
    const point = pointOf(textOf(poi.location))
    if (point) places.push({ point, name: textOf(poi.name), address: textOf(poi.address) })
  }
  return { state: 0, places }
}

/** The page of the web service that holds the results from `index` on. */
const pageOf = (index: number) => String(Math.floor(index / PLACES_PER_PAGE) + 1)

/** Places within `radius` metres of `center`, nearest first, from result `index` on. */
export async function searchNearby(
  center: LngLat,
  radius: number,
  index: number,
): Promise<PlaceAnswer> {
  return placesOf(
    await ask<PoiAnswer>('/v3/place/around', {
      location: `${center.longitude},${center.latitude}`,
      radius: String(radius),
      keywords: '',
      offset: String(PLACES_PER_PAGE),
      page: pageOf(index),
      extensions: 'base',
    }),
  )
}

/** Places matching `keyword` in `city` (anywhere when empty), from result `index` on. */
export async function searchInCity(
  city: string,
  keyword: string,
  index: number,
): Promise<PlaceAnswer> {
  return placesOf(
    await ask<PoiAnswer>('/v3/place/text', {
      keywords: keyword,
      city,
      citylimit: city === '' ? 'false' : 'true',
      offset: String(PLACES_PER_PAGE),
      page: pageOf(index),
      extensions: 'base',
    }),
  )
}

/**
 * The city a GCJ-02 point lies in, by reverse geocoding; a municipality is its own city. Empty
 * when the service names none.
 */
export async function cityAt(point: LngLat): Promise<string> {
  const answer = await ask<RegeoAnswer>('/v3/geocode/regeo', {
    location: `${point.longitude},${point.latitude}`,
    extensions: 'base',
  })
  if (answer.status !== '1') return ''
  const component = answer.regeocode?.addressComponent
  return textOf(component?.city) || textOf(component?.province)
}
