import { describe, expect, it } from 'vitest'
import { mapAppUrl, plainNumber } from './mapNavigation'
import type { MapApp } from './mapNavigation'
import type { SystemName } from '../platform'

// A place with Chinese characters and a space, as a callout passes it.
const to = { place: '外婆家 去这里', latitude: 30.274151, longitude: 120.155151 }
const PLACE = '%E5%A4%96%E5%A9%86%E5%AE%B6%20%E5%8E%BB%E8%BF%99%E9%87%8C'

describe('map application URLs', () => {
  it.each<[MapApp, SystemName, string]>([
    ['腾讯地图', 'android', 'qqmap://map/geocoder?coord=30.274151,120.155151&referer=xxx'],
    ['腾讯地图', 'ios', 'qqmap://map/geocoder?coord=30.274151,120.155151&referer=xxx'],
    [
      '百度地图',
      'android',
      `baidumap://map/marker?location=30.274151,120.155151&title=${PLACE}&coord_type=gcj02&src=andr.baidu.openAPIdemo`,
    ],
    [
      '百度地图',
      'ios',
      `baidumap://map/marker?location=30.274151,120.155151&title=${PLACE}&content=${PLACE}&src=ios.baidu.openAPIdemo&coord_type=gcj02`,
    ],
    [
      '高德地图',
      'android',
      `androidamap://viewMap?sourceApplication=appname&poiname=${PLACE}&lat=30.274151&lon=120.155151&dev=0`,
    ],
    [
      '高德地图',
      'ios',
      `iosamap://viewMap?sourceApplication=applicationName&poiname=${PLACE}&lat=30.274151&lon=120.155151&dev=0`,
    ],
    // Any system that is not Android gets the iOS form.
    [
      '高德地图',
      'other',
      `iosamap://viewMap?sourceApplication=applicationName&poiname=${PLACE}&lat=30.274151&lon=120.155151&dev=0`,
    ],
  ])('%s on %s', (app, system, url) => {
    expect(mapAppUrl(app, system, to)).toBe(url)
  })

  it('keeps reserved characters of the place as they are', () => {
    const url = mapAppUrl('百度地图', 'android', { place: 'A&B/C#1', latitude: 1, longitude: 2 })
    expect(url).toContain('title=A&B/C#1&coord_type')
  })
})

describe('plain numbers', () => {
  it.each([
    [120.155151, '120.155151'],
    [30, '30'],
    [-0.5, '-0.5'],
    [1e-7, '0.0000001'],
    [1.5e21, '1500000000000000000000'],
  ])('writes %s as %s', (value, text) => {
    expect(plainNumber(value)).toBe(text)
  })
})
