import type { SystemName } from '../platform'

/** The map applications offered for navigation, in the order of the action sheet. */
export const MAP_APPS = ['腾讯地图', '百度地图', '高德地图'] as const

export type MapApp = (typeof MAP_APPS)[number]

/** A place to navigate to: its name and its GCJ-02 position. */
export interface Destination {
  place: string
  latitude: number
  longitude: number
}

/**
 * A number in its plain decimal form, never in exponent notation.
 *
 * @example plainNumber(1e-7) // '0.0000001'
 */
export function plainNumber(value: number): string {
  const text = String(value)
  if (!/e/i.test(text)) return text
  // Numbers this large are whole, and toFixed would write them with an exponent again.
  if (Math.abs(value) >= 1e21) return BigInt(value).toString()
  return value.toFixed(20).replace(/\.?0+$/, '')
}

/**
 * The URL that opens `app` at the destination, in the form of the phone's system (the Android
 * form on Android, the iOS form everywhere else), percent-encoded as a whole: reserved URI
 * characters stay, the place's other characters become UTF-8 escapes.
 *
 * @example mapAppUrl('腾讯地图', 'ios', { place: '西湖', latitude: 30.25, longitude: 120.14 })
 * // 'qqmap://map/geocoder?coord=30.25,120.14&referer=xxx'
 */
export function mapAppUrl(app: MapApp, system: SystemName, to: Destination): string {
  const { place } = to
  const at = `${plainNumber(to.latitude)},${plainNumber(to.longitude)}`
  const lat = plainNumber(to.latitude)
  const lon = plainNumber(to.longitude)
  const android = system === 'android'
  let url: string
  switch (app) {
    case '腾讯地图':
      url = `qqmap://map/geocoder?coord=${at}&referer=xxx`
      break
    case '百度地图':
      url = android
        ? `baidumap://map/marker?location=${at}&title=${place}&coord_type=gcj02&src=andr.baidu.openAPIdemo`
        : `baidumap://map/marker?location=${at}&title=${place}&content=${place}&src=ios.baidu.openAPIdemo&coord_type=gcj02`
      break
    case '高德地图':
      url = android
        ? `androidamap://viewMap?sourceApplication=appname&poiname=${place}&lat=${lat}&lon=${lon}&dev=0`
        : `iosamap://viewMap?sourceApplication=applicationName&poiname=${place}&lat=${lat}&lon=${lon}&dev=0`
      break
  }
  return encodeURI(url)
}
