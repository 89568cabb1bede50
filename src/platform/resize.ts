/**
 * Calls `onResize` whenever the element's box changes size (not while it is hidden, when its size
 * is zero). Returns the function that stops observing.
 *
 * @example
 * const stop = observeSize(el, () => chart.resize())
 */
export function observeSize(el: Element, onResize: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined
  const observer = new ResizeObserver((entries) => {
    const box = entries[entries.length - 1]?.contentRect
    if (box && box.width > 0 && box.height > 0) onResize()
  })
  observer.observe(el)
  return () => observer.disconnect()
}
