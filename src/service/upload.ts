import { config, REQUEST_TIMEOUT_MS } from '../config'
import { device } from '../platform'

/** The object-storage folder of site photos; upload tokens are granted for it. */
export const PHOTO_FOLDER = 'tarvik/'

/** Random bytes in a photo's name: 128 bits, so a stored photo cannot be found by trying names. */
const NAME_RANDOM_BYTES = 16

function randomName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(NAME_RANDOM_BYTES))
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')
}

/**
 * The key of a new photo: "tarvik/", the time in milliseconds, "-", 128 random bits in base64url
 * (22 characters), ".jpg". Photos are public to whoever knows the name, so the time alone would
 * let anyone list them; the random part also keeps the photos of one pick apart.
 *
 * @example photoKey(1772677800000) // 'tarvik/1772677800000-3q2-7wAAAAAAAAAAAAAAAA.jpg'
 */
export function photoKey(now: number = Date.now()): string {
  return `${PHOTO_FOLDER}${now}-${randomName()}.jpg`
}

/** Why the storage refused a file, where it says: too large, or not a photo at all. */
export type UploadRefusal = 'tooLarge' | 'notPhoto'

/** An upload that did not store the file: no answer, a refusal, or an answer without a key. */
export class UploadError extends Error {
  constructor(
    message: string,
    readonly refusal?: UploadRefusal,
    /** No answer came at all (no network): the photo may be kept and sent later. */
    readonly noAnswer = false,
  ) {
    super(message)
    this.name = 'UploadError'
  }
}

/** The storage's statuses for a file it will not take whatever the grant. */
const REFUSALS: Record<number, UploadRefusal> = { 413: 'tooLarge', 415: 'notPhoto' }

/** What the user is told when a photo was not stored. */
export function uploadFailureText(error: unknown): string {
  const refusal = error instanceof UploadError ? error.refusal : undefined
  if (refusal === 'tooLarge') return '照片过大，无法上传'
  if (refusal === 'notPhoto') return '所选文件不是照片'
  return '上传失败'
}

export interface StoredPhoto {
  /** The key the object storage stored the file under. */
  key: string
  /** The stored file's full address: the domain, "/", the key. */
  url: string
}

/**
 * The object storage's form upload (file, key, token) to the configured upload host. Resolves
 * with the stored key and address; rejects with {@link UploadError}.
 */
export async function uploadPhoto(upload: {
  file: Blob
  key: string
  token: string
  /** The image host the stored file is served from. */
  domain: string
}): Promise<StoredPhoto> {
  const form = new FormData()
  // The storage reads the grant before the file, so the file goes last.
  form.append('token', upload.token)
  form.append('key', upload.key)
  form.append('file', upload.file, upload.key.slice(upload.key.lastIndexOf('/') + 1))
  let status: number
  let body: string
  try {
    ;({ status, body } = await device().http({
      url: config.uploadHost,
      method: 'POST',
      body: form,
      timeoutMs: REQUEST_TIMEOUT_MS,
    }))
  } catch {
    throw new UploadError('no answer from the upload host', undefined, true)
  }
  if (status !== 200) throw new UploadError(`upload answered ${status}`, REFUSALS[status])
  let key: unknown
  try {
    key = (JSON.parse(body) as { key?: unknown }).key
  } catch {
    key = undefined
  }
  if (typeof key !== 'string' || key === '') throw new UploadError('upload answer without a key')
  return { key, url: `${upload.domain}/${key}` }
}

/**
 * A random version-4 UUID. `crypto.randomUUID` exists only in secure contexts (https, localhost);
 * the app may also be served over plain http on a local network.
 */
export function randomId(): string {
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6]! & 0x0f) | 0x40
  b[8] = (b[8]! & 0x3f) | 0x80
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** The path of a photo kept on the phone until it can be uploaded: "local:" and its id. */
export const KEPT_PHOTO = 'local:'

export const isKeptPhoto = (path: unknown): path is string =>
  typeof path === 'string' && path.startsWith(KEPT_PHOTO)

interface KeptPhoto {
  user: string
  blob: Blob
}

/**
 * Keep a photo that could not be uploaded (no network) on the phone, for the send queue to
 * upload before the record that names it. Resolves with the path the record holds meanwhile.
 */
export async function keepPhoto(user: string, blob: Blob): Promise<string> {
  const path = `${KEPT_PHOTO}${randomId()}`
  await device().records.put('photos', path, { user, blob } satisfies KeptPhoto)
  return path
}

/** The kept photo at `path`, if it is still on the phone. */
export async function keptPhoto(path: string): Promise<Blob | undefined> {
  const kept = (await device().records.get('photos', path)) as KeptPhoto | undefined
  return kept?.blob
}

/** Remove kept photos: one path, or every photo of a user. */
export async function removeKeptPhotos(which: { path: string } | { user: string }): Promise<void> {
  const records = device().records
  if ('path' in which) return records.delete('photos', which.path)
  for (const [path, kept] of await records.entries('photos')) {
    if ((kept as KeptPhoto).user === which.user) await records.delete('photos', path)
  }
}
