import { reactive } from 'vue'

import { formatDistance, type LngLat } from '../../util/geo'

/** A place the search found. */
export interface Place {
  point: LngLat
  name: string
  address: string
}

/** A result row: the place with its distance from the current position and the highlight. */
export interface PlaceRow extends Place {
  /** Metres with one decimal; empty when the current position is not known. */
  distance: string
  checked: boolean
}

/** A search's completion: state 0 for success, and the places of this answer. */
export interface SearchAnswer {
  state: number
  places: Place[]
}

/** Where the picker is: the position with the city it lies in. */
export interface Located {
  point: LngLat
  city: string
}

/** The facilities the picker runs on; the screen gives the real ones, tests give fakes. */
export interface PlacePickerPort {
  /** The current GCJ-02 position; rejects when refused or unavailable. */
  locate(): Promise<Located>
  nearby(center: LngLat, radius: number, index: number): Promise<SearchAnswer>
  inCity(city: string, keyword: string, index: number): Promise<SearchAnswer>
  /** Great-circle distance in metres. */
  distance(a: LngLat, b: LngLat): number
  /** Broadcasts a tapped point (`chufa`). */
  broadcast(point: LngLat): void
  /** The city list, searched by name. */
  cityNames: readonly string[]
}

/** Nearby searches look this far around their centre, in metres. */
export const NEARBY_RADIUS_M = 1000
/** Each request for further results raises the result index by this. */
export const INDEX_STEP = 10

/**
 * The location picker's state and rules: the position, the search city and text, the results
 * with their distances and highlight, the chosen point and where the map is centred.
 */
export function createPlacePicker(port: PlacePickerPort) {
  const state = reactive({
    current: null as LngLat | null,
    centre: null as LngLat | null,
    city: '',
    text: '',
    index: 0,
    results: [] as PlaceRow[],
    move: false,
    chosen: null as LngLat | null,
    /** The position was refused or is unavailable. */
    unlocated: false,
  })
  // Answers to a search begun before the list was last emptied belong to another list.
  let generation = 0

  const reset = () => {
    state.index = 0
    state.results = []
    generation++
  }

  async function run(search: Promise<SearchAnswer>): Promise<void> {
    const asked = generation
    let answer: SearchAnswer
    try {
      answer = await search
    } catch {
      return
    }
    if (asked !== generation || answer.state !== 0 || answer.places.length === 0) return
    const from = state.current
    for (const place of answer.places) {
      state.results.push({
        ...place,
        distance: from ? formatDistance(port.distance(from, place.point)) : '',
        checked: false,
      })
    }
    if (state.index === 0) {
      highlight(0)
      if (state.move) {
        moveTo(state.results[0].point)
        state.move = false
      }
    }
  }

  function highlight(row: number) {
    state.results.forEach((r, i) => (r.checked = i === row))
  }

  function moveTo(point: LngLat) {
    state.centre = { longitude: point.longitude, latitude: point.latitude }
  }

  const nearby = (center: LngLat, index = 0) => run(port.nearby(center, NEARBY_RADIUS_M, index))
  const inCity = (index = 0) => run(port.inCity(state.city, state.text, index))

  /** Obtains the position once (while the map has no centre) and lists what is nearby. */
  async function start(): Promise<void> {
    if (state.centre) return
    reset()
    let located: Located
    try {
      located = await port.locate()
    } catch {
      state.unlocated = true
      return
    }
    state.centre = located.point
    state.current = located.point
    state.move = true
    state.city = located.city
    await nearby(located.point)
  }

  /** A change of the search text. */
  function type(text: string): Promise<void> {
    state.text = text
    reset()
    if (text === '') return Promise.resolve()
    const cities = port.cityNames.filter((name) => name.includes(text))
    if (cities.length === 1) state.city = cities[0]
    return inCity()
  }

  /** The search control: as typing, and the map moves to the first result. */
  function search(): Promise<void> {
    state.move = true
    return type(state.text)
  }

  /** Asks for further results of the search in progress. */
  function more(): Promise<void> {
    state.index += INDEX_STEP
    if (state.text !== '') return inCity(state.index)
    if (state.centre) return nearby(state.centre, state.index)
    return Promise.resolve()
  }

  /** A tap on result row `row`: chosen, broadcast, centred and highlighted. */
  function tap(row: number): void {
    const place = state.results[row]
    if (!place) return
    state.chosen = { ...place.point }
    port.broadcast(state.chosen)
    moveTo(place.point)
    highlight(row)
  }

  /** A tap on the map: the list starts again around the tapped point. */
  function tapMap(point: LngLat): Promise<void> {
    reset()
    moveTo(point)
    return nearby(point)
  }

  /** The highlighted row, whole, or null when none is. */
  const highlighted = (): PlaceRow | null => state.results.find((r) => r.checked) ?? null

  return { state, start, type, search, more, tap, tapMap, highlighted }
}
