/*
 * Checks the placing rules on plain boxes first, then on a fake chart built from hand-made
 * elements. The first group passes labels and fixed boxes straight to `placeLabels` and compares
 * the moves it answers. The second lets `clearLabels` find labels, pins and axis texts by walking
 * parents and host targets, and reads the effects from the calls each element records. Both use
 * the geometry of `labelAt` and `pinAt`, so the same move of 48 px turns up in each.
 */
import { describe, expect, it } from 'vitest'
import { clearLabels, PIN_HALF_HEIGHT, placeLabels } from './labelRoom'
import type { Box, DrawnElement, LabelledChart } from './labelRoom'

/**
 * Labels must fit inside this area, edges included; the fake chart further down reports the same
 * 390 × 300.
 */
const AREA: Box = { x: 0, y: 0, width: 390, height: 300 }
/** A value label 24 × 12 standing above its point's pin, as the chart places it. */
const labelAt = (x: number, y: number) => ({
  anchor: { x, y },
  box: { x: x - 12, y: y - 36, width: 24, height: 12 },
})
/**
 * For a point at (200, 150) the pin spans y 140 to 160 and its label y 114 to 126, so a label
 * never touches its own pin. Moving under gives 150 + 10 + 2 - 114 = 48, and moving right gives
 * 200 + 2 - 188 = 14.
 */
const pinAt = (x: number, y: number): Box => ({
  x: x - 6,
  y: y - PIN_HALF_HEIGHT,
  width: 12,
  height: 2 * PIN_HALF_HEIGHT,
})

describe('placing value labels', () => {
  it.each<[string, Box[], ReturnType<typeof placeLabels>[number]]>([
    ['where nothing is in the way', [pinAt(200, 150)], { dx: 0, dy: 0 }],
    // Another line's pin right above this one.
    ['under its pin when a pin covers it', [pinAt(200, 150), pinAt(200, 120)], { dx: 0, dy: 48 }],
    // A y-axis label at the chart's left edge, in line with the label.
    [
      'beside its point when an axis label is in the way and under it is taken',
      [
        pinAt(30, 150),
        { x: 0, y: 112, width: 24, height: 14 },
        { x: 10, y: 160, width: 30, height: 14 },
      ],
      { dx: 14, dy: 0 },
    ],
  ])('keeps a label %s', (_case, fixed, placement) => {
    // The first pin is the label's own, centred on its point.
    const own = fixed[0]!
    const [x, y] = [own.x + own.width / 2, own.y + PIN_HALF_HEIGHT]
    expect(placeLabels([labelAt(x!, y!)], fixed, AREA)).toEqual([placement])
  })

  it('hides a label with no free place, and lets the first of two in one place stay', () => {
    // The box spans x 150 to 250 and y 100 to 200, which covers all six tries: the label reaches
    // only from x 174 to 226 and from y 114 to 174.
    const boxedIn = [pinAt(200, 150), { x: 150, y: 100, width: 100, height: 100 }]
    expect(placeLabels([labelAt(200, 150)], boxedIn, AREA)).toEqual(['hidden'])
    const [first, second] = placeLabels([labelAt(200, 150), labelAt(202, 150)], [], AREA)
    expect(first).toEqual({ dx: 0, dy: 0 })
    expect(second).not.toEqual({ dx: 0, dy: 0 })
  })

  it('keeps a label inside the chart: one at the top edge goes under its pin', () => {
    // Above its pin the label would start at y = 20 - 36 = -16, outside the area; 48 lower it
    // spans y 32 to 44.
    expect(placeLabels([labelAt(200, 20)], [pinAt(200, 20)], AREA)).toEqual([{ dx: 0, dy: 48 }])
  })
})

/** A drawn element of a fake chart, with what was done to it. */
function element(props: Partial<DrawnElement> & { box: Box }): DrawnElement & { done: string[] } {
  const done: string[] = []
  return {
    type: 'path',
    style: {},
    getBoundingRect: () => props.box,
    attr: (key: string, value: boolean) => void done.push(`${key} ${value}`),
    setTextConfig: (config: { offset: [number, number] }) =>
      void done.push(`offset ${config.offset.join(',')}`),
    done,
    ...props,
  }
}

describe('clearing the labels of a drawn chart', () => {
  it('moves a value label off a pin through its host, and leaves axis texts alone', () => {
    // Elements given `AREA` serve only as links in the parent chain; they are not in the display
    // list, so their boxes are never measured.
    const series = element({ box: AREA, __ecComponentInfo: { mainType: 'series' } })
    const axis = element({ box: AREA, __ecComponentInfo: { mainType: 'yAxis' } })
    const marks = element({ box: AREA, __ecComponentInfo: { mainType: 'markPoint' } })
    const host = element({ box: { x: 197, y: 147, width: 6, height: 6 }, parent: series })
    // The label has no parent, so the walk from its text line reaches the series only through the
    // host target.
    const label = element({ box: AREA, __hostTarget: host })
    const line = element({
      type: 'tspan',
      style: { text: '0.08' },
      parent: label,
      box: labelAt(200, 150).box,
    })
    const otherPin = element({
      shape: { symbolType: 'pin' },
      parent: marks,
      box: pinAt(200, 122),
    })
    const axisText = element({ box: AREA, parent: axis })
    const tick = element({
      type: 'tspan',
      style: { text: '0.4' },
      parent: axisText,
      box: { x: 0, y: 20, width: 20, height: 12 },
    })
    const chart: LabelledChart = {
      getWidth: () => 390,
      getHeight: () => 300,
      getZr: () => ({ storage: { getDisplayList: () => [line, otherPin, tick] } }),
    }
    expect(clearLabels(chart)).toBe(true)
    expect(host.done).toEqual(['offset 0,48'])
    // Must be read before the second run, and the box is replaced by hand because the fake host
    // only records the offset without moving anything.
    expect(axisText.done).toEqual([])
    // Drawn there, it is in the way of nothing: nothing changes again.
    line.getBoundingRect = () => ({ ...labelAt(200, 150).box, y: labelAt(200, 150).box.y + 48 })
    expect(clearLabels(chart)).toBe(false)
  })
})
