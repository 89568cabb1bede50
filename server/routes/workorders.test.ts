// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import type { AlarmDetail, StaffRow, WorkOrder } from '../../src/service/types.ts'
import { MSG_NOT_OWN_PHOTO, reserveUpload } from '../repos/uploads.ts'
import {
  build,
  call,
  clientDay,
  loginAs,
  onReferenceDay,
  REFERENCE_STAMP,
  REFERENCE_TIME,
  type Harness,
} from '../test/harness.ts'
import { MSG_FORBIDDEN } from './operation.ts'
import {
  MSG_BAD_DEADLINE,
  MSG_BAD_MEMBER,
  MSG_NO_ALARM,
  MSG_NO_MEMBER,
  MSG_NO_PHOTO,
  MSG_NO_TASK,
  MSG_NOT_ASSIGNED,
  MSG_NOT_DISPATCHED,
  MSG_NOT_PENDING,
  MSG_PAST_DEADLINE,
} from './workorders.ts'

let h: Harness
/**
 * Login tokens by account, replaced before each test because they belong to the service just
 * built. demo0 is not among them; the test that needs it logs in itself.
 */
const tokens: Record<string, string> = {}

beforeEach(async () => {
  h = await build()
  for (const account of ['demo1', 'demo3', 'demo5']) tokens[account] = await loginAs(h.app, account)
})
afterEach(() => h.close())

/** A deadline as the dispatch screen writes it, `offset` days from the reference day. */
const deadline = (offset: number, time: string) =>
  `${clientDay(offset).replace(/^\d+-/, '')} ${time}`
/**
 * Holds month, day and time but no year, as the service expects. It counts from the harness's
 * reference day, not from today's date.
 */
const TOMORROW = deadline(1, '18:00')

/** Alarms of a status in the area of `account` (by area path), oldest id first. */
function alarmsIn(account: string, status: number): { id: string; mechanismId: string }[] {
  // An alarm belongs to the area when the path of its enterprise's area begins with the path of
  // the user's own area, so areas further down are included. Ids are cast to text because the
  // operations exchange them as strings, and the ordering makes `[0]` the same alarm on every run.
  return h.db
    .prepare(
      `SELECT CAST(a.id AS TEXT) AS id, CAST(e.mechanism_id AS TEXT) AS mechanismId
       FROM alarms a JOIN devices d ON d.id = a.device_id
       JOIN enterprises e ON e.id = d.enterprise_id JOIN areas ar ON ar.id = e.mechanism_id
       JOIN users u ON u.account = ? JOIN areas ua ON ua.id = u.mechanism_id
       WHERE substr(ar.path, 1, length(ua.path)) = ua.path AND a.status = ?
       ORDER BY a.id`,
    )
    .all(account, status) as { id: string; mechanismId: string }[]
}

/** A pending alarm in the demo maintenance worker's district, and that worker's id. */
function pendingForDemo5() {
  // Status 1 is pending. The demo data must hold at least one such alarm in this worker's area, or
  // the tests built on this helper break here.
  const alarm = alarmsIn('demo5', 1)[0]!
  const demo5 = h.db
    .prepare("SELECT CAST(id AS TEXT) AS id FROM users WHERE account = 'demo5'")
    .get() as {
    id: string
  }
  return { ...alarm, demo5: demo5.id }
}

const staffOf = async (mechanismId: string, userName = '', account = 'demo1') =>
  call<{ list: StaffRow[] }>(
    h.app,
    'userList',
    { endTime: TOMORROW, mechanismId, userName },
    tokens[account],
  )

/**
 * `extra` is spread last, so it can replace any field of an otherwise valid dispatch, even `_id`.
 * A test changes the one field it is about and leaves the rest correct.
 */
const dispatchOrder = (
  alarmId: string,
  handleUserId: string[],
  extra: Record<string, unknown> = {},
  account = 'demo1',
) =>
  call(
    h.app,
    'haldOut',
    {
      abnormalTime: '',
      title: '',
      reason: '',
      task: '清洗油烟净化器',
      endTime: TOMORROW,
      handleUserId,
      _id: [alarmId],
      ...extra,
    },
    tokens[account],
  )

/** Records `paths` as uploaded by `account`, as the photo upload does. */
function uploadedBy(account: string, paths: string[]): void {
  const { id } = h.db.prepare('SELECT id FROM users WHERE account = ?').get(account) as {
    id: number
  }
  // High enough that the quota doesn't refuse what the tests record.
  const quota = { filesPerHour: 1000, bytesPerDay: 1e9 }
  for (const path of paths) {
    // Paths on a work order begin with a slash and upload keys do not: `/tarvik/8.jpg` is recorded
    // as `tarvik/8.jpg`. Just the record is made, with no file on disk, and the key pattern of the
    // upload route is not applied, so short names will do.
    const upload = { key: path.slice(1), userId: id, size: 1000, nowMs: h.clock().getTime() }
    // `null` means the key was reserved. A refusal comes back as a word such as "taken", so a
    // setup that went wrong fails here and not later as a puzzling handling error.
    expect(reserveUpload(h.db, upload, quota)).toBeNull()
  }
}

const handle = (alarmId: string, fileUrl: string[], account = 'demo5', handleRemark = '已清洗') =>
  call(h.app, 'inspectionHandle', { _id: alarmId, handleRemark, fileUrl }, tokens[account])

/**
 * Read from the table itself, so a test sees what was stored and not what an operation reports: 1
 * is pending, 2 dispatched, 3 handled.
 */
const statusOf = (alarmId: string) =>
  (h.db.prepare('SELECT status FROM alarms WHERE id = ?').get(alarmId) as { status: number }).status

describe('member chooser list', () => {
  it('offers the maintenance staff of the alarm’s district, filtered by a part of the name', async () => {
    const { mechanismId } = pendingForDemo5()
    const res = await staffOf(mechanismId)
    expect(res.ret).toBe(0)
    const names = res.data.list.map((s) => s.userName)
    expect(names).toContain('赵永强')
    const districtOf = (userId: string) =>
      h.db
        .prepare('SELECT mechanism_id AS m, user_type AS t FROM users WHERE id = ?')
        .get(userId) as {
        m: number
        t: number
      }
    const districts = new Set(res.data.list.map((s) => districtOf(s._id).m))
    // One district in the set shows the staff all share it; that the demo worker is among them,
    // checked above, shows it is the right one.
    expect(districts.size).toBe(1)
    expect(res.data.list.every((s) => districtOf(s._id).t === 5)).toBe(true)

    // A pending alarm demo1 can see but demo5 cannot, so it lies in another district.
    const other = alarmsIn('demo1', 1).find(
      (a) => !alarmsIn('demo5', 1).some((b) => b.id === a.id),
    )!
    const elsewhere = (await staffOf(other.mechanismId)).data.list
    // Checked first because an empty list would satisfy the next expectation without proving
    // anything.
    expect(elsewhere.length).toBeGreaterThan(0)
    expect(elsewhere.some((s) => s.userName === '赵永强')).toBe(false)

    expect((await staffOf(mechanismId, '永强')).data.list.map((s) => s.userName)).toEqual([
      '赵永强',
    ])
    // LIKE wildcards in the search text are plain characters.
    expect((await staffOf(mechanismId, '%')).data.list).toEqual([])
  })

  it('is refused to maintenance staff and empty for an area outside the caller’s', async () => {
    const { mechanismId } = pendingForDemo5()
    expect(await staffOf(mechanismId, '', 'demo5')).toMatchObject({ ret: 1, msg: MSG_FORBIDDEN })
    // An alarm in demo1's area but outside demo3's. Unlike the refusal by user type above, asking
    // about a foreign area gives an empty list and not an error.
    const outside = alarmsIn('demo1', 1).find(
      (a) => !alarmsIn('demo3', 1).some((b) => b.id === a.id),
    )!
    expect((await staffOf(outside.mechanismId, '', 'demo3')).data.list).toEqual([])
  })
})

describe('dispatch and handling', () => {
  it('moves an alarm 1 → 2 → 3, logging each step, and the detail shows remark and photos', async () => {
    const { id, mechanismId, demo5 } = pendingForDemo5()
    const staff = (await staffOf(mechanismId)).data.list
    const second = staff.find((s) => s._id !== demo5)!
    // The demo worker is named second on purpose: the `seq` order read below must be the order of
    // the request, and the log entry lists the names in that order too.
    expect(await dispatchOrder(id, [second._id, demo5])).toMatchObject({ ret: 0 })
    expect(statusOf(id)).toBe(2)
    const assignees = h.db
      .prepare(
        'SELECT CAST(user_id AS TEXT) AS id FROM alarm_assignees WHERE alarm_id = ? ORDER BY seq',
      )
      .all(id) as { id: string }[]
    expect(assignees.map((a) => a.id)).toEqual([second._id, demo5])

    const order = await call<{ info: WorkOrder }>(
      h.app,
      'inspectionHandleDetail',
      { _id: id },
      tokens.demo5,
    )
    expect(order.data.info).toEqual({ title: `截止${TOMORROW}`, task: '清洗油烟净化器' })

    const photos = ['/tarvik/1772677800000.jpg', '/tarvik/1772677800001.jpg']
    // Has to come before the handling, which accepts a photo when the handler uploaded it or the
    // alarm already holds it.
    uploadedBy('demo5', photos)
    expect(await handle(id, photos)).toMatchObject({ ret: 0 })
    expect(statusOf(id)).toBe(3)

    const detail = await call<{ list: AlarmDetail }>(
      h.app,
      'inspectionDetail',
      { _id: id },
      tokens.demo1,
    )
    expect(detail.data.list.dangerInfo).toMatchObject({ handleRemark: '已清洗', fileUrl: photos })
    const log = detail.data.list.logData
    // Compares the last two entries, since the alarm may have log entries from before the
    // dispatch. Each `type` equals the status the step led to, and both times are the reference
    // stamp because the test doesn't move the clock.
    expect(log.slice(-2)).toEqual([
      {
        typeName: expect.any(String),
        type: 2,
        time: REFERENCE_STAMP,
        content: `派发给${second.userName}、赵永强：清洗油烟净化器（截止${TOMORROW}）`,
      },
      {
        typeName: expect.any(String),
        type: 3,
        time: REFERENCE_STAMP,
        content: '赵永强已完成现场处理',
      },
    ])

    // A second handling, or a dispatch of the handled alarm, changes nothing.
    expect(await handle(id, photos)).toMatchObject({ ret: 1, msg: MSG_NOT_DISPATCHED })
    expect(await dispatchOrder(id, [demo5])).toMatchObject({ ret: 1, msg: MSG_NOT_PENDING })
  })

  // The members are functions of two ids, a worker of another district and the demo worker, which
  // are known once the service runs. On the first of a month, yesterday would lie in the previous
  // month and be read as next year's, so that row falls back to 08:00 today, which is before the
  // 10:30 clock.
  it.each([
    ['no member', () => [], {}, MSG_NO_MEMBER],
    ['no task', (_: string, demo5: string) => [demo5], { task: '' }, MSG_NO_TASK],
    ['a task of blanks only', (_: string, demo5: string) => [demo5], { task: ' \n ' }, MSG_NO_TASK],
    ['an unknown member', () => ['999999'], {}, MSG_BAD_MEMBER],
    ['staff of another district', (other: string) => [other], {}, MSG_BAD_MEMBER],
    ['no deadline', (_: string, demo5: string) => [demo5], { endTime: '' }, MSG_BAD_DEADLINE],
    [
      'a deadline of month 13',
      (_: string, demo5: string) => [demo5],
      { endTime: '13-1 08:00' },
      MSG_BAD_DEADLINE,
    ],
    // The clock stands at 10:30 of the reference day. A deadline names no year: an earlier
    // month is next year's, so a past one lies earlier in this month.
    [
      'a deadline a minute ago',
      (_: string, demo5: string) => [demo5],
      { endTime: deadline(0, '10:29') },
      MSG_PAST_DEADLINE,
    ],
    [
      'a deadline earlier this month',
      (_: string, demo5: string) => [demo5],
      { endTime: REFERENCE_TIME.getDate() > 1 ? deadline(-1, '18:00') : deadline(0, '08:00') },
      MSG_PAST_DEADLINE,
    ],
  ])(
    'refuses a dispatch with %s and leaves the alarm pending',
    async (_case, members, extra, msg) => {
      h.clock.set(onReferenceDay(10, 30))
      const { id, demo5 } = pendingForDemo5()
      // Found for every row, though just the row about another district uses it.
      const other = alarmsIn('demo1', 1).find(
        (a) => !alarmsIn('demo5', 1).some((b) => b.id === a.id),
      )!
      const otherStaff = (await staffOf(other.mechanismId)).data.list[0]!._id
      expect(await dispatchOrder(id, members(otherStaff, demo5), extra)).toMatchObject({
        ret: 1,
        msg,
      })
      expect(statusOf(id)).toBe(1)
    },
  )

  // 10:30 is the very minute of the clock, so the limit itself is allowed. The other value is the
  // first day of the month before the reference month: March has index 2, (2 + 11) % 12 + 1 = 2,
  // February, which next comes round next year. January gives 12, December.
  it.each([deadline(0, '10:30'), `${((REFERENCE_TIME.getMonth() + 11) % 12) + 1}-1 08:00`])(
    'takes a deadline of this minute or of a month still to come round (%s)',
    async (endTime) => {
      h.clock.set(onReferenceDay(10, 30))
      const { id, demo5 } = pendingForDemo5()
      expect(await dispatchOrder(id, [demo5], { endTime })).toMatchObject({ ret: 0 })
      expect(statusOf(id)).toBe(2)
    },
  )

  it('refuses a dispatch by maintenance staff, of an alarm outside the area, or of several with one not pending', async () => {
    const { id, demo5 } = pendingForDemo5()
    expect(await dispatchOrder(id, [demo5], {}, 'demo5')).toMatchObject({
      ret: 1,
      msg: MSG_FORBIDDEN,
    })
    const outside = alarmsIn('demo1', 1).find(
      (a) => !alarmsIn('demo3', 1).some((b) => b.id === a.id),
    )!
    // An alarm outside the caller's area is answered as one that does not exist, not as forbidden.
    expect(await dispatchOrder(outside.id, [demo5], {}, 'demo3')).toMatchObject({
      ret: 1,
      msg: MSG_NO_ALARM,
    })

    const dispatched = alarmsIn('demo5', 2)[0]!.id
    // The pending alarm stands first in the request and the dispatched one second. That the first
    // is still pending afterwards shows that one bad alarm stops the whole dispatch.
    expect(await dispatchOrder(id, [demo5], { _id: [id, dispatched] })).toMatchObject({
      ret: 1,
      msg: MSG_NOT_PENDING,
    })
    expect(statusOf(id)).toBe(1)
  })

  it.each([
    ['by a user type that does not handle', 'demo1', () => ['/tarvik/1.jpg'], MSG_FORBIDDEN],
    ['without a photo', 'demo5', () => [], MSG_NO_PHOTO],
    ['with a path leaving the photo folder', 'demo5', () => ['/tarvik/../1.jpg'], '请求参数错误'],
  ])('refuses a handling %s', async (_case, account, photos, msg) => {
    const { id, demo5 } = pendingForDemo5()
    // The alarm is dispatched to demo5 first, so neither its status nor the assignment can be the
    // reason for the refusal.
    await dispatchOrder(id, [demo5])
    expect(await handle(id, photos(), account)).toMatchObject({ ret: 1, msg })
    expect(statusOf(id)).toBe(2)
  })

  it.each([
    ['never uploaded', () => undefined],
    ['uploaded by another login', () => uploadedBy('demo1', ['/tarvik/7.jpg'])],
  ])('refuses a handling naming a photo %s', async (_case, arrange) => {
    const { id, demo5 } = pendingForDemo5()
    await dispatchOrder(id, [demo5])
    arrange()
    // The handler's own photo is recorded and listed first, so the refusal shows that every photo
    // is checked and not just the first.
    uploadedBy('demo5', ['/tarvik/8.jpg'])
    expect(await handle(id, ['/tarvik/8.jpg', '/tarvik/7.jpg'])).toMatchObject({
      ret: 1,
      msg: MSG_NOT_OWN_PHOTO,
    })
    expect(statusOf(id)).toBe(2)
  })

  it('accepts photos the alarm already holds (demo data) beside the handler’s own', async () => {
    const { id, demo5 } = pendingForDemo5()
    await dispatchOrder(id, [demo5])
    // Puts the photo on the alarm without any upload record. `/tarvik/3.jpg` passes because the
    // alarm holds it and `/tarvik/9.jpg` because the handler uploaded it, so either ground is
    // enough.
    h.db
      .prepare("INSERT INTO alarm_photos (alarm_id, seq, path) VALUES (?, 1, '/tarvik/3.jpg')")
      .run(id)
    uploadedBy('demo5', ['/tarvik/9.jpg'])
    expect(await handle(id, ['/tarvik/3.jpg', '/tarvik/9.jpg'])).toMatchObject({ ret: 0 })
    expect(statusOf(id)).toBe(3)
  })

  it('refuses maintenance staff a work order dispatched to others, and a pending alarm', async () => {
    const { id, mechanismId, demo5 } = pendingForDemo5()
    const other = (await staffOf(mechanismId)).data.list.find((s) => s._id !== demo5)!
    await dispatchOrder(id, [other._id])
    // The photo was not uploaded either, yet the answer is about the assignment: that is checked
    // before the photos.
    expect(await handle(id, ['/tarvik/1.jpg'])).toMatchObject({ ret: 1, msg: MSG_NOT_ASSIGNED })
    const detail = await call(h.app, 'inspectionHandleDetail', { _id: id }, tokens.demo5)
    expect(detail).toMatchObject({ ret: 1, msg: MSG_NOT_ASSIGNED })

    const pending = alarmsIn('demo1', 1).find((a) => a.id !== id)!.id
    // demo0 is of a type that may handle alarms, where demo1 would be stopped as forbidden, so the
    // request gets as far as the check of the alarm's status.
    const admin = await loginAs(h.app, 'demo0')
    expect(
      await call(h.app, 'inspectionHandle', { _id: pending, fileUrl: ['/tarvik/1.jpg'] }, admin),
    ).toMatchObject({
      ret: 1,
      msg: MSG_NOT_DISPATCHED,
    })
  })
})
