// Readings of the demo devices. Nothing is stored: every value is a deterministic function of the
// site, the machine, the measure and the hour (the running hour also of the moment), shaped like a
// kitchen's day: low at night, a small breakfast bump, peaks at lunch and dinner.

import { RunState } from './codes.ts'

/** A measured parameter of a device kind. */
export interface Measure {
  name: string
  unit: string
  /** Emission limit; null when the measure has none. */
  limit: number | null
}

/** What the readings of a site depend on. */
export interface SiteProfile {
  id: number
  /** Machines (exhaust channels) the device watches. */
  machines: number
  /** Rated running current of the fan (A) and of the purifier (mA); null: a typical value. */
  fanRated: number | null
  purifierRated: number | null
  fanStatus: number
  purifierStatus: number
}

/** An hourly record: `hour` ("HH:00") and one member per measure, none where nothing came. */
export interface HourRecord {
  hour: string
  [measure: string]: string | number
}

// FNV-1a over the parts, then a final avalanche: a stable pseudo-random number in [0, 1).
function unit(...parts: (string | number)[]): number {
  let h = 0x811c9dc5
  for (const ch of parts.join('|')) {
    h ^= ch.charCodeAt(0)
    h = Math.imul(h, 0x01000193)
  }
  h ^= h >>> 16
  h = Math.imul(h, 0x85ebca6b)
  h ^= h >>> 13
  h = Math.imul(h, 0xc2b2ae35)
  h ^= h >>> 16
  return (h >>> 0) / 0x1_0000_0000
}

const bump = (hour: number, centre: number, width: number) =>
  Math.exp(-(((hour - centre) / width) ** 2))

/** Kitchen activity over the day, 0 at night to about 1.2 at the dinner peak. */
export function activity(hour: number): number {
  return 0.25 * bump(hour, 7.5, 1) + bump(hour, 12, 1.3) + 1.15 * bump(hour, 18.5, 1.5)
}

/** Opening hours, when fan and purifier draw current. */
const isOpen = (hour: number) => hour >= 9 && hour <= 22

const round = (value: number, digits: number) => Number(value.toFixed(digits))

const dayKey = (day: Date) => `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`

/**
 * The measures each machine reports. Most two-machine sites report the same set on both; on a few
 * the second machine has no sensor for the device kind's last measure.
 */
export function machineMeasures(site: Pick<SiteProfile, 'id' | 'machines'>, measures: Measure[]) {
  return Array.from({ length: Math.max(1, site.machines) }, (_, machine) =>
    machine > 0 && measures.length > 1 && unit(site.id, 'sensors') < 0.3
      ? measures.slice(0, -1)
      : measures,
  )
}

/**
 * The hourly value of one measure, or null when the device sent none that hour (a few hours of a
 * few sites; never the first hour of a day, whose record names the day's measures).
 */
export function hourValue(
  site: SiteProfile,
  machine: number,
  measure: Measure,
  day: Date,
  hour: number,
): number | null {
  const key = dayKey(day)
  if (hour > 0 && unit(site.id, machine, measure.name, key, hour, 'gap') < 0.04) return null
  return level(site, machine, measure, key, hour)
}

function level(site: SiteProfile, machine: number, measure: Measure, key: string, hour: number) {
  const noise = 0.88 + 0.24 * unit(site.id, machine, measure.name, key, hour)
  const busy = (0.7 + 0.7 * unit(site.id, machine, 'site')) * (0.85 + 0.3 * unit(site.id, key))
  const a = activity(hour)
  switch (measure.name) {
    case '油烟浓度':
      return round((0.06 + 1.3 * a) * busy * noise, 2)
    case '颗粒物':
      return round((0.2 + 2.6 * a) * busy * noise, 2)
    case '非甲烷总烃':
      return round((0.9 + 5.5 * a) * busy * noise, 2)
    case '风机电流': {
      const rated = site.fanRated ?? 12
      return isOpen(hour) ? round(rated * (0.9 + 0.1 * noise), 1) : 0
    }
    case '净化器电流': {
      const rated = site.purifierRated ?? 300
      return isOpen(hour) ? round(rated * (0.85 + 0.15 * noise), 0) : 0
    }
    default:
      return round((0.1 + a) * busy * noise, 2)
  }
}

/** A device online reports its readings this often. */
export const LIVE_TICK_MS = 10_000

/**
 * The value at `now` (the running hour, which moves every ten seconds), as the device reports
 * it live: a stopped fan or purifier draws no current, and without the purifier the fume goes
 * out uncleaned.
 */
export function liveValue(site: SiteProfile, machine: number, measure: Measure, now: Date): number {
  const base = level(site, machine, measure, dayKey(now), now.getHours())
  const wobble = unit(site.id, machine, measure.name, Math.floor(now.getTime() / LIVE_TICK_MS))
  const drift = 0.94 + 0.12 * wobble
  const fanOn = site.fanStatus === RunState.running
  const purifierOn = site.purifierStatus === RunState.running
  switch (measure.name) {
    // A unit switched on draws current whatever the hour; one switched off draws none.
    case '风机电流':
      return fanOn ? round((site.fanRated ?? 12) * (0.88 + 0.12 * wobble), 1) : 0
    case '净化器电流':
      return purifierOn ? round((site.purifierRated ?? 300) * (0.85 + 0.15 * wobble), 0) : 0
    case '油烟浓度':
      return round(base * drift * (purifierOn ? 1 : 2.2), 2)
    default:
      return round(base * drift, 2)
  }
}

/**
 * One machine's hourly records of a day: hours `from` to `to` inclusive, each `{ hour, …values }`
 * with `hour` as "HH:00". The hour `now` falls in carries the live values.
 */
export function dayRecords(
  site: SiteProfile,
  machine: number,
  measures: Measure[],
  day: Date,
  hours: { from: number; to: number },
  now: Date,
): HourRecord[] {
  const running =
    now.getFullYear() === day.getFullYear() &&
    now.getMonth() === day.getMonth() &&
    now.getDate() === day.getDate()
      ? now.getHours()
      : -1
  const records: HourRecord[] = []
  for (let hour = hours.from; hour <= hours.to; hour++) {
    const record: HourRecord = { hour: `${String(hour).padStart(2, '0')}:00` }
    for (const measure of measures) {
      const value =
        hour === running
          ? liveValue(site, machine, measure, now)
          : hourValue(site, machine, measure, day, hour)
      if (value !== null) record[measure.name] = value
    }
    records.push(record)
  }
  return records
}
