/** Longest side, in pixels, of a photo as it is uploaded. */
export const MAX_PHOTO_SIDE = 1600
const JPEG_QUALITY = 0.85
/** The largest file the photo storage takes. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

/**
 * Whether a picked file can go up as it is: a JPEG no longer than `max` pixels on its long side
 * and within the storage's size limit. Anything else is drawn again as a JPEG.
 */
export function keepsAsIs(
  file: { type: string; size: number },
  width: number,
  height: number,
  max: number,
): boolean {
  return (
    file.type === 'image/jpeg' && Math.max(width, height) <= max && file.size <= MAX_UPLOAD_BYTES
  )
}

/**
 * The size of a `width` × `height` picture scaled down (never up) so that its longer side is at
 * most `max`, keeping its proportions.
 *
 * @example fitWithin(4000, 3000, 1600) // { width: 1600, height: 1200 }
 */
export function fitWithin(
  width: number,
  height: number,
  max: number,
): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height))
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

/**
 * A phone photo made ready for a field upload over a mobile network: at most
 * {@link MAX_PHOTO_SIDE} pixels on its long side, JPEG, turned upright. A JPEG already small
 * enough, in pixels and in bytes, is kept as it is; a picture the browser cannot decode is passed on unchanged (the
 * storage then decides).
 */
export async function shrinkPhoto(file: Blob, max = MAX_PHOTO_SIDE): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return file
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, max)
    if (keepsAsIs(file, bitmap.width, bitmap.height, max)) return file
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) return file
    // JPEG has no transparency: a transparent PNG would turn black.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, size.width, size.height)
    context.drawImage(bitmap, 0, 0, size.width, size.height)
    const shrunk = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    )
    return shrunk ?? file
  } finally {
    bitmap.close()
  }
}
