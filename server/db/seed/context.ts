import type { Database } from 'better-sqlite3'

import { formatDate, formatDateTime, startOfDay } from '../../util/time.ts'
import type { District } from '../demoData.ts'
import { GIVEN, HOUR_WEIGHTS, MOBILE_PREFIXES, SURNAMES } from '../demoData.ts'
import { Random, seedOf } from './random.ts'

// Generated rows, kept in memory while seeding so later tables can refer to them.

/** A street, the area an enterprise belongs to. */
export interface AreaRow {
  id: number
  district: District
}

export interface EnterpriseRow {
  id: number
  name: string
  area: AreaRow
  createdAt: Date
  personName: string
  personMobile: string
}

export interface DeviceRow {
  id: number
  enterprise: EnterpriseRow
  type: number
  status: number
  createdAt: Date
  /** For a device that is offline now: when its last upload was. */
  lostAt: Date | null
}

export interface UserRow {
  id: number
  userName: string
}

export interface ContactRow {
  name: string
  tel: string
  account: string
}

/**
 * What every table's generator shares: the database, the one random sequence (the tables draw
 * from it in a fixed order, so the same day gives the same rows), and "now".
 */
export interface SeedContext {
  db: Database
  rng: Random
  now: Date
  /** Start of the local day of `now`. */
  today: Date
  /** A Chinese personal name. */
  personName(): string
  /** A mobile number not handed out before. */
  mobile(): string
  /** A moment on the given day at a meal-weighted hour, or within the elapsed part of today. */
  momentOn(day: Date): Date
  /** `from` plus a delay in minutes, never past now (squeezed into what is left). */
  later(from: Date, minMinutes: number, maxMinutes: number): Date
}

export function seedContext(db: Database, now: Date, takenMobiles: Iterable<string>): SeedContext {
  const rng = new Random(seedOf(`kestrion:${formatDate(now)}`))
  const today = startOfDay(now)
  const mobiles = new Set<string>(takenMobiles)
  return {
    db,
    rng,
    now,
    today,
    personName: () =>
      rng.pick(SURNAMES) + rng.pick(GIVEN) + (rng.chance(0.7) ? rng.pick(GIVEN) : ''),
    mobile: () => {
      for (;;) {
        const m = rng.pick(MOBILE_PREFIXES) + String(rng.int(0, 99999999)).padStart(8, '0')
        if (!mobiles.has(m)) {
          mobiles.add(m)
          return m
        }
      }
    },
    momentOn: (day) => {
      if (day.getTime() === today.getTime()) {
        return new Date(
          today.getTime() + Math.floor(rng.next() * (now.getTime() - today.getTime())),
        )
      }
      const hour = rng.weighted(
        HOUR_WEIGHTS.map((_, h) => h),
        HOUR_WEIGHTS,
      )
      return new Date(
        day.getFullYear(),
        day.getMonth(),
        day.getDate(),
        hour,
        rng.int(0, 59),
        rng.int(0, 59),
      )
    },
    later: (from, minMinutes, maxMinutes) => {
      const wanted = from.getTime() + rng.int(minMinutes, maxMinutes) * 60000
      if (wanted <= now.getTime()) return new Date(wanted)
      return new Date(from.getTime() + Math.floor(rng.next() * (now.getTime() - from.getTime())))
    },
  }
}

export const round = (value: number, digits: number): number => Number(value.toFixed(digits))

export const hhmm = (d: Date): string => formatDateTime(d).slice(11, 16)
