import gcoord from 'gcoord'

/** A geographic point; the client's points are GCJ-02 unless a name says otherwise. */
export interface LngLat {
  longitude: number
  latitude: number
}

/**
 * The GCJ-02 point of a WGS-84 position (what a browser's geolocation reports): the map service
 * and the map tiles use GCJ-02, offset by up to a few hundred metres inside China.
 *
 * @example
 * toGcj02({ longitude: 116.404, latitude: 39.915 }) // { longitude: 116.41024…, latitude: 39.91640… }
 */
export function toGcj02(wgs84: LngLat): LngLat {
  const [longitude, latitude] = gcoord.transform(
    [wgs84.longitude, wgs84.latitude],
    gcoord.WGS84,
    gcoord.GCJ02,
  )
  return { longitude, latitude }
}

/** A distance in metres as the location picker shows it: one decimal. */
export function formatDistance(metres: number): string {
  return metres.toFixed(1)
}
