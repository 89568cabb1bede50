import { copyFileSync, existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

import type { Database } from 'better-sqlite3'

import { row, rows } from '../statement.ts'

/** The site photos the demo data's handled alarms show, drawn once and kept with the sources. */
const FIXTURES = [1, 2, 3].map((n) =>
  fileURLToPath(new URL(`../../fixtures/alarm-photo-${n}.jpg`, import.meta.url)),
)

/** The form of the photo paths the seed writes; nothing else is ever written to disk here. */
const SEEDED_PATH = /^\/tarvik\/\d{1,16}\.jpg$/

/**
 * Gives every photo of a seeded handled alarm a real file under `uploadsDir`, so the image host
 * serves it. Only alarms handled by the time the demo data was made count: photos of later
 * handlings are uploads, and a missing upload must stay missing. Existing files are left alone;
 * the same path always gets the same picture.
 *
 * @returns the number of files written
 */
export function writeDemoPhotos(db: Database, uploadsDir: string): number {
  const seeded = row<{ value: string }>(db, "SELECT value FROM meta WHERE key = 'seed_time'")
  if (!seeded) return 0
  const found = rows<{ path: string }>(
    db,
    `SELECT p.path FROM alarm_photos p JOIN alarms a ON a.id = p.alarm_id
       WHERE a.handled_at <= ? ORDER BY p.alarm_id, p.seq`,
    seeded.value,
  )
  let written = 0
  for (const { path } of found) {
    if (!SEEDED_PATH.test(path)) continue
    const target = join(uploadsDir, path)
    if (existsSync(target)) continue
    mkdirSync(dirname(target), { recursive: true })
    const digits = path.replace(/\D/g, '')
    copyFileSync(FIXTURES[Number(digits.slice(-6)) % FIXTURES.length], target)
    written++
  }
  return written
}
