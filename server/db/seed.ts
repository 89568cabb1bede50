/*
 * Generates a demo data set in which the choices made by generate come from one pseudo-random
 * generator seeded with the local date. Lookups are written first, then areas, enterprises with
 * their contacts, points and devices, then users, and last alarms, because each stage uses ids or
 * rows from the earlier ones. Small in-memory rows carry what later stages need, so little has to
 * be read back from the database. Adding, removing or reordering a draw shifts the values drawn
 * after it, so the order of calls is part of the output. Two imported seeding steps then run in
 * the same transaction.
 */
import type { Database } from 'better-sqlite3'

import { hashPasswordSync } from '../util/password.ts'
import { addDays, formatDate, formatDateTime, startOfDay } from '../util/time.ts'
import {
  AlarmLogType,
  AlarmStatus,
  AlarmType,
  DeviceStatus,
  UserType,
  type UserTypeCode,
} from './codes.ts'
import {
  ADDRESS_SUFFIXES,
  ALARM_LOG_TYPE_NAMES,
  ALARM_STATUS_NAMES,
  ALARM_TYPE_NAMES,
  BRANDS,
  CANTEEN_HOSTS,
  CANTEEN_KINDS,
  CANTEEN_PLACES,
  CITY,
  CLOSE_NOTES,
  CONTACT_TYPES,
  DEMO_DISTRICT,
  DEVICE_PARAMS,
  DEVICE_TYPES,
  type District,
  DISTRICTS,
  FAULT_REASONS,
  GIVEN,
  HOUR_WEIGHTS,
  INDUSTRIES,
  type Industry,
  INDUSTRY_WEIGHTS,
  MENU_ITEMS,
  MENUS,
  MOBILE_PREFIXES,
  POINT_NAMES,
  PROVINCE,
  REMARKS,
  SURNAMES,
  TASKS,
} from './demoData.ts'
import { seedFieldwork } from './seed-fieldwork.ts'
import { seedAlarmArchive } from './seed-analysis.ts'

export interface SeedOptions {
  /** The reference moment: "today" is its local day, and nothing is dated after it. */
  now: Date
  /** Password of the demo accounts (the `DEMO_PASSWORD` setting). */
  demoPassword: string
  /** Number of enterprises to generate. */
  enterprises: number
}

/** The sign-in accounts, one per user type; all share the demo password. */
export const DEMO_USERS: readonly {
  account: string
  userName: string
  userType: UserTypeCode
  mobile: string
  role: string
}[] = [
  { account: 'demo0', userName: '陈志远', userType: 0, mobile: '13805710000', role: '系统管理员' },
  { account: 'demo1', userName: '李建华', userType: 1, mobile: '13905710001', role: '市级监管' },
  { account: 'demo2', userName: '王晓燕', userType: 2, mobile: '15005710002', role: '区级监管' },
  { account: 'demo3', userName: '张立新', userType: 3, mobile: '15805710003', role: '街道监管' },
  { account: 'demo4', userName: '刘海峰', userType: 4, mobile: '18605710004', role: '运维调度' },
  { account: 'demo5', userName: '赵永强', userType: 5, mobile: '18905710005', role: '运维人员' },
]

// ---------------------------------------------------------------------------------------------
// Deterministic randomness.

/** Small seeded PRNG (mulberry32): the same seed gives the same sequence on every platform. */
export class Random {
  /**
   * Held as an unsigned 32-bit number. Each draw advances it, so callers sharing an instance also
   * share one sequence.
   */
  private state: number

  constructor(seed: number) {
    this.state = seed >>> 0
  }

  /** A number in [0, 1). */
  next(): number {
    // The state moves by a fixed step modulo 2^32, and the lines below scramble a copy of it. The
    // scrambled value is never written back.
    this.state = (this.state + 0x6d2b79f5) >>> 0
    let t = this.state
    // Math.imul keeps the low 32 bits exactly, where an ordinary product could exceed what a
    // double holds precisely.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // `>>> 0` makes the result unsigned, so the largest value is 4294967295 / 4294967296, just
    // below 1. pick and int rely on never getting 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }

  /** A whole number in [min, max]. */
  int(min: number, max: number): number {
    // For int(1, 3) a draw of 0.5 gives 1 + floor(1.5) = 2. A draw is used up even when min equals
    // max.
    return min + Math.floor(this.next() * (max - min + 1))
  }

  chance(p: number): boolean {
    return this.next() < p
  }

  pick<T>(items: readonly T[]): T {
    // The list must not be empty: an empty one yields undefined in spite of the return type.
    return items[Math.floor(this.next() * items.length)]
  }

  /**
   * Walks the weights until the scaled draw is used up. With weights 55, 30, 15 a draw of 0.6
   * gives r = 60, then 5, then -25, so the second item wins. The two lists must line up by index.
   */
  weighted<T>(items: readonly T[], weights: readonly number[]): T {
    const total = weights.reduce((a, b) => a + b, 0)
    let r = this.next() * total
    for (let i = 0; i < items.length; i++) {
      r -= weights[i]
      if (r < 0) return items[i]
    }
    // Reached only if rounding leaves r at zero or above after the last subtraction.
    return items[items.length - 1]
  }

  shuffle<T>(items: readonly T[]): T[] {
    // Works on a copy, because callers pass shared constant lists that must keep their order.
    const a = [...items]
    for (let i = a.length - 1; i > 0; i--) {
      // j may equal i, which leaves the item in place; without that, some orders could not occur.
      const j = Math.floor(this.next() * (i + 1))
      ;[a[i], a[j]] = [a[j], a[i]]
    }
    return a
  }
}

/** FNV-1a of a text, as a PRNG seed. */
function seedOf(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    // The multiplication wraps at 32 bits and may turn negative; the final `>>> 0` makes the seed
    // unsigned again.
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

// ---------------------------------------------------------------------------------------------
// Generated rows, kept in memory while seeding so later steps can refer to them.

/** A street, the area an enterprise belongs to. */
interface AreaRow {
  id: number
  /**
   * The same object as in DISTRICTS. Later steps compare it with === and use it as a Map key, so
   * it must not be cloned.
   */
  district: District
}

interface EnterpriseRow {
  id: number
  name: string
  /**
   * Shared with the streets list, and matched by identity when enterprises are counted per street.
   */
  area: AreaRow
  createdAt: Date
  personName: string
  personMobile: string
}

interface DeviceRow {
  id: number
  enterprise: EnterpriseRow
  type: number
  /**
   * A copy of the stored status. Whoever changes one has to change the other, since alarms are
   * generated from this value.
   */
  status: number
  createdAt: Date
  /** For a device that is offline now: when its last upload was. */
  lostAt: Date | null
}

interface UserRow {
  id: number
  userName: string
}

/**
 * These three values are copied into the recipients of a notice.
 */
interface ContactRow {
  name: string
  tel: string
  account: string
}

/**
 * Goes through text to cut a value to its stored decimals: round(30.123456789, 6) gives 30.123457.
 */
const round = (value: number, digits: number): number => Number(value.toFixed(digits))

/** Check character of an 18-character unified social credit code (GB 32100). */
function creditCode(body17: string): string {
  const chars = '0123456789ABCDEFGHJKLMNPQRTUWXY'
  const weights = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]
  let sum = 0
  // Each of the 17 characters has to be in the alphabet, as indexOf would otherwise add -1 times
  // the weight.
  for (let i = 0; i < 17; i++) sum += chars.indexOf(body17[i]) * weights[i]
  // A remainder of 5 gives c = 26, which is 'T'. A remainder of 0 gives 31, one past the end of
  // the alphabet, and is mapped to '0'.
  const c = 31 - (sum % 31)
  return body17 + chars[c === 31 ? 0 : c]
}

/** `M-D HH:mm`, the deadline form the dispatch screen sends. */
function deadlineText(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  // Month and day are not padded but the time is: 5 March at 18:00 becomes "3-5 18:00".
  return `${d.getMonth() + 1}-${d.getDate()} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

function hhmm(d: Date): string {
  // Depends on formatDateTime putting hours and minutes at positions 11 to 15.
  return formatDateTime(d).slice(11, 16)
}

/**
 * Fills an empty database with demo data that looks real: areas, enterprises with points and
 * devices, users, contacts and alarms with their work orders and logs. The data depends only on
 * the local date of `now` and the options (today's alarms are placed in the part of the day that
 * has passed), so the same date gives the same rows. Runs in one transaction.
 */
export function seedDatabase(db: Database, options: SeedOptions): void {
  // db.transaction only wraps the function; the trailing () runs it. An exception in any of the
  // three steps rolls all of them back.
  db.transaction(() => {
    generate(db, options)
    seedFieldwork(db, options)
    seedAlarmArchive(db, options)
  })()
}

function generate(db: Database, { now, demoPassword, enterprises: enterpriseCount }: SeedOptions) {
  // Only the date goes into the seed, not the time or the enterprise count. Changing this text
  // would change all the generated data.
  const rng = new Random(seedOf(`kestrion:${formatDate(now)}`))
  const today = startOfDay(now)
  // The demo accounts' numbers are reserved up front, so no generated person can be given one of
  // them.
  const mobiles = new Set<string>(DEMO_USERS.map((u) => u.mobile))

  // The draws happen left to right, and the last pick takes place only when the chance succeeds,
  // so a name uses three or four draws.
  const personName = () =>
    rng.pick(SURNAMES) + rng.pick(GIVEN) + (rng.chance(0.7) ? rng.pick(GIVEN) : '')
  const mobile = () => {
    // Redraws until the number is new, so mobile never returns the same number twice in a run.
    for (;;) {
      const m = rng.pick(MOBILE_PREFIXES) + String(rng.int(0, 99999999)).padStart(8, '0')
      if (!mobiles.has(m)) {
        mobiles.add(m)
        return m
      }
    }
  }
  /** A moment on the given day at a meal-weighted hour, or within the elapsed part of today. */
  const momentOn = (day: Date): Date => {
    // Today ignores the meal weights, since the busy hours may still lie ahead. With now at 10:30,
    // a draw of 0.5 gives 05:15.
    if (day.getTime() === today.getTime()) {
      return new Date(today.getTime() + Math.floor(rng.next() * (now.getTime() - today.getTime())))
    }
    // The items are the indexes of HOUR_WEIGHTS, so the position of a weight is its hour.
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
  }
  /** `from` plus a delay in minutes, never past now (squeezed into what is left). */
  const later = (from: Date, minMinutes: number, maxMinutes: number): Date => {
    // If an alarm is raised at 10:00, now is 10:20 and the drawn delay is 40 minutes, the wish
    // falls after now, so the line below picks a moment between 10:00 and 10:20. `from` itself
    // must not be after now.
    const wanted = from.getTime() + rng.int(minMinutes, maxMinutes) * 60000
    if (wanted <= now.getTime()) return new Date(wanted)
    return new Date(from.getTime() + Math.floor(rng.next() * (now.getTime() - from.getTime())))
  }

  // --- lookups -------------------------------------------------------------------------------
  const meta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)')
  // Keeps the inputs next to the data. The date fixes the random sequence, while the time and the
  // count also shape the rows.
  meta.run('seed_date', formatDate(now))
  meta.run('seed_time', formatDateTime(now))
  meta.run('seed_enterprises', String(enterpriseCount))

  const region = db.prepare(
    'INSERT INTO regions (code, parent_code, name, level) VALUES (?, ?, ?, ?)',
  )
  // Parents go in before children, so each parent_code refers to a row that already exists.
  region.run(PROVINCE.code, null, PROVINCE.name, 0)
  region.run(CITY.code, PROVINCE.code, CITY.name, 1)
  for (const d of DISTRICTS) region.run(d.code, CITY.code, d.name, 2)

  const industry = db.prepare('INSERT INTO industries (id, name, sort) VALUES (?, ?, ?)')
  INDUSTRIES.forEach((name, i) => industry.run(i + 1, name, i + 1))
  // Must mirror the insert above, where the id is the position in INDUSTRIES plus one. Reordering
  // that list renumbers the industries.
  const industryId = (name: Industry) => INDUSTRIES.indexOf(name) + 1

  const deviceType = db.prepare('INSERT INTO device_types (id, name) VALUES (?, ?)')
  for (const t of DEVICE_TYPES) deviceType.run(t.id, t.name)
  const param = db.prepare(
    'INSERT INTO device_type_params (device_type_id, name, unit, limit_value, sort) VALUES (?, ?, ?, ?, ?)',
  )
  // The sort number runs on across device types instead of restarting for each.
  DEVICE_PARAMS.forEach((p, i) => param.run(p.type, p.name, p.unit, p.limit, i + 1))

  // A table name cannot be a bound parameter, so it is pasted into the SQL; the callers below pass
  // fixed names.
  const lookup = (table: string) => db.prepare(`INSERT INTO ${table} (id, name) VALUES (?, ?)`)
  const alarmType = lookup('alarm_types')
  for (const [id, name] of ALARM_TYPE_NAMES) alarmType.run(id, name)
  const alarmStatus = lookup('alarm_statuses')
  for (const [id, name] of ALARM_STATUS_NAMES) alarmStatus.run(id, name)
  const logType = lookup('alarm_log_types')
  for (const [id, name] of ALARM_LOG_TYPE_NAMES) logType.run(id, name)

  const contactType = db.prepare('INSERT INTO contact_types (key, name, sort) VALUES (?, ?, ?)')
  CONTACT_TYPES.forEach(([key, name], i) => contactType.run(key, name, i + 1))

  const menu = db.prepare(
    'INSERT INTO menus (user_type, sort, menu_name, app_page) VALUES (?, ?, ?, ?)',
  )
  // Object.entries turns the user type keys into strings, hence the Number() when a row is
  // written. The sort number restarts for each user type.
  for (const [type, keys] of Object.entries(MENUS)) {
    keys.forEach((key, i) =>
      menu.run(Number(type), i + 1, MENU_ITEMS[key].menuName, MENU_ITEMS[key].appPage),
    )
  }

  // --- areas ---------------------------------------------------------------------------------
  const area = db.prepare(
    'INSERT INTO areas (id, parent_id, name, level, path, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  let areaSeq = 0
  const addArea = (parent: { id: number; path: string } | null, name: string, sort: number) => {
    // The id is assigned here rather than by the database because the row's own path contains it.
    const id = ++areaSeq
    const path = `${parent?.path ?? '/'}${id}/`
    // The level comes from the path: "/1/" splits into 3 pieces and gives 0 for the city, "/1/2/"
    // gives 1 for a district, and a street gets 2.
    area.run(id, parent?.id ?? null, name, path.split('/').length - 3, path, sort)
    return { id, path }
  }
  const root = addArea(null, CITY.name, 1)
  const districtIds = new Map<District, number>()
  const streets: AreaRow[] = []
  // Ids run depth first: a district, then its streets, then the next district.
  DISTRICTS.forEach((d, i) => {
    const district = addArea(root, d.name, i + 1)
    districtIds.set(d, district.id)
    d.streets.forEach((name, j) => {
      streets.push({ id: addArea(district, name, j + 1).id, district: d })
    })
  })

  // --- enterprises, points, devices ---------------------------------------------------------
  const insertEnterprise = db.prepare(`
    INSERT INTO enterprises (name, code, industry_id, mechanism_id, province_code, city_code,
      district_code, address, longitude, latitude, person_name, person_mobile, stove_num,
      business_area, dining_seats, remark, image, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?)`)
  const insertPoint = db.prepare(
    'INSERT INTO points (enterprise_id, name, create_time) VALUES (?, ?, ?)',
  )
  const insertDevice = db.prepare(`
    INSERT INTO devices (point_id, enterprise_id, device_type, code, name, status, channel_type,
      fan_status, purifier_status, fan_value, purifier_value, alarm_tel, last_seen, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertContact = db.prepare(`
    INSERT INTO contacts (enterprise_id, name, user_type, post, tel, email, account, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)

  const names = new Set<string>()
  /** The first free candidate, else the first free `fallback(n)` for n = 2, 3, … */
  const uniqueName = (candidates: string[], fallback: (n: number) => string): string => {
    // Each turn offers the candidates in order before fallback(n). The loop ends because a growing
    // n goes on producing new names.
    for (let n = 2; ; n++) {
      const name = candidates.find((c) => !names.has(c)) ?? fallback(n)
      if (!names.has(name)) {
        names.add(name)
        return name
      }
    }
  }
  // Numbers up to ten index into the numeral string, so 2 gives 二; from 11 on, digits are used.
  const ordinal = (n: number) => (n <= 10 ? '零一二三四五六七八九十'[n] : String(n))

  const enterpriseRows: EnterpriseRow[] = []
  const devices: DeviceRow[] = []
  const contactsOf = new Map<number, ContactRow[]>()
  let deviceSeq = 0
  let contactSeq = 0
  // One list of keys serves as items and as the source of the weights, which keeps the two
  // aligned.
  const industryNames = Object.keys(INDUSTRY_WEIGHTS) as Industry[]

  for (let i = 0; i < enterpriseCount; i++) {
    // The district is drawn first, by weight, and the street, road, coordinates and code all
    // follow from it, so they agree with each other.
    const district = rng.weighted(
      DISTRICTS,
      DISTRICTS.map((d) => d.weight),
    )
    const street = rng.pick(streets.filter((s) => s.district === district))
    const kind = rng.weighted(
      industryNames,
      industryNames.map((n) => INDUSTRY_WEIGHTS[n]),
    )
    const road = rng.pick(district.roads)
    let name: string
    if (kind === '单位食堂') {
      const base = rng.pick(CANTEEN_PLACES) + rng.pick(CANTEEN_HOSTS)
      // Shuffling decides which kind of canteen is tried first; the numbered form is used once all
      // kinds for this base are taken.
      name = uniqueName(
        rng.shuffle(CANTEEN_KINDS).map((k) => base + k),
        (n) => `${base}第${ordinal(n)}食堂`,
      )
    } else {
      const brand = rng.pick(BRANDS[kind])
      // One draw settles the form of the name: 60% brand with road, 25% company name, 15% the bare
      // brand, which gets the city in front for hotels.
      const form = rng.next()
      const store = `${brand}（${road}店）`
      const preferred =
        form < 0.6
          ? store
          : form < 0.85
            ? `杭州${brand}餐饮有限公司`
            : kind === '酒店宾馆'
              ? `杭州${brand}`
              : brand
      name = uniqueName([preferred, store], (n) => `${brand}（${road}${ordinal(n)}店）`)
    }
    const address = `${CITY.name}${district.name}${road}${rng.int(1, 680)}号${rng.pick(ADDRESS_SUFFIXES)}`
    // center holds latitude first, then longitude. `next() * 2 - 1` spreads the draw over -1 to 1,
    // so a point lies within 0.025 degrees north or south and 0.03 degrees east or west.
    const lat = round(district.center[0] + (rng.next() * 2 - 1) * 0.025, 6)
    const lng = round(district.center[1] + (rng.next() * 2 - 1) * 0.03, 6)
    const canteen = kind === '单位食堂'
    // An enterprise is at least 20 days old. The alarm step relies on this when it needs a device
    // that already existed today or yesterday.
    const createdAt = addDays(
      new Date(
        today.getFullYear(),
        today.getMonth(),
        today.getDate(),
        rng.int(9, 17),
        rng.int(0, 59),
        rng.int(0, 59),
      ),
      -rng.int(20, 900),
    )
    const person = personName()
    // The same number goes on the enterprise, its first contact and the alarm_tel of its devices.
    const personMobile = mobile()
    // Four fixed characters, four from the district code and nine random ones make the 17 that
    // creditCode expects.
    const code = creditCode(
      `9133${district.code.slice(2)}` +
        Array.from({ length: 9 }, () => rng.pick([...'0123456789ABCDEFGHJKLMNPQRTUWXY'])).join(''),
    )
    const enterpriseId = Number(
      insertEnterprise.run(
        name,
        code,
        industryId(kind),
        street.id,
        PROVINCE.code,
        CITY.code,
        district.code,
        address,
        lng,
        lat,
        person,
        personMobile,
        canteen ? rng.int(6, 20) : rng.int(2, 12),
        round(canteen ? rng.int(300, 2000) : rng.int(80, 1200), 0),
        canteen ? rng.int(200, 1500) : rng.int(30, 400),
        rng.chance(0.2)
          ? rng.pick(['周一店休', '已安装静电式净化器', '位于商业综合体内', '24小时营业'])
          : '',
        formatDateTime(createdAt),
      ).lastInsertRowid,
    )
    const enterprise: EnterpriseRow = {
      id: enterpriseId,
      name,
      area: street,
      createdAt,
      personName: person,
      personMobile,
    }
    enterpriseRows.push(enterprise)

    // Contacts: the person in charge, sometimes a second one.
    const contacts: ContactRow[] = []
    const addContact = (cName: string, type: number, post: string, tel: string) => {
      contactSeq++
      // The sequence runs over all enterprises, so accounts such as lx00001 do not repeat.
      const account = `lx${String(contactSeq).padStart(5, '0')}`
      insertContact.run(
        enterpriseId,
        cName,
        type,
        post,
        tel,
        `${account}@example.com`,
        account,
        formatDateTime(createdAt),
      )
      contacts.push({ name: cName, tel, account })
    }
    addContact(person, 2, canteen ? '后勤主管' : rng.pick(['店长', '经理', '总经理']), personMobile)
    if (rng.chance(0.5)) {
      addContact(
        personName(),
        rng.pick([1, 3, 4]),
        rng.pick(['厨师长', '行政主厨', '设备管理员', '环保专员']),
        mobile(),
      )
    }
    contactsOf.set(enterpriseId, contacts)

    const pointCount = rng.weighted([1, 2, 3], [55, 30, 15])
    // Taking the front of a shuffled list gives distinct point names within one enterprise.
    for (const pointName of rng.shuffle(POINT_NAMES).slice(0, pointCount)) {
      const pointId = Number(
        insertPoint.run(enterpriseId, pointName, formatDateTime(createdAt)).lastInsertRowid,
      )
      // 15% of points get a device of each type; the others get a single one, slightly more often
      // of the first type.
      const kinds = rng.chance(0.15)
        ? DEVICE_TYPES
        : [rng.chance(0.55) ? DEVICE_TYPES[0] : DEVICE_TYPES[1]]
      for (const t of kinds) {
        deviceSeq++
        const status = rng.weighted(
          [DeviceStatus.online, DeviceStatus.offline, DeviceStatus.frozen],
          [76, 17, 7],
        )
        const online = status === DeviceStatus.online
        // && skips the draw for a device that is not online, so the number of draws depends on the
        // status. fanOn also gates the purifier, which therefore never runs without the fan.
        const fanOn = online && rng.chance(0.8)
        // Offline means silent for 40 minutes to 60 hours. The lower bound stays above the 30
        // minutes after which a disconnection is raised, so that alarm lies in the past. Frozen
        // devices go back 20 to 120 days, online ones up to 300 seconds.
        const lostAt =
          status === DeviceStatus.offline
            ? new Date(now.getTime() - rng.int(40, 60 * 60) * 60000)
            : status === DeviceStatus.frozen
              ? addDays(now, -rng.int(20, 120))
              : new Date(now.getTime() - rng.int(0, 300) * 1000)
        // deviceSeq is not reset between enterprises, which keeps codes unique whatever the prefix
        // and district.
        const code = `${t.prefix}${district.code.slice(2)}${String(deviceSeq).padStart(5, '0')}`
        const deviceId = Number(
          insertDevice.run(
            pointId,
            enterpriseId,
            t.id,
            code,
            `${pointName}${t.short}`,
            status,
            rng.chance(0.3) ? 2 : 1,
            fanOn ? 1 : 0,
            fanOn && rng.chance(0.9) ? 1 : 0,
            round(8 + rng.next() * 17, 1),
            round(150 + rng.next() * 450, 0),
            personMobile,
            formatDateTime(lostAt),
            formatDateTime(createdAt),
          ).lastInsertRowid,
        )
        // lostAt is also kept for frozen devices; null is reserved for online ones.
        devices.push({
          id: deviceId,
          enterprise,
          type: t.id,
          status,
          createdAt,
          lostAt: status === DeviceStatus.online ? null : lostAt,
        })
      }
    }
  }

  // Every kind shows every state on the dashboard when there are devices enough to spare.
  const setStatus = db.prepare(
    'UPDATE devices SET status = ?, fan_status = 0, purifier_status = 0, last_seen = ? WHERE id = ?',
  )
  for (const t of DEVICE_TYPES) {
    for (const status of [DeviceStatus.offline, DeviceStatus.frozen]) {
      // Filtered afresh for each status, so a device just switched to offline is no longer offered
      // for frozen.
      const ofKind = devices.filter((d) => d.type === t.id)
      const online = ofKind.filter((d) => d.status === DeviceStatus.online)
      // Needing three online devices means that at least two of the kind stay online after a
      // switch.
      if (ofKind.some((d) => d.status === status) || online.length < 3) continue
      const d = rng.pick(online)
      // The in-memory row and the table are changed together. This has to come before the alarms,
      // since each offline device is given a disconnection there.
      d.status = status
      d.lostAt =
        status === DeviceStatus.offline
          ? new Date(now.getTime() - rng.int(40, 600) * 60000)
          : addDays(now, -rng.int(20, 120))
      setStatus.run(status, formatDateTime(d.lostAt), d.id)
    }
  }

  // --- users ---------------------------------------------------------------------------------
  const insertUser = db.prepare(`
    INSERT INTO users (account, user_name, user_type, mobile, mechanism_id, password_hash, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const userCreated = formatDateTime(addDays(today, -400))
  // Only the demo accounts are given a password hash; the users generated below pass null.
  const addUser = (
    account: string,
    userName: string,
    type: number,
    mob: string,
    areaId: number,
    hash: string | null,
  ): UserRow => ({
    id: Number(
      insertUser.run(account, userName, type, mob, areaId, hash, userCreated).lastInsertRowid,
    ),
    userName,
  })

  // The cast holds only while DEMO_DISTRICT names an entry of DISTRICTS.
  const demoDistrict = DISTRICTS.find((d) => d.name === DEMO_DISTRICT) as District
  const demoDistrictId = districtIds.get(demoDistrict) as number
  // The street supervisor gets the busiest street of the demo district, so the demo shows data.
  const demoStreet = streets
    .filter((s) => s.district === demoDistrict)
    .map((s) => ({ s, n: enterpriseRows.filter((e) => e.area === s).length }))
    .reduce((a, b) => (b.n > a.n ? b : a)).s
  // The city root covers types 0, 1 and 4, and the demo district covers 2 and 5. When streets tie
  // for the most enterprises, the reduce above keeps the earlier one.
  const demoArea: Record<UserTypeCode, number> = {
    0: root.id,
    1: root.id,
    2: demoDistrictId,
    3: demoStreet.id,
    4: root.id,
    5: demoDistrictId,
  }
  const demo = new Map<string, UserRow>()
  // Hashing runs once per account, so with random salts the stored hashes differ although the
  // password is shared.
  for (const u of DEMO_USERS) {
    demo.set(
      u.account,
      addUser(
        u.account,
        u.userName,
        u.userType,
        u.mobile,
        demoArea[u.userType],
        hashPasswordSync(demoPassword),
      ),
    )
  }

  const districtSupervisor = new Map<District, UserRow>()
  const staffOf = new Map<District, UserRow[]>()
  DISTRICTS.forEach((d) => {
    const districtId = districtIds.get(d) as number
    // In the demo district, demo2 takes the place of a generated supervisor, just as demo3 holds
    // demoStreet and demo5 is the first of the maintenance staff.
    districtSupervisor.set(
      d,
      d === demoDistrict
        ? (demo.get('demo2') as UserRow)
        : addUser(`jg_${d.abbr}`, personName(), UserType.district, mobile(), districtId, null),
    )
    // The filter runs before the numbering, so leaving out demoStreet makes no gap in the account
    // names.
    streets
      .filter((s) => s.district === d && s !== demoStreet)
      .forEach((s, j) =>
        addUser(`jg_${d.abbr}${j + 1}`, personName(), UserType.street, mobile(), s.id, null),
      )
    const inDistrict = enterpriseRows.filter((e) => e.area.district === d).length
    const staff: UserRow[] = d === demoDistrict ? [demo.get('demo5') as UserRow] : []
    // One worker per six enterprises, held between 3 and 40: 60 enterprises give 10, 5 give 3, 300
    // give 40. The minimum ensures that raise finds someone to assign in each district.
    const staffCount = Math.min(40, Math.max(3, Math.round(inDistrict / 6)))
    // Numbering follows the list length, so in the demo district it starts at 02 behind demo5.
    while (staff.length < staffCount) {
      staff.push(
        addUser(
          `yw_${d.abbr}${String(staff.length + 1).padStart(2, '0')}`,
          personName(),
          UserType.maintenance,
          mobile(),
          districtId,
          null,
        ),
      )
    }
    staffOf.set(d, staff)
  })

  // --- alarms --------------------------------------------------------------------------------
  const insertAlarm = db.prepare(`
    INSERT INTO alarms (device_id, type, status, occurred_at, reason, value, task, deadline,
      dispatched_at, dispatched_by, handle_remark, handled_at, handled_by, closed_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertAssignee = db.prepare(
    'INSERT INTO alarm_assignees (alarm_id, user_id, seq) VALUES (?, ?, ?)',
  )
  const insertPhoto = db.prepare('INSERT INTO alarm_photos (alarm_id, seq, path) VALUES (?, ?, ?)')
  const insertLog = db.prepare(
    'INSERT INTO alarm_logs (alarm_id, type, time, content, user_id) VALUES (?, ?, ?, ?, ?)',
  )
  const insertNotice = db.prepare(
    'INSERT INTO alarm_notices (alarm_id, sent_at, sent_by) VALUES (?, ?, ?)',
  )
  const insertRecipient = db.prepare(
    'INSERT INTO alarm_notice_recipients (notice_id, seq, user_name, user_mobile, user_account) VALUES (?, ?, ?, ?, ?)',
  )
  const typeName = new Map(ALARM_TYPE_NAMES)
  // Parameters without a limit are dropped, since an exceedance needs a limit to exceed. Each
  // device type therefore needs at least one with a limit.
  const paramsOf = (type: number) =>
    DEVICE_PARAMS.filter((p) => p.type === type && p.limit !== null)

  // The four weights follow the order of STATUSES: pending, dispatched, handled, closed. Older
  // alarms lean towards the settled states, and today's are never drawn as closed.
  const statusWeights = (ageDays: number): number[] =>
    ageDays === 0
      ? [65, 25, 10, 0]
      : ageDays === 1
        ? [35, 30, 25, 10]
        : ageDays < 7
          ? [12, 18, 50, 20]
          : [2, 5, 65, 28]
  const STATUSES = [
    AlarmStatus.pending,
    AlarmStatus.dispatched,
    AlarmStatus.handled,
    AlarmStatus.closed,
  ]

  /** Alarms per `date:type`, to fill gaps in today's and yesterday's blocks. */
  const counts = new Map<string, number>()
  const demoWorker = demo.get('demo5') as UserRow
  let demoWorkerHasOrder = false

  // Writes one alarm with everything that hangs off it. `wanted` is only a wish: when the
  // follow-up would fall after now, the alarm is stored in an earlier, still open status.
  const raise = (device: DeviceRow, type: number, at: Date, wanted: number) => {
    let reason: string
    let value: number | null = null
    if (type === AlarmType.exceedance) {
      const p = rng.pick(paramsOf(device.type))
      const limit = p.limit as number
      // The factor runs from 1.05 to just under 2.25, so a limit of 2 gives readings of about 2.1
      // to 4.5.
      value = round(limit * (1.05 + rng.next() * 1.2), 2)
      reason = `${p.name}实测${value}${p.unit}，超过排放限值${limit.toFixed(1)}${p.unit}`
    } else if (type === AlarmType.fault) {
      reason = rng.pick(FAULT_REASONS)
    } else {
      // The text names the last upload, half an hour before the alarm: one raised at 10:00 says
      // 09:30.
      reason = `设备自${hhmm(new Date(at.getTime() - 30 * 60000))}起未上传数据，已超过30分钟`
    }
    const district = device.enterprise.area.district
    const supervisor = districtSupervisor.get(district) as UserRow
    // Log lines are collected first because the alarm id does not exist yet.
    const logs: [number, Date, string, number | null][] = [
      [AlarmLogType.raised, at, `${typeName.get(type)}：${reason}`, null],
    ]
    const contacts = contactsOf.get(device.enterprise.id) ?? []
    const noticeAt = rng.chance(0.2) ? later(at, 5, 60) : null
    if (noticeAt) {
      logs.push([
        AlarmLogType.notice,
        noticeAt,
        `已向${contacts.map((c) => c.name).join('、')}发送整改通知`,
        supervisor.id,
      ])
    }

    let status: number = wanted
    let task: string | null = null
    let deadline: string | null = null
    let dispatchedAt: Date | null = null
    let dispatcher: UserRow | null = null
    let assignees: UserRow[] = []
    let remark: string | null = null
    let handledAt: Date | null = null
    let closedAt: Date | null = null
    if (status === AlarmStatus.dispatched || status === AlarmStatus.handled) {
      dispatchedAt = later(at, 10, 90)
      dispatcher = rng.chance(0.5) ? (demo.get('demo4') as UserRow) : supervisor
      // Shuffling first makes the one or two assignees random and distinct.
      assignees = rng.shuffle(staffOf.get(district) as UserRow[]).slice(0, rng.chance(0.3) ? 2 : 1)
      task = rng.pick(TASKS[type])
      // Due at 18:00 one to three days after dispatch. This may lie after now, unlike the recorded
      // events.
      const due = addDays(startOfDay(dispatchedAt), rng.int(1, 3))
      due.setHours(18)
      deadline = deadlineText(due)
      // Handling takes 2 to 48 hours. An order dispatched at 09:00 cannot be handled before 11:00,
      // so with now at 10:30 it stays dispatched. The draw is made for both statuses.
      const handledWanted = dispatchedAt.getTime() + rng.int(120, 48 * 60) * 60000
      if (status === AlarmStatus.handled && handledWanted <= now.getTime()) {
        handledAt = new Date(handledWanted)
        remark = rng.pick(REMARKS[type])
      } else {
        status = AlarmStatus.dispatched
      }
      // The demo maintenance worker gets the first open work order of the demo district.
      if (status === AlarmStatus.dispatched && district === demoDistrict && !demoWorkerHasOrder) {
        demoWorkerHasOrder = true
        // Puts the demo worker first without changing the number of assignees: [A, B] becomes
        // [demo, A]. The filter prevents a second entry if the worker was already drawn.
        assignees = [demoWorker, ...assignees.filter((u) => u !== demoWorker)].slice(
          0,
          assignees.length,
        )
      }
      logs.push([
        AlarmLogType.dispatched,
        dispatchedAt,
        `派发给${assignees.map((u) => u.userName).join('、')}：${task}（截止${deadline}）`,
        dispatcher.id,
      ])
      if (handledAt) {
        // The first assignee counts as the one who did the work, here and in handled_by.
        logs.push([
          AlarmLogType.handling,
          handledAt,
          `${assignees[0].userName}已完成现场处理`,
          assignees[0].id,
        ])
      }
    } else if (status === AlarmStatus.closed) {
      const closedWanted = at.getTime() + rng.int(20, 360) * 60000
      // Closing comes 20 to 360 minutes after the alarm; if that time has not been reached, the
      // alarm falls back to pending.
      if (closedWanted <= now.getTime()) {
        closedAt = new Date(closedWanted)
        logs.push([AlarmLogType.closed, closedAt, CLOSE_NOTES[type], null])
      } else {
        status = AlarmStatus.pending
      }
    }

    // Goes in before assignees, photos, notices and logs, which all store its id.
    const alarmId = Number(
      insertAlarm.run(
        device.id,
        type,
        status,
        formatDateTime(at),
        reason,
        value,
        task,
        deadline,
        dispatchedAt && formatDateTime(dispatchedAt),
        dispatcher?.id ?? null,
        remark,
        handledAt && formatDateTime(handledAt),
        handledAt ? assignees[0].id : null,
        closedAt && formatDateTime(closedAt),
      ).lastInsertRowid,
    )
    assignees.forEach((u, i) => insertAssignee.run(alarmId, u.id, i + 1))
    if (handledAt) {
      const photos = rng.int(1, 3)
      for (let i = 0; i < photos; i++) {
        // Adding i to the milliseconds gives each photo of the alarm its own path.
        insertPhoto.run(alarmId, i + 1, `/tarvik/${handledAt.getTime() + i}.jpg`)
      }
    }
    if (noticeAt) {
      const noticeId = Number(
        insertNotice.run(alarmId, formatDateTime(noticeAt), supervisor.id).lastInsertRowid,
      )
      contacts.forEach((c, i) => insertRecipient.run(noticeId, i + 1, c.name, c.tel, c.account))
    }
    // A notice is pushed before the dispatch but may be later in time. The sort is stable, so the
    // raised entry stays first even when a squeezed delay lands on the same instant.
    logs.sort((a, b) => a[1].getTime() - b[1].getTime())
    for (const [logTypeCode, time, content, userId] of logs) {
      insertLog.run(alarmId, logTypeCode, formatDateTime(time), content, userId)
    }
    // Counted under the day it was raised, which is the key the gap filling at the end looks up.
    const key = `${formatDate(at)}:${type}`
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  /** A device that existed and was reporting at `at`, or null after a few misses. */
  const deviceAt = (at: Date): DeviceRow | null => {
    for (let tries = 0; tries < 12; tries++) {
      const d = rng.pick(devices)
      // An offline or frozen device still qualifies for moments before it fell silent.
      const reporting = d.status === DeviceStatus.online || (d.lostAt !== null && at < d.lostAt)
      if (d.createdAt <= at && reporting) return d
    }
    return null
  }

  // Offline devices are offline because they stopped reporting: each has an open disconnection.
  for (const d of devices) {
    if (d.status !== DeviceStatus.offline || d.lostAt === null) continue
    // Raised 30 minutes after the last upload, and capped so that it cannot pass now.
    const at = new Date(Math.min(d.lostAt.getTime() + 30 * 60000, now.getTime()))
    // Whole days between the two midnights; rounding absorbs a day of 23 or 25 hours at a clock
    // change. For today the division gives -0, which still equals 0.
    const age = Math.round((startOfDay(at).getTime() - today.getTime()) / -86400000)
    // Asks only for pending or dispatched, neither of which raise turns into handled or closed, so
    // the alarm stays open as long as the device is offline.
    raise(
      d,
      AlarmType.disconnection,
      at,
      rng.chance(age === 0 ? 0.75 : 0.5) ? AlarmStatus.pending : AlarmStatus.dispatched,
    )
  }

  // About 7% of the devices raise an alarm per day, with a base of at least 2. With 100 devices
  // the base is 7, and the factor of 0.6 to 1.4 below makes that 4 to 10.
  const perDay = Math.max(2, devices.length * 0.07)
  // Covers 35 days, oldest first and ending with today.
  for (let age = 34; age >= 0; age--) {
    const day = addDays(today, -age)
    const n = Math.round(perDay * (0.6 + rng.next() * 0.8))
    for (let k = 0; k < n; k++) {
      const at = momentOn(day)
      const type = rng.weighted(
        [AlarmType.exceedance, AlarmType.fault, AlarmType.disconnection],
        [50, 28, 22],
      )
      const device = deviceAt(at)
      // No suitable device was found, so this alarm is dropped and the day ends up with fewer than
      // n.
      if (!device) continue
      let status = rng.weighted(STATUSES, statusWeights(age))
      // A past disconnection of a device that is online again has been resolved by now.
      if (
        type === AlarmType.disconnection &&
        device.status === DeviceStatus.online &&
        status === AlarmStatus.pending &&
        age > 0
      ) {
        status = AlarmStatus.closed
      }
      raise(device, type, at, status)
    }
  }

  // The dashboard's today and yesterday blocks always have something behind them.
  for (const age of [0, 1]) {
    const day = addDays(today, -age)
    for (const type of [AlarmType.fault, AlarmType.exceedance, AlarmType.disconnection]) {
      // Alarms from both loops above are counted, so a row is added only for a type that has none
      // on that day.
      if ((counts.get(`${formatDate(day)}:${type}`) ?? 0) > 0) continue
      const at = momentOn(day)
      // After twelve misses any device that existed at that time will do, whatever its state.
      const device = deviceAt(at) ?? (devices.find((d) => d.createdAt <= at) as DeviceRow)
      // Pending needs no follow-up time, so it works even seconds after midnight.
      raise(device, type, at, AlarmStatus.pending)
    }
  }
}
