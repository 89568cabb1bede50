/*
 * Answers three GET endpoints that turn a coordinate or a keyword into places, in the reply format
 * of an outside map service. A request passes the querystring schema, then the key check, then the
 * check of its location or keyword, and after that the places repository is queried. Refusals are
 * returned as ordinary bodies, not thrown. Both searches share the paging properties and build
 * their replies through the same helpers, while reverse geocoding puts together its own body from
 * the single nearest place. The handlers keep no state between requests beyond the database
 * handle.
 */
import type { FastifyInstance } from 'fastify'

import {
  cityPlaces,
  nearbyPlaces,
  nearestPlace,
  type MapPlace,
  type NearPlace,
} from '../repos/places.ts'
import {
  isMapServiceKey as isKey,
  MAP_INVALID_KEY as INVALID_KEY,
  MAP_INVALID_PARAMS as INVALID_PARAMS,
  MAP_OK as OK,
  MAP_SERVICE_PREFIX as PREFIX,
} from './mapService.ts'

/**
 * Longitude comes first, then a comma without spaces. The digit counts alone still let 190 or 95
 * through, so pointOf checks the range afterwards.
 */
const LOCATION = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/

/**
 * Gives null for a missing, malformed or out-of-range location, which the handlers turn into
 * INVALID_PARAMS. '190,30' matches the pattern but fails the longitude limit; '180,90' is
 * accepted.
 */
function pointOf(location: string | undefined) {
  const m = LOCATION.exec(location ?? '')
  if (!m) return null
  const point = { longitude: Number(m[1]), latitude: Number(m[2]) }
  return Math.abs(point.longitude) <= 180 && Math.abs(point.latitude) <= 90 ? point : null
}

/**
 * Pads or rounds to six decimals: 120.1366 becomes '120.136600'.
 */
const locationText = (p: { longitude: number; latitude: number }) =>
  `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`

/** The real service writes an empty member as an empty array. */
const orEmpty = (text: string): string | never[] => (text === '' ? [] : text)

/**
 * The distance is tested against undefined, not for truthiness, so a place exactly at the centre
 * gets '0' while a text search gets an empty array.
 */
function poi(place: MapPlace, distance?: number) {
  return {
    id: place.id,
    name: place.name,
    type: place.type,
    typecode: [],
    address: orEmpty(place.address),
    location: locationText(place),
    tel: [],
    distance: distance === undefined ? [] : String(Math.round(distance)),
    pname: place.province,
    cityname: place.city,
    adname: place.district,
    adcode: place.districtCode,
  }
}

interface PlaceQuery {
  /**
   * Optional in the schema too, so that a request without a key reaches the handler and gets
   * INVALID_KEY in the service's own form.
   */
  key?: string
  keywords: string
  /**
   * The page size, despite the name; windowOf works out the number of rows to skip.
   */
  offset: number
  page: number
}

const pageProperties = {
  key: { type: 'string', maxLength: 64 },
  keywords: { type: 'string', maxLength: 100, default: '' },
  offset: { type: 'integer', minimum: 1, maximum: 25, default: 20 },
  page: { type: 'integer', minimum: 1, maximum: 100, default: 1 },
  extensions: { type: 'string', enum: ['base', 'all'] },
}

/**
 * Pages count from 1: page 3 with offset 20 skips 40 rows and takes 20.
 */
const windowOf = ({ offset, page }: PlaceQuery) => ({ offset: (page - 1) * offset, limit: offset })

function found<T>(count: number, rows: T[], toPoi: (row: T) => ReturnType<typeof poi>) {
  return {
    ...OK,
    count: String(count),
    suggestion: { keywords: [], cities: [] },
    pois: rows.map(toPoi),
  }
}

/**
 * Stands in for the map service's reverse geocoding (`/v3/geocode/regeo`) and place search
 * (`/v3/place/around`, `/v3/place/text`), answering in the real service's shapes from the
 * landmarks of the demo city and the enterprises, so the location picker works offline.
 */
export function registerMapPlaces(app: FastifyInstance): void {
  const { db } = app.deps

  app.get<{ Querystring: PlaceQuery & { location?: string; radius: number } }>(
    `${PREFIX}/v3/place/around`,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageProperties,
            location: { type: 'string', maxLength: 40 },
            radius: { type: 'integer', minimum: 0, maximum: 50000, default: 5000 },
          },
        },
      },
      // The key is checked before the location, so a request with both wrong is answered
      // INVALID_KEY. An empty keyword is allowed here, unlike in the text search.
      handler: async ({ query }) => {
        if (!isKey(query.key)) return INVALID_KEY
        const center = pointOf(query.location)
        if (!center) return INVALID_PARAMS
        const { count, rows } = nearbyPlaces(
          db,
          center,
          query.radius,
          query.keywords.trim(),
          windowOf(query),
        )
        return found(count, rows, (near: NearPlace) => poi(near.place, near.distance))
      },
    },
  )

  app.get<{ Querystring: PlaceQuery & { city: string } }>(`${PREFIX}/v3/place/text`, {
    schema: {
      querystring: {
        type: 'object',
        properties: {
          ...pageProperties,
          city: { type: 'string', maxLength: 50, default: '' },
          citylimit: { type: 'string', enum: ['true', 'false'] },
        },
      },
    },
    handler: async ({ query }) => {
      if (!isKey(query.key)) return INVALID_KEY
      const keyword = query.keywords.trim()
      if (keyword === '') return INVALID_PARAMS
      const { count, rows } = cityPlaces(db, query.city, keyword, windowOf(query))
      // The wrapper is needed: rows.map also passes the index, which poi would take as the
      // distance if it were handed over directly.
      return found(count, rows, (place: MapPlace) => poi(place))
    },
  })

  app.get<{ Querystring: { key?: string; location?: string } }>(`${PREFIX}/v3/geocode/regeo`, {
    schema: {
      querystring: {
        type: 'object',
        properties: {
          key: { type: 'string', maxLength: 64 },
          location: { type: 'string', maxLength: 40 },
          extensions: { type: 'string', enum: ['base', 'all'] },
        },
      },
    },
    handler: async ({ query }) => {
      if (!isKey(query.key)) return INVALID_KEY
      const point = pointOf(query.location)
      if (!point) return INVALID_PARAMS
      const near = nearestPlace(db, point)
      // No place near the point is still a success, with empty arrays where the names would be.
      if (!near) {
        return {
          ...OK,
          regeocode: {
            formatted_address: [],
            addressComponent: { country: [], province: [], city: [], district: [], adcode: [] },
          },
        }
      }
      // An empty township adds nothing to the joined address but becomes an empty array as a
      // member of its own. The distance keeps one decimal here, where the searches round to a
      // whole number.
      const { place, distance } = near
      return {
        ...OK,
        regeocode: {
          formatted_address: `${place.province}${place.city}${place.district}${place.township}${place.name}`,
          addressComponent: {
            country: '中国',
            province: place.province,
            city: place.city,
            district: place.district,
            adcode: place.districtCode,
            township: orEmpty(place.township),
            streetNumber: {
              street: orEmpty(place.address),
              location: locationText(place),
              distance: distance.toFixed(1),
            },
          },
        },
      }
    },
  })
}
