// @vitest-environment node
import { describe, expect, it } from 'vitest'

import { clientSources } from './contentPolicy.ts'

describe('clientSources', () => {
  // With no settings, the default tile address is expanded once per subdomain. In the second row
  // the map service and upload addresses are built from the service base, so all three reduce to
  // one origin, listed once. A relative tile address has no outside origin, hence the empty `img`.
  it.each([
    [
      'the defaults: the four tile hosts, requests to the own origin',
      {},
      {
        img: [1, 2, 3, 4].map((s) => `https://webrd0${s}.is.autonavi.com`),
        connect: [],
      },
    ],
    [
      'a service elsewhere: its map service and upload host follow it',
      {
        VITE_SERVICE_BASE: 'https://api.example.com',
        VITE_MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png',
      },
      { img: ['https://tiles.example.com'], connect: ['https://api.example.com'] },
    ],
    [
      'each host of its own',
      {
        VITE_MAP_SERVICE_BASE: 'https://restapi.amap.com',
        VITE_UPLOAD_HOST: 'https://up-z2.qiniup.com',
        VITE_MAP_TILE_URL: '/tiles/{z}/{x}/{y}.png',
      },
      { img: [], connect: ['https://restapi.amap.com', 'https://up-z2.qiniup.com'] },
    ],
  ])('names %s', (_case, env, expected) => {
    // Array order counts here: `clientSources` sorts each list, so expected origins must be
    // written sorted.
    expect(clientSources(env)).toEqual(expected)
  })
})
