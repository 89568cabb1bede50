/** A box on the chart, in CSS pixels. */
export interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** A value label the chart placed beside its point, which may still move or go. */
export interface PlacedLabel {
  box: Box
  /** The point the label belongs to (its pin, where it has one, is centred on it). */
  anchor: { x: number; y: number }
}

/** Where a label ends up: moved by `dx`, `dy`, or hidden. */
export type Placement = { dx: number; dy: number } | 'hidden'

/** Space kept between a moved label and what it moved away from. */
const GAP = 2
/** Half the height of a mark's pin, which is centred on its point. */
export const PIN_HALF_HEIGHT = 10

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

const inside = (a: Box, area: Box) =>
  a.x >= area.x &&
  a.y >= area.y &&
  a.x + a.width <= area.x + area.width &&
  a.y + a.height <= area.y + area.height

const moved = (box: Box, dx: number, dy: number): Box => ({ ...box, x: box.x + dx, y: box.y + dy })

/**
 * Places value labels so that none covers another text, a pin or another label: each keeps its
 * place where that is free, else moves under its point's pin, or beside its point (to clear a
 * y-axis label at the chart's edge), or under and beside; a label with no free place is hidden.
 * Labels are placed in the order given, each one placed taking room from those after it.
 *
 * @param fixed texts and pins that stay where they are
 * @param area the chart's drawing area, which a label stays inside
 */
export function placeLabels(
  labels: readonly PlacedLabel[],
  fixed: readonly Box[],
  area: Box,
): Placement[] {
  const taken = [...fixed]
  return labels.map(({ box, anchor }) => {
    const under = anchor.y + PIN_HALF_HEIGHT + GAP - box.y
    const right = anchor.x + GAP - box.x
    const left = anchor.x - GAP - (box.x + box.width)
    const tries: [number, number][] = [
      [0, 0],
      [0, under],
      [right, 0],
      [left, 0],
      [right, under],
      [left, under],
    ]
    for (const [dx, dy] of tries) {
      const at = moved(box, dx, dy)
      if (!inside(at, area) || taken.some((other) => overlaps(at, other))) continue
      taken.push(at)
      return { dx, dy }
    }
    return 'hidden'
  })
}

/** The parts of a drawn chart element that finding room for its labels reads. */
export interface DrawnElement {
  type: string
  ignore?: boolean
  invisible?: boolean
  parent?: DrawnElement | null
  __hostTarget?: DrawnElement | null
  __ecComponentInfo?: { mainType: string } | null
  style: { text?: string; opacity?: number }
  shape?: { symbolType?: string }
  transform?: ArrayLike<number> | null
  /** Where a host places its label: `offset` moves it from the place its position gives. */
  textConfig?: { offset?: ArrayLike<number> } | null
  getBoundingRect(): Box
  attr(key: 'ignore', value: boolean): void
  setTextConfig(config: { offset: [number, number] }): void
}

/** The part of a chart that finding room for its labels uses. */
export interface LabelledChart {
  getWidth(): number
  getHeight(): number
  getZr(): { storage: { getDisplayList(): DrawnElement[] } }
}

/** The kind of chart part an element belongs to: "series", "yAxis", "markPoint", …; "" for none. */
function partOf(el: DrawnElement): string {
  for (let at: DrawnElement | null | undefined = el; at; at = at.parent ?? at.__hostTarget) {
    if (at.__ecComponentInfo) return at.__ecComponentInfo.mainType
  }
  return ''
}

/** An element's box on the chart, through the transforms it is drawn with. */
function boxOf(el: DrawnElement): Box {
  const { x, y, width, height } = el.getBoundingRect()
  const m = el.transform
  if (!m) return { x, y, width, height }
  // A 2D affine matrix [a, b, c, d, e, f]: the box of the four transformed corners.
  const corners = [
    [x, y],
    [x + width, y],
    [x, y + height],
    [x + width, y + height],
  ].map(([px, py]) => [m[0]! * px! + m[2]! * py! + m[4]!, m[1]! * px! + m[3]! * py! + m[5]!])
  const xs = corners.map(([cx]) => cx!)
  const ys = corners.map(([, cy]) => cy!)
  return {
    x: Math.min(...xs),
    y: Math.min(...ys),
    width: Math.max(...xs) - Math.min(...xs),
    height: Math.max(...ys) - Math.min(...ys),
  }
}

const union = (boxes: Box[]): Box => {
  const x = Math.min(...boxes.map((b) => b.x))
  const y = Math.min(...boxes.map((b) => b.y))
  return {
    x,
    y,
    width: Math.max(...boxes.map((b) => b.x + b.width)) - x,
    height: Math.max(...boxes.map((b) => b.y + b.height)) - y,
  }
}

/**
 * Moves or hides the drawn value labels of `chart` that cover another text (an axis label, the
 * legend, another value label) or a mark's pin. Runs on what is drawn, after each drawing; what
 * it changes is drawn in the next frame, and a later drawing of the chart starts again from the
 * chart's own placement. Answers whether it changed anything.
 */
export function clearLabels(chart: LabelledChart): boolean {
  const shown = chart
    .getZr()
    .storage.getDisplayList()
    .filter((el) => !el.ignore && !el.invisible && el.style.opacity !== 0)
  const fixed: Box[] = []
  // The value labels by the text element that holds their lines, with the boxes of the lines.
  const labels = new Map<DrawnElement, Box[]>()
  for (const el of shown) {
    const part = partOf(el)
    if (el.shape?.symbolType === 'pin') fixed.push(boxOf(el))
    else if (el.type !== 'tspan' || !el.style.text?.trim() || part === '') continue
    else if (part === 'series' && el.parent) {
      labels.set(el.parent, [...(labels.get(el.parent) ?? []), boxOf(el)])
    } else fixed.push(boxOf(el))
  }
  const texts = [...labels.keys()]
  const placed = placeLabels(
    texts.map((text) => {
      const host = text.__hostTarget
      const box = union(labels.get(text)!)
      const at = host ? boxOf(host) : box
      return { box, anchor: { x: at.x + at.width / 2, y: at.y + at.height / 2 } }
    }),
    fixed,
    { x: 0, y: 0, width: chart.getWidth(), height: chart.getHeight() },
  )
  let changed = false
  placed.forEach((placement, i) => {
    const text = texts[i]!
    const host = text.__hostTarget
    if (placement === 'hidden') text.attr('ignore', true)
    else if (host && (placement.dx !== 0 || placement.dy !== 0)) {
      // The host places its label anew on each update: it is moved through the host.
      const [x = 0, y = 0] = Array.from(host.textConfig?.offset ?? [])
      host.setTextConfig({ offset: [x + placement.dx, y + placement.dy] })
    } else return
    changed = true
  })
  return changed
}
