/*
 * Creates the user accounts and returns who is responsible where, for the steps that assign work
 * to people. The demo accounts are inserted first, because two of them then fill posts in the demo
 * district: its supervisor and its first maintenance worker. The remaining posts get generated
 * people without a password hash. Staff numbers follow from the enterprises, so those must exist
 * beforehand.
 */
import { hashPasswordSync } from '../../util/password.ts'
import { addDays, formatDateTime } from '../../util/time.ts'
import { UserType, type UserTypeCode } from '../codes.ts'
import { DEMO_DISTRICT, type District, DISTRICTS } from '../demoData.ts'
import type { Areas } from './areas.ts'
import type { EnterpriseRow, SeedContext, UserRow } from './context.ts'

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

/** Who works where: the demo accounts, each district's supervisor and maintenance staff. */
export interface People {
  /**
   * Keyed by account name, such as demo2.
   */
  demo: Map<string, UserRow>
  demoDistrict: District
  /**
   * The keys are the District objects themselves, so a lookup needs the entry from DISTRICTS, not
   * a copy.
   */
  districtSupervisor: Map<District, UserRow>
  staffOf: Map<District, UserRow[]>
}

/**
 * The demo accounts, then per district a supervisor, a supervisor per street and maintenance
 * staff in proportion to its enterprises. Only the demo accounts can sign in.
 */
export function seedUsers(
  ctx: SeedContext,
  { root, districtIds, streets }: Areas,
  enterprises: EnterpriseRow[],
  demoPassword: string,
): People {
  const { db, today, personName, mobile } = ctx
  const insertUser = db.prepare(`
    INSERT INTO users (account, user_name, user_type, mobile, mechanism_id, password_hash, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const userCreated = formatDateTime(addDays(today, -400))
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

  // The cast relies on DEMO_DISTRICT naming an entry of DISTRICTS. That district also needs at
  // least one street, since reduce without a starting value throws on an empty list.
  const demoDistrict = DISTRICTS.find((d) => d.name === DEMO_DISTRICT) as District
  const demoDistrictId = districtIds.get(demoDistrict) as number
  // The street supervisor gets the busiest street of the demo district, so the demo shows data.
  const demoStreet = streets
    .filter((s) => s.district === demoDistrict)
    .map((s) => ({ s, n: enterprises.filter((e) => e.area === s).length }))
    .reduce((a, b) => (b.n > a.n ? b : a)).s
  // Types 0, 1 and 4 cover the whole area tree, 2 and 5 the demo district, and 3 a single street.
  const demoArea: Record<UserTypeCode, number> = {
    0: root.id,
    1: root.id,
    2: demoDistrictId,
    3: demoStreet.id,
    4: root.id,
    5: demoDistrictId,
  }
  const demo = new Map<string, UserRow>()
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
    districtSupervisor.set(
      d,
      d === demoDistrict
        ? (demo.get('demo2') as UserRow)
        : addUser(`jg_${d.abbr}`, personName(), UserType.district, mobile(), districtId, null),
    )
    // The demo street is left out because demo3 already supervises it. Numbering follows the
    // filtered list, so the accounts have no gap.
    streets
      .filter((s) => s.district === d && s !== demoStreet)
      .forEach((s, j) =>
        addUser(`jg_${d.abbr}${j + 1}`, personName(), UserType.street, mobile(), s.id, null),
      )
    const inDistrict = enterprises.filter((e) => e.area.district === d).length
    const staff: UserRow[] = d === demoDistrict ? [demo.get('demo5') as UserRow] : []
    // One worker per six enterprises, kept between 3 and 40: 60 enterprises give 10, 6 give 3
    // instead of 1, and 300 give 40 instead of 50.
    const staffCount = Math.min(40, Math.max(3, Math.round(inDistrict / 6)))
    // In the demo district demo5 counts as the first worker, so the generated accounts there start
    // at 02.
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
  return { demo, demoDistrict, districtSupervisor, staffOf }
}
