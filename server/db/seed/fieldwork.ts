// Demo field records on top of the generated enterprises: initial checks and the cleaning and
// maintenance plans of their devices. Reads what the main generator wrote, so it runs after it.
import type { Db } from '../../context.ts'
import { CheckStatus, MaintainType, PlanStatus, UserType } from '../codes.ts'
import { addDays, formatDate, formatDateTime, startOfDay } from '../../util/time.ts'
import { rows } from '../statement.ts'
import { Random, seedOf } from './random.ts'

const CLEANING_WORK = [
  '清洗净化器电场及集油槽',
  '清洗油烟罩、滤网和排烟管道',
  '清洗风机叶轮并检查皮带',
  '清洗净化器电场，复测排放浓度',
]

const REPLACEMENTS: { work: string; part: string; money: string }[] = [
  { work: '更换净化器高压电源模块', part: '高压电源模块', money: '680' },
  { work: '更换油烟罩滤网', part: '不锈钢油网滤芯', money: '120' },
  { work: '更换风机皮带并校正张紧', part: '风机三角皮带', money: '45' },
  { work: '更换监测探头并校准', part: '油烟浓度探头', money: '860' },
]

const CHECK_PLACES = ['后厨屋顶', '后厨排烟井旁', '楼顶平台', '厨房东侧外墙', '地下室设备间']

const CHECK_NOTES = {
  normal: ['设备运行正常，铭牌清晰', '净化器与风机联动正常', '设备安装规范，排口朝向合理'],
  abnormal: ['净化器长期未清洗，油污较重', '风机异响，建议检修', '净化器未与风机联动开启'],
}

interface DeviceOfEnterprise {
  deviceId: number
  pointId: number
  enterpriseId: number
  createTime: string
  areaPath: string
}

interface Staff {
  name: string
  mobile: string
  areaPath: string
}

/** A moment on `day` during working hours, on the quarter hour. */
function workingTime(rng: Random, day: Date): Date {
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    rng.int(8, 17),
    rng.pick([0, 15, 30, 45]),
  )
}

/**
 * Adds the demo initial checks and maintenance plans. Depends only on the local date of `now`
 * and what is in the database, so the same date gives the same rows; nothing is dated after
 * `now` except the plans' next maintenance times.
 */
export function seedFieldwork(db: Db, { now }: { now: Date }): void {
  const rng = new Random(seedOf(`kestrion:fieldwork:${formatDate(now)}`))
  const today = startOfDay(now)

  const staff = rows<Staff>(
    db,
    `SELECT u.user_name AS name, u.mobile, ar.path AS areaPath FROM users u
       JOIN areas ar ON ar.id = u.mechanism_id
       WHERE u.user_type = ? ORDER BY u.id`,
    UserType.maintenance,
  )
  const staffFor = (areaPath: string): Staff => {
    const serving = staff.filter((s) => areaPath.startsWith(s.areaPath))
    return rng.pick(serving.length > 0 ? serving : staff)
  }

  // --- initial checks --------------------------------------------------------------------------
  const enterprises = rows<{ id: number; createTime: string }>(
    db,
    'SELECT id, create_time AS createTime FROM enterprises ORDER BY id',
  )
  const insertCheck = db.prepare(`
    INSERT INTO initial_checks (enterprise_id, purifier_status, fan_status, check_time,
      check_address, remark, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  for (const e of enterprises) {
    if (!rng.chance(0.55)) continue
    const connected = new Date(e.createTime.replace(' ', 'T'))
    const checked = workingTime(rng, addDays(startOfDay(connected), rng.int(1, 10)))
    if (checked > now) continue
    const purifier = rng.chance(0.8) ? CheckStatus.normal : CheckStatus.abnormal
    const fan = rng.chance(0.88) ? CheckStatus.normal : CheckStatus.abnormal
    const allNormal = purifier === CheckStatus.normal && fan === CheckStatus.normal
    insertCheck.run(
      e.id,
      purifier,
      fan,
      formatDateTime(checked),
      rng.pick(CHECK_PLACES),
      rng.pick(allNormal ? CHECK_NOTES.normal : CHECK_NOTES.abnormal),
      // Written up a little later, but never after now.
      formatDateTime(
        new Date(Math.min(checked.getTime() + rng.int(10, 120) * 60000, now.getTime())),
      ),
    )
  }

  // --- maintenance plans -----------------------------------------------------------------------
  // Each planned device has a history of plans carried out, every one followed by the next, and
  // one open plan: the one the close-out of the last created.
  const devices = rows<DeviceOfEnterprise>(
    db,
    `SELECT d.id AS deviceId, d.point_id AS pointId, d.enterprise_id AS enterpriseId,
         d.create_time AS createTime, ar.path AS areaPath
       FROM devices d JOIN enterprises e ON e.id = d.enterprise_id
       JOIN areas ar ON ar.id = e.mechanism_id
       ORDER BY d.id`,
  )
  const insertPlan = db.prepare(`
    INSERT INTO maintain_plans (enterprise_id, point_id, device_id, maintain_type,
      next_maintain_date, last_maintain_date, person_name, person_mobile, maintain_content, parts,
      parts_money, status, done_at, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const d of devices) {
    if (!rng.chance(0.6)) continue
    const cleaning = rng.chance(0.8)
    const type = cleaning ? MaintainType.cleaning : MaintainType.replacement
    const cycleDays = cleaning ? rng.pick([30, 45, 60]) : rng.pick([90, 180])
    const person = staffFor(d.areaPath)
    const created = new Date(d.createTime.replace(' ', 'T'))
    // The open plan falls due between a week ago (overdue) and a cycle ahead.
    let due = workingTime(rng, addDays(today, rng.int(-7, cycleDays)))
    const history: Date[] = []
    for (let n = rng.int(0, 3), back = due; n > 0; n--) {
      back = workingTime(rng, addDays(back, -cycleDays))
      if (back <= created) break
      if (back >= now) continue
      history.unshift(back)
    }
    let createdAt = created
    let last = ''
    const work = () =>
      cleaning ? { work: rng.pick(CLEANING_WORK), part: '', money: '0' } : rng.pick(REPLACEMENTS)
    for (const scheduled of history) {
      const job = work()
      // Carried out on the day or up to two days late, in working hours, and before now.
      let doneAt = workingTime(rng, addDays(startOfDay(scheduled), rng.int(0, 2)))
      if (doneAt < scheduled) doneAt = new Date(scheduled.getTime() + rng.int(30, 180) * 60000)
      if (doneAt > now) {
        doneAt = new Date(scheduled.getTime() + rng.next() * (now.getTime() - scheduled.getTime()))
      }
      insertPlan.run(
        d.enterpriseId,
        d.pointId,
        d.deviceId,
        type,
        formatDateTime(scheduled),
        last,
        person.name,
        person.mobile,
        job.work,
        job.part,
        job.money,
        PlanStatus.done,
        formatDateTime(doneAt),
        formatDateTime(createdAt),
      )
      createdAt = doneAt
      if (cleaning) last = formatDateTime(doneAt)
    }
    if (due <= createdAt) due = workingTime(rng, addDays(startOfDay(createdAt), cycleDays))
    const job = work()
    insertPlan.run(
      d.enterpriseId,
      d.pointId,
      d.deviceId,
      type,
      formatDateTime(due),
      last,
      person.name,
      person.mobile,
      job.work,
      job.part,
      job.money,
      PlanStatus.pending,
      '',
      formatDateTime(createdAt),
    )
  }
}
