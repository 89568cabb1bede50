import type { FastifyInstance } from 'fastify'

import { findPlace } from '../repos/monitoring.ts'

/** Where the stand-in of the map service's web geocoding is served, for offline use. */
export const MAP_SERVICE_PREFIX = '/map-service'

/** Answer heads of the map service: success, a key it refuses, and parameters it refuses. */
export const MAP_OK = { status: '1', info: 'OK', infocode: '10000' } as const
export const MAP_INVALID_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } as const
export const MAP_INVALID_PARAMS = {
  status: '0',
  info: 'INVALID_PARAMS',
  infocode: '20000',
} as const

/** A web-service key has the form of the real service's: 32 hexadecimal characters. */
export const isMapServiceKey = (key: string | undefined): boolean =>
  /^[0-9a-f]{32}$/i.test(key ?? '')

interface GeocodeQuery {
  key?: string
  address?: string
}

/**
 * Answers the map service's `/v3/geocode/geo` in its own form, from the enterprises' addresses,
 * so the client's navigation works without the outside service. The key must look like a
 * web-service key (32 hexadecimal characters), as the real service would insist.
 */
export function registerMapService(app: FastifyInstance): void {
  const { db } = app.deps
  app.get<{ Querystring: GeocodeQuery }>(`${MAP_SERVICE_PREFIX}/v3/geocode/geo`, {
    schema: {
      querystring: {
        type: 'object',
        properties: {
          key: { type: 'string', maxLength: 64 },
          s: { type: 'string', maxLength: 16 },
          address: { type: 'string', maxLength: 200 },
        },
      },
    },
    handler: async (request) => {
      const { key = '', address = '' } = request.query
      if (!isMapServiceKey(key)) return MAP_INVALID_KEY
      if (!address.trim()) return MAP_INVALID_PARAMS
      const place = findPlace(db, address)
      return {
        ...MAP_OK,
        count: place ? '1' : '0',
        geocodes: place
          ? [
              {
                formatted_address: place.address,
                country: '中国',
                district: place.district,
                location: `${place.longitude},${place.latitude}`,
                level: '兴趣点',
              },
            ]
          : [],
      }
    },
  })
}
