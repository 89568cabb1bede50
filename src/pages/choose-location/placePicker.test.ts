/*
 * Tests the place picker's logic with no page, map or network behind it. A fake port supplies the
 * position, the searches and the distances, and the tests call the picker and read its state.
 * Nearby and city searches draw on one queue of answers in the order they are made, so an answer
 * has to be queued before the call meant to receive it. Once the queue is empty, a search succeeds
 * with no places.
 */
import { describe, expect, it, vi } from 'vitest'

import type { LngLat } from '../../util/geo'
import {
  createPlacePicker,
  type Place,
  type PlacePickerPort,
  type SearchAnswer,
} from './placePicker'

const HERE: LngLat = { longitude: 120.13, latitude: 30.27 }
/**
 * Place n lies n/1000 degree east of `HERE`, which the fake distance turns into n × 100 m: place 2
 * is at 120.132 and reads 200.0.
 */
const place = (n: number): Place => ({
  point: { longitude: 120.13 + n / 1000, latitude: 30.27 },
  name: `地点${n}`,
  address: `路${n}号`,
})
/**
 * State 0 marks a successful answer; the failure case further down uses 1.
 */
const answer = (...ns: number[]): SearchAnswer => ({ state: 0, places: ns.map(place) })

/** A port whose searches answer from queues (default: no places) and record what was asked. */
function fakePort(options: { located?: boolean; city?: string } = {}) {
  const answers: SearchAnswer[] = []
  const port = {
    locate: vi.fn(() =>
      options.located === false
        ? Promise.reject(new Error('denied'))
        : Promise.resolve({ point: HERE, city: options.city ?? '杭州市' }),
    ),
    nearby: vi.fn((_c: LngLat, _r: number, _i: number) =>
      Promise.resolve(answers.shift() ?? answer()),
    ),
    inCity: vi.fn((_city: string, _k: string, _i: number) =>
      Promise.resolve(answers.shift() ?? answer()),
    ),
    // One metre per 1/100000 degree of longitude, so distances read easily.
    distance: (a: LngLat, b: LngLat) => Math.abs(b.longitude - a.longitude) * 100000,
    broadcast: vi.fn(),
    cityNames: ['杭州市', '湖州市', '广州市', '北京市'],
  } satisfies PlacePickerPort
  return { port, answers }
}

const checked = (p: ReturnType<typeof createPlacePicker>) => p.state.results.map((r) => r.checked)

describe('starting', () => {
  // The first place is highlighted and centred, but `chosen` stays null and nothing is broadcast:
  // only a tap chooses.
  it('lists the places within 1000 m, highlights the first and centres the map on it', async () => {
    const { port, answers } = fakePort()
    answers.push(answer(2, 5))
    const picker = createPlacePicker(port)
    await picker.start()
    expect(port.nearby).toHaveBeenCalledWith(HERE, 1000, 0)
    expect(picker.state).toMatchObject({ current: HERE, city: '杭州市', move: false })
    expect(picker.state.results.map((r) => [r.name, r.distance])).toEqual([
      ['地点2', '200.0'],
      ['地点5', '500.0'],
    ])
    expect(checked(picker)).toEqual([true, false])
    expect(picker.state.centre).toEqual(place(2).point)
    expect(picker.state.chosen).toBeNull()
    expect(port.broadcast).not.toHaveBeenCalled()
  })

  // 西湖 matches no city name and no position supplied a city, so the search goes out with an empty
  // one. The distance is empty text because there is no origin.
  it('without a position says so, lists nothing, and a text search still runs', async () => {
    const { port, answers } = fakePort({ located: false })
    const picker = createPlacePicker(port)
    await picker.start()
    expect(picker.state).toMatchObject({ unlocated: true, centre: null, results: [] })
    expect(port.nearby).not.toHaveBeenCalled()
    answers.push(answer(1))
    await picker.type('西湖')
    expect(port.inCity).toHaveBeenCalledWith('', '西湖', 0)
    expect(picker.state.results[0]).toMatchObject({ name: '地点1', distance: '' })
  })

  // The first start leaves the map with a centre, so the second one must not ask for the position
  // again.
  it('obtains the position only while the map has no centre', async () => {
    const { port } = fakePort()
    const picker = createPlacePicker(port)
    await picker.start()
    await picker.start()
    expect(port.locate).toHaveBeenCalledTimes(1)
  })
})

describe('typing', () => {
  // Against the fake port's four names, 杭州 occurs only in 杭州市, 州 occurs in three of them and 西湖 in
  // none. Only the single match replaces 北京市, the city that came with the position.
  it.each([
    ['a text in exactly one city name switches the city', '杭州', '杭州市'],
    ['a text in several city names keeps it', '州', '北京市'],
    ['a text in no city name keeps it', '西湖', '北京市'],
  ])('%s', async (_case, text, city) => {
    const { port } = fakePort({ city: '北京市' })
    const picker = createPlacePicker(port)
    await picker.start()
    await picker.type(text)
    expect(port.inCity).toHaveBeenLastCalledWith(city, text, 0)
  })

  // The single `inCity` call belongs to 西; clearing the text adds none.
  it('emptying the text empties the list and starts no search', async () => {
    const { port, answers } = fakePort()
    const picker = createPlacePicker(port)
    answers.push(answer(1, 2))
    await picker.type('西')
    await picker.type('')
    expect(picker.state.results).toEqual([])
    expect(port.inCity).toHaveBeenCalledTimes(1)
  })

  // The search for 西 is held open by keeping its `resolve` in `late`. The text is emptied
  // meanwhile, and only then does the answer arrive. If it were still accepted, 地点1 would appear
  // under an empty search field.
  it('drops the answer of a search that a newer text replaced', async () => {
    const { port } = fakePort()
    let late: (a: SearchAnswer) => void = () => undefined
    port.inCity.mockImplementationOnce(() => new Promise((resolve) => (late = resolve)))
    const picker = createPlacePicker(port)
    const first = picker.type('西')
    await picker.type('')
    late(answer(1))
    await first
    expect(picker.state.results).toEqual([])
  })

  // The picker is never started, so the centre is null at first and any change must come from the
  // calls here. Typing lists place 3 and leaves the centre alone; `search` receives place 4 and
  // moves there.
  it('the search control moves the map to the first result; typing alone does not', async () => {
    const { port, answers } = fakePort({ located: false })
    const picker = createPlacePicker(port)
    answers.push(answer(3))
    await picker.type('西')
    expect(picker.state.centre).toBeNull()
    answers.push(answer(4))
    await picker.search()
    expect(picker.state.centre).toEqual(place(4).point)
  })
})

describe('further results and failed answers', () => {
  // `more` repeats the latest kind of search: around the tapped place at first, then by text in
  // the city. The new text starts the index over, so the second `more` asks with 10 again and not
  // 20. By then the queue is empty, and the list keeps 地点3.
  it('asks with the index raised by 10 and appends without moving the highlight', async () => {
    const { port, answers } = fakePort()
    const picker = createPlacePicker(port)
    answers.push(answer(1), answer(2))
    await picker.start()
    picker.tap(0)
    await picker.more()
    expect(port.nearby).toHaveBeenLastCalledWith(place(1).point, 1000, 10)
    answers.push(answer(3))
    await picker.type('西')
    await picker.more()
    expect(port.inCity).toHaveBeenLastCalledWith('杭州市', '西', 10)
    expect(picker.state.results.map((r) => r.name)).toEqual(['地点3'])
  })

  // The failed answer carries a place on purpose: its state alone must keep 地点9 out of the list.
  it.each([
    ['a failed state', { state: 1, places: [place(9)] }],
    ['no places', { state: 0, places: [] }],
  ])('%s changes nothing', async (_case, failed) => {
    const { port, answers } = fakePort()
    const picker = createPlacePicker(port)
    answers.push(answer(1))
    await picker.start()
    answers.push(failed)
    await picker.more()
    expect(picker.state.results.map((r) => r.name)).toEqual(['地点1'])
  })

  // `start` has to resolve even though the search rejects; otherwise the awaited call would fail
  // this test.
  it('a rejected search changes nothing', async () => {
    const { port } = fakePort()
    port.nearby.mockRejectedValueOnce(new Error('offline'))
    const picker = createPlacePicker(port)
    await picker.start()
    expect(picker.state.results).toEqual([])
  })
})

describe('taps', () => {
  // One tap sets the broadcast, the chosen point, the centre and the highlight together, and the
  // next tap moves them on, leaving a single row checked.
  it('a row tap chooses, broadcasts, centres and highlights it alone; a second row moves all', async () => {
    const { port, answers } = fakePort()
    const picker = createPlacePicker(port)
    answers.push(answer(1, 2, 3))
    await picker.start()
    picker.tap(1)
    expect(port.broadcast).toHaveBeenLastCalledWith(place(2).point)
    expect(picker.state).toMatchObject({ chosen: place(2).point, centre: place(2).point })
    expect(checked(picker)).toEqual([false, true, false])
    picker.tap(2)
    expect(port.broadcast).toHaveBeenCalledTimes(2)
    expect(port.broadcast).toHaveBeenLastCalledWith(place(3).point)
    expect(picker.highlighted()).toMatchObject({ name: '地点3', checked: true })
  })

  // Two calls of `more` raise the index to 20, so the search after the map tap would skip the
  // nearest places if the index were not reset. The centre stays on the tapped point, whereas a
  // start moves it to the first result. Place 7 is 0.007 degree from `HERE`, giving 700.0;
  // measured from the tapped longitude of 120.2 it would be 6300.0.
  it('a map tap after further results starts again from index 0 and highlights the first', async () => {
    const { port, answers } = fakePort()
    const picker = createPlacePicker(port)
    answers.push(answer(1), answer(2), answer(3))
    await picker.start()
    await picker.more()
    await picker.more()
    const tapped = { longitude: 120.2, latitude: 30.2 }
    answers.push(answer(7, 8))
    await picker.tapMap(tapped)
    expect(port.nearby).toHaveBeenLastCalledWith(tapped, 1000, 0)
    expect(picker.state.index).toBe(0)
    expect(picker.state.results.map((r) => r.name)).toEqual(['地点7', '地点8'])
    expect(checked(picker)).toEqual([true, false])
    expect(picker.state.centre).toEqual(tapped)
    // Distances stay measured from the position, not from the tapped point.
    expect(picker.state.results[0].distance).toBe('700.0')
  })
})
