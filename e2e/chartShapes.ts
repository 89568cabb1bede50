// The chart library's drawn elements, as far as the browser tests read them inside the page
// (types only: a function run in the page can use no imported code).

/** A drawn element's box, in its own coordinates until transformed. */
export interface DrawnRect {
  x: number
  y: number
  width: number
  height: number
  clone(): DrawnRect
  applyTransform(m: unknown): void
  intersect(r: DrawnRect): boolean
}

/** One element of the display list: a text span, a symbol, a path. */
export interface DrawnShape {
  type: string
  ignore?: boolean
  invisible?: boolean
  style: { text?: string; opacity?: number }
  shape?: { symbolType?: string }
  transform?: unknown
  getBoundingRect(): DrawnRect
}
