/**
 * Runs `task` in the frame after the next one, so what the current change draws reaches the
 * screen first (rows before the markers that follow them). Returns the function that cancels it.
 *
 * @example
 * const cancel = inFrameAfterNext(() => drawMarkers(markers))
 */
export function inFrameAfterNext(task: () => void): () => void {
  let id = requestAnimationFrame(() => {
    id = requestAnimationFrame(task)
  })
  return () => cancelAnimationFrame(id)
}
