import type { FastifyInstance } from 'fastify'

import { accessUnits, dashboard, findPlace, siteList, stateList } from '../repos/monitoring.ts'
import { defineOperation, paged } from './operation.ts'

/** Where the stand-in of the map service's web geocoding is served, for offline use. */
export const MAP_SERVICE_PREFIX = '/map-service'

export function registerMonitoring(app: FastifyInstance): void {
  defineOperation(app, 'homeApi', (_params, { db, user, clock }) => ({
    result: dashboard(db, user.areaScope, clock()),
  }))

  defineOperation(app, 'enterpriseList', (params, { db, user }) => {
    const units = accessUnits(db, user.areaScope, params.siteCount === 1)
    return paged(params, units.count, (limit, offset) => units.fetch({ limit, offset }))
  })

  // Two callers: the dashboard's device state list (status, kind) and the device records list
  // (creation days, text); absent fields filter nothing.
  defineOperation(app, 'enterpriseMonitorSite', (params, { db, user }) => {
    const list = stateList(db, user.areaScope, params)
    return paged(params, list.count, (limit, offset) => list.fetch({ limit, offset }))
  })

  defineOperation(app, 'siteList', (params, { db, user }) => {
    const list = siteList(db, user.areaScope, params.searchContent)
    return paged(params, list.count, (limit, offset) => list.fetch({ limit, offset }))
  })

  registerGeocodeStandIn(app)
}

interface GeocodeQuery {
  key?: string
  address?: string
}

/**
 * Answers the map service's `/v3/geocode/geo` in its own form, from the enterprises' addresses,
 * so the client's navigation works without the outside service. The key must look like a
 * web-service key (32 hexadecimal characters), as the real service would insist.
 */
function registerGeocodeStandIn(app: FastifyInstance): void {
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
