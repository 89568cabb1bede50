import type { RegionNode } from '../../service'

export type { RegionNode }

/** What the address cascade emits: names and ids of the three levels under the wheels. */
export interface AddressChoice {
  proName: string
  proId: string
  cityName: string
  cityId: string
  districtName: string
  districtId: string
}

/** The three wheels: their columns, the positions they rest at, and the choice under them. */
export interface CascadeState {
  cities: RegionNode[]
  districts: RegionNode[]
  positions: [province: number, city: number, district: number]
  choice: AddressChoice
}

const at = (nodes: readonly RegionNode[], index: number | undefined) => {
  const i = index ?? 0
  return i >= 0 && i < nodes.length ? i : 0
}

/**
 * The wheels after they report positions `[p, c, d]`: the cities of province p, the districts of
 * the city at c (0 when c is missing or past the end), and the district at d (likewise). A level
 * with nothing at its position names empty texts, as before the list has arrived or under a city
 * without districts.
 *
 * @example
 * cascade(provinces, [0]).choice // the first province, its first city, that city's first district
 */
export function cascade(
  provinces: readonly RegionNode[],
  [p, c, d]: readonly [number, number?, number?],
): CascadeState {
  const province = provinces[p] as RegionNode | undefined
  const cities = province?.child ?? []
  const ci = at(cities, c)
  const city = cities[ci] as RegionNode | undefined
  const districts = city?.child ?? []
  const di = at(districts, d)
  const district = districts[di] as RegionNode | undefined
  return {
    cities,
    districts,
    positions: [province ? p : 0, ci, di],
    choice: {
      proName: province?.cname ?? '',
      proId: province?._id ?? '',
      cityName: city?.cname ?? '',
      cityId: city?._id ?? '',
      districtName: district?.cname ?? '',
      districtId: district?._id ?? '',
    },
  }
}

/** Height of the selection band: the screen width divided by 7.5, to the nearest pixel. */
export const bandHeight = (screenWidth: number): number => Math.round(screenWidth / 7.5)

/** The style input of the address cascade. */
export interface CascadeStyles {
  canceltext: string
  confirmText: string
  cancelColor: string
  confirmColor: string
  lineBgColor: string
  lineBorColor: string
  /** Layout units (1/750 of the screen width). */
  columnFontSize: number
}

export const DEFAULT_CASCADE_STYLES: Readonly<CascadeStyles> = {
  canceltext: '取消',
  confirmText: '确定',
  cancelColor: '#584f54',
  confirmColor: '#32f06b',
  lineBgColor: 'rgba(50,240,107,.1)',
  lineBorColor: '#23a249',
  columnFontSize: 28,
}

/** The style input over the defaults, key by key. */
export const cascadeStyles = (given: Partial<CascadeStyles> = {}): CascadeStyles => ({
  ...DEFAULT_CASCADE_STYLES,
  ...given,
})
