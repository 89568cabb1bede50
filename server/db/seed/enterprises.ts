/*
 * Generates the demo enterprises and writes each one with its contacts, monitoring points and
 * devices to the database, while collecting the same data in memory for the later seed steps. The
 * main loop draws and inserts an enterprise first, because the contact and point writers need its
 * row id. Both writers are built once per run and keep their running numbers in closures. A last
 * pass over the collected devices adjusts some states in the table and in memory alike. The draws
 * come from one shared random sequence, so adding, dropping or reordering a draw changes the rows
 * after it.
 */
import { addDays, formatDateTime } from '../../util/time.ts'
import { DeviceStatus } from '../codes.ts'
import {
  ADDRESS_SUFFIXES,
  BRANDS,
  CANTEEN_HOSTS,
  CANTEEN_KINDS,
  CANTEEN_PLACES,
  CITY,
  DEVICE_TYPES,
  DISTRICTS,
  INDUSTRIES,
  type Industry,
  INDUSTRY_WEIGHTS,
  POINT_NAMES,
  PROVINCE,
} from '../demoData.ts'
import {
  round,
  type AreaRow,
  type ContactRow,
  type DeviceRow,
  type EnterpriseRow,
  type SeedContext,
} from './context.ts'

/** The enterprises with their contacts, monitoring points and devices. */
export interface Enterprises {
  enterprises: EnterpriseRow[]
  /**
   * One flat list across the enterprises; each entry points back to its enterprise object.
   */
  devices: DeviceRow[]
  /**
   * Keyed by enterprise row id; the person in charge is the first entry of each list.
   */
  contactsOf: Map<number, ContactRow[]>
}

/** Check character of an 18-character unified social credit code (GB 32100). */
export function creditCode(body17: string): string {
  // A character's position is its value, 0 to 30. The letters I, O, S, V and Z are left out, so
  // indexOf would give -1 for them.
  const chars = '0123456789ABCDEFGHJKLMNPQRTUWXY'
  // Each weight is the power of 3 for its position, modulo 31: 27 is followed by 81 mod 31 = 19.
  const weights = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]
  let sum = 0
  for (let i = 0; i < 17; i++) sum += chars.indexOf(body17[i]) * weights[i]
  // The result lies in 1 to 31, and 31 (remainder 0) stands for '0'. A remainder of 5 gives 26,
  // which is 'T'.
  const c = 31 - (sum % 31)
  return body17 + chars[c === 31 ? 0 : c]
}

/**
 * The string is indexed by the number itself: 2 gives 二, 10 gives 十, and 11 falls through to the
 * digits "11".
 */
const ordinal = (n: number) => (n <= 10 ? '零一二三四五六七八九十'[n] : String(n))

/** Hands out enterprise names, each once. */
function nameBook() {
  const names = new Set<string>()
  /** The first free candidate, else the first free `fallback(n)` for n = 2, 3, … */
  return (candidates: string[], fallback: (n: number) => string): string => {
    // The count starts at 2 because the unnumbered name counts as the first. The fallback has to
    // change with n, or the loop would not end once its name is taken.
    for (let n = 2; ; n++) {
      const name = candidates.find((c) => !names.has(c)) ?? fallback(n)
      if (!names.has(name)) {
        names.add(name)
        return name
      }
    }
  }
}

/** A canteen named after its host, or a restaurant or hotel after its brand and road. */
function enterpriseName(
  { rng }: SeedContext,
  uniqueName: ReturnType<typeof nameBook>,
  kind: Industry,
  road: string,
): string {
  if (kind === '单位食堂') {
    const base = rng.pick(CANTEEN_PLACES) + rng.pick(CANTEEN_HOSTS)
    // Shuffling varies which kind of canteen a host gets first; the numbered form is used only
    // when every kind is taken for this base.
    return uniqueName(
      rng.shuffle(CANTEEN_KINDS).map((k) => base + k),
      (n) => `${base}第${ordinal(n)}食堂`,
    )
  }
  const brand = rng.pick(BRANDS[kind])
  // One draw picks the form: below 0.6 the store name with its road, below 0.85 the company name,
  // otherwise the brand, with the city in front for hotels.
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
  // The store name is the second choice when a company or bare brand name is taken. If it is taken
  // too, the road gets a number, starting with 二店.
  return uniqueName([preferred, store], (n) => `${brand}（${road}${ordinal(n)}店）`)
}

export function seedEnterprises(ctx: SeedContext, streets: AreaRow[], count: number): Enterprises {
  const { db, rng, today } = ctx
  const insertEnterprise = db.prepare(`
    INSERT INTO enterprises (name, code, industry_id, mechanism_id, province_code, city_code,
      district_code, address, longitude, latitude, person_name, person_mobile, stove_num,
      business_area, dining_seats, remark, image, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?)`)
  const uniqueName = nameBook()
  const industryNames = Object.keys(INDUSTRY_WEIGHTS) as Industry[]
  // Created outside the loop so that account and device numbers run on from one enterprise to the
  // next instead of restarting.
  const addContacts = contactWriter(ctx)
  const addPoints = pointWriter(ctx)
  const result: Enterprises = { enterprises: [], devices: [], contactsOf: new Map() }

  for (let i = 0; i < count; i++) {
    const district = rng.weighted(
      DISTRICTS,
      DISTRICTS.map((d) => d.weight),
    )
    // Districts are compared as objects, so the streets must carry the very entries of DISTRICTS,
    // and every district that can be drawn needs a street.
    const street = rng.pick(streets.filter((s) => s.district === district))
    const kind = rng.weighted(
      industryNames,
      industryNames.map((n) => INDUSTRY_WEIGHTS[n]),
    )
    const road = rng.pick(district.roads)
    const name = enterpriseName(ctx, uniqueName, kind, road)
    const address = `${CITY.name}${district.name}${road}${rng.int(1, 680)}号${rng.pick(ADDRESS_SUFFIXES)}`
    // The centre holds latitude first, then longitude. A draw of 0.75 moves the latitude by
    // +0.0125 degrees, and the limit is 0.025 either way.
    const lat = round(district.center[0] + (rng.next() * 2 - 1) * 0.025, 6)
    const lng = round(district.center[1] + (rng.next() * 2 - 1) * 0.03, 6)
    const canteen = kind === '单位食堂'
    // A time between 9:00 and 17:59:59, moved back by at least 20 days, so it falls before today.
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
    const person = ctx.personName()
    const personMobile = ctx.mobile()
    // creditCode reads exactly 17 characters: with a six-digit district code such as 330106 these
    // are 9133, 0106 and nine random ones.
    const code = creditCode(
      `9133${district.code.slice(2)}` +
        Array.from({ length: 9 }, () => rng.pick([...'0123456789ABCDEFGHJKLMNPQRTUWXY'])).join(''),
    )
    // The industry id is the position in INDUSTRIES plus one, which matches the ids seedLookups
    // inserts. Values are bound by position, and here longitude comes before latitude.
    const enterpriseId = Number(
      insertEnterprise.run(
        name,
        code,
        INDUSTRIES.indexOf(kind) + 1,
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
    result.enterprises.push(enterprise)
    result.contactsOf.set(enterpriseId, addContacts(enterprise, canteen))
    result.devices.push(...addPoints(enterprise))
  }
  // Runs after the loop because it needs the devices of all enterprises to see which states a type
  // lacks.
  spreadDeviceStates(ctx, result.devices)
  return result
}

/** Contacts of an enterprise: the person in charge, sometimes a second one. */
function contactWriter({ db, rng, personName, mobile }: SeedContext) {
  const insertContact = db.prepare(`
    INSERT INTO contacts (enterprise_id, name, user_type, post, tel, email, account, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  // Shared by all enterprises, so accounts stay distinct: the first contact is lx00001, the next
  // lx00002.
  let contactSeq = 0
  return (enterprise: EnterpriseRow, canteen: boolean): ContactRow[] => {
    const contacts: ContactRow[] = []
    const addContact = (cName: string, type: number, post: string, tel: string) => {
      contactSeq++
      const account = `lx${String(contactSeq).padStart(5, '0')}`
      insertContact.run(
        enterprise.id,
        cName,
        type,
        post,
        tel,
        `${account}@example.com`,
        account,
        formatDateTime(enterprise.createdAt),
      )
      contacts.push({ name: cName, tel, account })
    }
    // Takes the name and mobile already stored on the enterprise row, so the two records agree.
    addContact(
      enterprise.personName,
      2,
      canteen ? '后勤主管' : rng.pick(['店长', '经理', '总经理']),
      enterprise.personMobile,
    )
    if (rng.chance(0.5)) {
      addContact(
        personName(),
        rng.pick([1, 3, 4]),
        rng.pick(['厨师长', '行政主厨', '设备管理员', '环保专员']),
        mobile(),
      )
    }
    return contacts
  }
}

/** Monitoring points of an enterprise, each with one device, sometimes one of each kind. */
function pointWriter({ db, rng, now }: SeedContext) {
  const insertPoint = db.prepare(
    'INSERT INTO points (enterprise_id, name, create_time) VALUES (?, ?, ?)',
  )
  const insertDevice = db.prepare(`
    INSERT INTO devices (point_id, enterprise_id, device_type, code, name, status, channel_type,
      fan_status, purifier_status, fan_value, purifier_value, alarm_tel, last_seen, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  let deviceSeq = 0
  return (enterprise: EnterpriseRow): DeviceRow[] => {
    const { createdAt } = enterprise
    const devices: DeviceRow[] = []
    const pointCount = rng.weighted([1, 2, 3], [55, 30, 15])
    // Slicing a shuffled copy takes no entry twice within an enterprise, and leaves POINT_NAMES in
    // its own order.
    for (const pointName of rng.shuffle(POINT_NAMES).slice(0, pointCount)) {
      const pointId = Number(
        insertPoint.run(enterprise.id, pointName, formatDateTime(createdAt)).lastInsertRowid,
      )
      // In 15 of 100 cases the point gets a device of every type; otherwise it gets one of the
      // first two types, the first slightly more often.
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
        // The fan runs only on an online device, and further down the purifier only with a running
        // fan.
        const fanOn = online && rng.chance(0.8)
        // Last contact fits the state: 40 minutes to 60 hours ago when offline, 20 to 120 days
        // when frozen, at most five minutes when online.
        const lostAt =
          status === DeviceStatus.offline
            ? new Date(now.getTime() - rng.int(40, 60 * 60) * 60000)
            : status === DeviceStatus.frozen
              ? addDays(now, -rng.int(20, 120))
              : new Date(now.getTime() - rng.int(0, 300) * 1000)
        // The sequence number is not reset per type or district, so it alone tells devices apart:
        // the twelfth device in district 330106 ends in 010600012.
        const code = `${t.prefix}${enterprise.area.district.code.slice(2)}${String(deviceSeq).padStart(5, '0')}`
        const deviceId = Number(
          insertDevice.run(
            pointId,
            enterprise.id,
            t.id,
            code,
            `${pointName}${t.short}`,
            status,
            rng.chance(0.3) ? 2 : 1,
            fanOn ? 1 : 0,
            fanOn && rng.chance(0.9) ? 1 : 0,
            round(8 + rng.next() * 17, 1),
            round(150 + rng.next() * 450, 0),
            enterprise.personMobile,
            formatDateTime(lostAt),
            formatDateTime(createdAt),
          ).lastInsertRowid,
        )
        // The table keeps a last contact for online devices too, but in memory null marks a device
        // that is not lost.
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
    return devices
  }
}

/** Every kind shows every state on the dashboard when there are devices enough to spare. */
function spreadDeviceStates({ db, rng, now }: SeedContext, devices: DeviceRow[]): void {
  const setStatus = db.prepare(
    'UPDATE devices SET status = ?, fan_status = 0, purifier_status = 0, last_seen = ? WHERE id = ?',
  )
  for (const t of DEVICE_TYPES) {
    for (const status of [DeviceStatus.offline, DeviceStatus.frozen]) {
      // Filtered anew for each state, so the frozen round sees a device just turned offline.
      const ofKind = devices.filter((d) => d.type === t.id)
      const online = ofKind.filter((d) => d.status === DeviceStatus.online)
      // At least three online devices are required, so two or more stay online. With exactly
      // three, one goes offline and the frozen round is then skipped.
      if (ofKind.some((d) => d.status === status) || online.length < 3) continue
      const d = rng.pick(online)
      // This is the same object the caller holds in its device list, so it must change together
      // with the row below.
      d.status = status
      d.lostAt =
        status === DeviceStatus.offline
          ? new Date(now.getTime() - rng.int(40, 600) * 60000)
          : addDays(now, -rng.int(20, 120))
      setStatus.run(status, formatDateTime(d.lostAt), d.id)
    }
  }
}
