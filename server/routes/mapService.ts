import type { FastifyInstance } from 'fastify'

import { findPlace } from '../repos/monitoring.ts'

/** Where the stand-in of the map service's web geocoding is served, for offline use. */
export const MAP_SERVICE_PREFIX = '/map-service'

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
      if (!/^[0-9a-f]{32}$/i.test(key)) {
        return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
      }
      if (!address.trim()) {
        return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
      }
      const place = findPlace(db, address)
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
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
