import type { Db } from '../db/index.ts'
import { one } from '../db/statement.ts'
import { Failure } from '../answer.ts'

export const MSG_NOT_OWN_PHOTO = '照片无效，请重新上传'

const HOUR_MS = 3600 * 1000
const DAY_MS = 24 * HOUR_MS

/** What one login may upload: files in any hour, bytes in any 24 hours. */
export interface UploadQuota {
  filesPerHour: number
  bytesPerDay: number
}

/** Why an upload is refused by the quota, or null when it fits. */
export type QuotaRefusal = 'files' | 'bytes' | null

/** Why an upload cannot be recorded: the quota, or its key is taken; null when it was recorded. */
export type UploadRefusal = QuotaRefusal | 'taken'

function usage(db: Db, userId: number, nowMs: number): { files: number; bytes: number } {
  return one<{ files: number; bytes: number }>(
    db,
    `SELECT COUNT(CASE WHEN uploaded_at > @hour THEN 1 END) AS files,
              COALESCE(SUM(size), 0) AS bytes
       FROM uploads WHERE user_id = @userId AND uploaded_at > @day`,
    { userId, hour: nowMs - HOUR_MS, day: nowMs - DAY_MS },
  )
}

/** Whether the user may still upload a file of `size` bytes now (a check before reading it). */
export function quotaRefusal(
  db: Db,
  userId: number,
  size: number,
  nowMs: number,
  quota: UploadQuota,
): QuotaRefusal {
  const used = usage(db, userId, nowMs)
  if (used.files >= quota.filesPerHour) return 'files'
  if (used.bytes + size > quota.bytesPerDay) return 'bytes'
  return null
}

/**
 * Records an upload if its key is free and it fits the user's quota, in one step, so parallel
 * uploads cannot pass the quota together. Returns the refusal, or null when it was recorded.
 */
export function reserveUpload(
  db: Db,
  upload: { key: string; userId: number; size: number; nowMs: number },
  quota: UploadQuota,
): UploadRefusal {
  return db.transaction((): UploadRefusal => {
    if (isUploaded(db, upload.key)) return 'taken'
    const refusal = quotaRefusal(db, upload.userId, upload.size, upload.nowMs, quota)
    if (refusal) return refusal
    db.prepare('INSERT INTO uploads (key, user_id, size, uploaded_at) VALUES (?, ?, ?, ?)').run(
      upload.key,
      upload.userId,
      upload.size,
      upload.nowMs,
    )
    return null
  })()
}

/** Takes back a recorded upload whose file could not be stored. */
export function forgetUpload(db: Db, key: string, userId: number): void {
  db.prepare('DELETE FROM uploads WHERE key = ? AND user_id = ?').run(key, userId)
}

/** Whether some upload is already recorded under `key`. */
export function isUploaded(db: Db, key: string): boolean {
  return db.prepare('SELECT 1 FROM uploads WHERE key = ?').get(key) !== undefined
}

/**
 * Refuses a save that names photos (paths "/" + key) that the user did not upload. Paths the
 * record already holds stay acceptable, so a record saved back unchanged keeps its demo or
 * earlier photos.
 *
 * @param alreadyOnRecord the record's photo paths as stored before this save
 * @example
 * requireOwnUploads(ctx.db, ctx.user.id, params.fileUrl, alarmPhotos(ctx.db, alarm.id))
 */
export function requireOwnUploads(
  db: Db,
  userId: number,
  paths: readonly string[],
  alreadyOnRecord: readonly string[] = [],
): void {
  const kept = new Set(alreadyOnRecord)
  const own = db.prepare('SELECT 1 FROM uploads WHERE key = ? AND user_id = ?')
  for (const path of paths) {
    if (kept.has(path)) continue
    if (!path.startsWith('/') || own.get(path.slice(1), userId) === undefined) {
      throw new Failure(MSG_NOT_OWN_PHOTO)
    }
  }
}
