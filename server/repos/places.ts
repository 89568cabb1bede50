import type { Db } from '../db/index.ts'
import { rows } from '../db/statement.ts'

/** A place the map-service stand-in knows: a landmark or an enterprise with coordinates. */
export interface MapPlace {
  /** 'P' + landmark id or 'E' + enterprise id. */
  id: string
  name: string
  type: string
  /** Street part of the address, without province, city and district. */
  address: string
  longitude: number
  latitude: number
  province: string
  city: string
  cityCode: string
  district: string
  districtCode: string
  township: string
}

export interface LngLat {
  longitude: number
  latitude: number
}

const EARTH_RADIUS_M = 6_371_000
const toRad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in metres (haversine). */
export function distanceMetres(a: LngLat, b: LngLat): number {
  const dLat = toRad(b.latitude - a.latitude)
  const dLng = toRad(b.longitude - a.longitude)
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRad(a.latitude)) * Math.cos(toRad(b.latitude)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

// Landmarks and enterprises as one set; an enterprise's address is stored with its city and
// district in front, which `streetPart` takes off.
const PLACES = `
  WITH places AS (
    SELECT 'P' || p.id AS id, p.id AS seq, 0 AS kind, p.name, p.type, p.address,
           p.district_code AS districtCode, p.township, p.longitude, p.latitude
      FROM map_places p
    UNION ALL
    SELECT 'E' || e.id, e.id, 1, e.name, '餐饮服务;' || COALESCE(i.name, '餐饮相关场所'),
           e.address, e.district_code, COALESCE(ar.name, ''), e.longitude, e.latitude
      FROM enterprises e
      LEFT JOIN industries i ON i.id = e.industry_id
      LEFT JOIN areas ar ON ar.id = e.mechanism_id
     WHERE e.longitude IS NOT NULL AND e.latitude IS NOT NULL AND e.district_code IS NOT NULL
  )
  SELECT pl.id, pl.name, pl.type, pl.address, pl.longitude, pl.latitude, pl.township,
         pl.districtCode, d.name AS district, COALESCE(c.code, '') AS cityCode,
         COALESCE(c.name, '') AS city, COALESCE(pr.name, '') AS province
    FROM places pl
    JOIN regions d ON d.code = pl.districtCode
    LEFT JOIN regions c ON c.code = d.parent_code
    LEFT JOIN regions pr ON pr.code = c.parent_code`

function streetPart(place: MapPlace): MapPlace {
  let address = place.address
  for (const prefix of [place.province, place.city, place.district]) {
    if (prefix && address.startsWith(prefix)) address = address.slice(prefix.length)
  }
  return { ...place, address }
}

/** Places inside the box around `center` that holds every point within `radius` metres. */
function placesAround(db: Db, center: LngLat, radius: number): MapPlace[] {
  const dLat = radius / 111_320
  const dLng = radius / (111_320 * Math.max(0.01, Math.cos(toRad(center.latitude))))
  const found = rows<MapPlace>(
    db,
    `${PLACES} WHERE pl.latitude BETWEEN ? AND ? AND pl.longitude BETWEEN ? AND ?
         ORDER BY pl.kind, pl.seq`,
    center.latitude - dLat,
    center.latitude + dLat,
    center.longitude - dLng,
    center.longitude + dLng,
  )
  return found.map(streetPart)
}

/** A found place with its distance from the search centre, in metres. */
export interface NearPlace {
  place: MapPlace
  distance: number
}

export interface PlaceWindow {
  offset: number
  limit: number
}

/** One page of the places found and how many matched in all. */
export interface FoundPlaces<T> {
  count: number
  rows: T[]
}

const contains = (place: MapPlace, keyword: string) =>
  keyword === '' ||
  place.name.includes(keyword) ||
  place.address.includes(keyword) ||
  place.type.includes(keyword)

/**
 * Places within `radius` metres of `center` whose name, address or kind contains `keyword` (all
 * when empty), nearest first.
 */
export function nearbyPlaces(
  db: Db,
  center: LngLat,
  radius: number,
  keyword: string,
  { offset, limit }: PlaceWindow,
): FoundPlaces<NearPlace> {
  const found = placesAround(db, center, radius)
    .filter((place) => contains(place, keyword))
    .map((place) => ({ place, distance: distanceMetres(center, place) }))
    .filter((near) => near.distance <= radius)
    .sort((a, b) => a.distance - b.distance || a.place.id.localeCompare(b.place.id))
  return { count: found.length, rows: found.slice(offset, offset + limit) }
}

/**
 * Places whose name, address or kind contains `keyword`, in the city named by `city` (a city
 * name with or without "市", or its code; empty: anywhere). Names that contain the keyword come
 * first.
 */
export function cityPlaces(
  db: Db,
  city: string,
  keyword: string,
  { offset, limit }: PlaceWindow,
): FoundPlaces<MapPlace> {
  const found = rows<MapPlace>(
    db,
    `${PLACES}
         WHERE (@city = '' OR c.code = @city OR instr(c.name, @city) > 0
                OR instr(@city, c.name) > 0)
           AND (instr(pl.name, @keyword) > 0 OR instr(pl.address, @keyword) > 0
                OR instr(pl.type, @keyword) > 0 OR d.name = @keyword)
         ORDER BY instr(pl.name, @keyword) = 0, pl.kind, pl.seq`,
    { city: city.trim(), keyword },
  ).map(streetPart)
  return { count: found.length, rows: found.slice(offset, offset + limit) }
}

/** How far reverse geocoding looks for the place that names a point. */
export const REVERSE_RADIUS_M = 20_000

/** The place nearest to `point` within {@link REVERSE_RADIUS_M}, with its distance. */
export function nearestPlace(db: Db, point: LngLat): NearPlace | undefined {
  return nearbyPlaces(db, point, REVERSE_RADIUS_M, '', { offset: 0, limit: 1 }).rows[0]
}
