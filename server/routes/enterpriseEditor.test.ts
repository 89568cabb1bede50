// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import type { PayloadOf } from '../../contract/index.ts'
import { build, call, loginAs, type Harness } from '../test/harness.ts'
import { formatDateTime } from '../util/time.ts'
import {
  MSG_AREA_OUT_OF_SCOPE,
  MSG_BAD_ADDRESS,
  MSG_BAD_COORDINATES,
  MSG_BAD_INDUSTRY,
  MSG_NO_ENTERPRISE,
} from './enterprises.ts'
import { MSG_FORBIDDEN } from './operation.ts'
import { MSG_NOT_OWN_PHOTO, reserveUpload } from '../repos/uploads.ts'

type Info = PayloadOf<'enterpriseDetail'>['info']

let h: Harness
/**
 * The object outlives a test, but each `beforeEach` overwrites the same three keys, so no token of
 * an earlier app remains.
 */
const tokens: Record<string, string> = {}
beforeEach(async () => {
  h = await build()
  for (const account of ['demo1', 'demo2', 'demo5']) tokens[account] = await loginAs(h.app, account)
})
afterEach(() => h.close())

/**
 * The account name is turned into its token at call time. Only the accounts logged in above can be
 * used.
 */
const ask = <T>(name: string, body: unknown, account = 'demo1') =>
  call<T>(h.app, name, body, tokens[account])
/**
 * Takes numeric ids from the database as well as text ones, and is for loads that must succeed.
 * Refusals go through `ask`, since the message assertion here would fail on them.
 */
const detail = async (id: string | number, account = 'demo1') => {
  const res = await ask<{ info: Info }>('enterpriseDetail', { enterpriseId: String(id) }, account)
  expect(res.msg).toBe('')
  return res.data.info
}
/** Passes the independent-password check that opens an existing record for editing. */
const openForEditing = async (account = 'demo1') =>
  expect((await ask('checkDelPwd', { sysDelPwd: h.settings.delPassword }, account)).ret).toBe(0)
/**
 * Areas are looked up by name so that the tests don't depend on how ids were handed out. An
 * unknown name throws, which keeps a misspelt area from passing as an out-of-scope one.
 */
const areaNamed = (name: string) =>
  String((h.db.prepare('SELECT id FROM areas WHERE name = ?').get(name) as { id: number }).id)
/**
 * The highest id is taken as the latest record, so call it straight after the save it is meant to
 * find.
 */
const newest = () =>
  h.db
    .prepare('SELECT id, create_time AS createTime FROM enterprises ORDER BY id DESC LIMIT 1')
    .get() as {
    id: number
    createTime: string
  }

/** Records `path` as uploaded by `account`, as the photo upload does. */
function uploadedBy(account: string, path: string): void {
  const { id } = h.db.prepare('SELECT id FROM users WHERE account = ?').get(account) as {
    id: number
  }
  // The upload key is the path without its leading slash: `/tarvik/1772677800000.jpg` is reserved
  // as `tarvik/1772677800000.jpg`.
  const upload = { key: path.slice(1), userId: id, size: 1000, nowMs: h.clock().getTime() }
  // Null means the reservation was accepted. The limits lie far above the 1000 bytes of this one
  // file, so that they can't be what stops it.
  expect(reserveUpload(h.db, upload, { filesPerHour: 1000, bytesPerDay: 1e9 })).toBeNull()
}

/** A new record as the editor sends it: every field, `point` null, no `_id`. */
const newRecord = () => ({
  enterpriseName: '知味小馆（教工路店）',
  enterpriseCode: '91330106MA2H1K3X0Q',
  provinceId: '330000',
  cityId: '330100',
  areaId: '330106',
  longitude: 120.142503,
  latitude: 30.271064,
  enterpriseAddress: '教工路18号',
  mechanismId: areaNamed('西溪街道'),
  mechanismAllId: [] as string[],
  personName: '周敏',
  personMobile: '13957100001',
  stoveNum: '4',
  businessArea: '120',
  diningSeats: '60',
  remark: '',
  enterpriseImg: '',
  industryId: '1',
  point: null,
  mechanismName: '西溪街道',
})

describe('enterpriseDetail', () => {
  it('answers the whole record with its area path and the names of its address', async () => {
    const info = await detail(1)
    // The expected ids come from the stored area path. `filter(Boolean)` drops the empty pieces
    // that splitting leaves at a leading or trailing slash.
    const row = h.db
      .prepare(
        'SELECT a.path FROM enterprises e JOIN areas a ON a.id = e.mechanism_id WHERE e.id = 1',
      )
      .get() as { path: string }
    expect(info).toMatchObject({ _id: '1', province: '浙江省', city: '杭州市', point: null })
    expect(info.mechanismAllId).toEqual(row.path.split('/').filter(Boolean))
    expect(info.areaName).not.toBe('')
  })

  it.each([
    ['a record outside the user’s area', 'demo2', MSG_NO_ENTERPRISE],
    ['a user whose menu has no enterprise records', 'demo5', MSG_FORBIDDEN],
  ])('refuses %s', async (_case, account, message) => {
    // Picks an enterprise whose area path doesn't begin with the path of demo2's area. The demo5
    // row asks for the same record but must get the permission message instead.
    const outside = h.db
      .prepare(
        `SELECT e.id FROM enterprises e JOIN areas a ON a.id = e.mechanism_id
          WHERE a.path NOT LIKE (SELECT d.path || '%' FROM users u JOIN areas d ON d.id = u.mechanism_id
                                  WHERE u.account = 'demo2') LIMIT 1`,
      )
      .get() as { id: number }
    const res = await ask('enterpriseDetail', { enterpriseId: String(outside.id) }, account)
    expect(res).toMatchObject({ ret: 1, msg: message })
  })
})

describe('saveEnterprise', () => {
  it('creates a record dated now that reads back as sent', async () => {
    expect(await ask('saveEnterprise', newRecord())).toMatchObject({ ret: 0 })
    const { id, createTime } = newest()
    // Exact equality works only while the harness clock stands still between the save and this
    // line.
    expect(createTime).toBe(formatDateTime(h.clock()))
    const info = await detail(id)
    // `mechanismAllId` is set apart because it doesn't read back as sent: the form leaves it
    // empty, and the loaded record has the area path, ending in the chosen `mechanismId`.
    const { mechanismAllId, ...sent } = newRecord()
    expect(info).toMatchObject({ ...sent, areaName: '西湖区' })
    expect(info.mechanismAllId.at(-1)).toBe(sent.mechanismId)
    expect(mechanismAllId).toEqual([])
  })

  it('saves a record without coordinates', async () => {
    expect(
      await ask('saveEnterprise', { ...newRecord(), longitude: '', latitude: '' }),
    ).toMatchObject({ ret: 0 })
    // Absent coordinates read back as empty text, not as null or 0, so a loaded form can be sent
    // again as it is.
    expect(await detail(newest().id)).toMatchObject({ longitude: '', latitude: '' })
  })

  it('changes a loaded record sent back with one change, and nothing else', async () => {
    const before = await detail(2)
    await openForEditing()
    expect(await ask('saveEnterprise', { ...before, enterpriseName: '新店名' })).toMatchObject({
      ret: 0,
    })
    // `toEqual` on the whole record also catches a field that the save dropped or rewrote on the
    // way.
    expect(await detail(2)).toEqual({ ...before, enterpriseName: '新店名' })
  })

  // Each row empties one more field of a complete record, so every earlier check passes.
  it.each<[Record<string, string>, string]>([
    [{ mechanismId: '' }, '请选择行政区域'],
    [{ mechanismId: '', industryId: '' }, '请选择所属行业'],
    [{ industryId: '', enterpriseAddress: ' ' }, '请输入企业详细地址'],
    [{ enterpriseAddress: '', provinceId: '', cityId: '', areaId: '' }, '请选择所属省市区'],
    [{ provinceId: '', cityId: '', areaId: '', enterpriseCode: '' }, '请输入企业社会信用代码'],
    [{ enterpriseCode: '', enterpriseName: '' }, '请输入企业名称'],
  ])('checks the required fields in the editor’s order: %o → %s', async (changes, message) => {
    const count = () =>
      (h.db.prepare('SELECT COUNT(*) AS n FROM enterprises').get() as { n: number }).n
    const before = count()
    // When two fields are empty, the one checked earlier is named: with both `mechanismId` and
    // `industryId` empty, the answer is about the industry. The address of a single space shows
    // that blanks count as empty.
    expect(await ask('saveEnterprise', { ...newRecord(), ...changes })).toMatchObject({
      ret: 1,
      msg: message,
    })
    // A refusal must come before anything is written, so the number of records stays the same.
    expect(count()).toBe(before)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a city of another province', { cityId: '320100', areaId: '' }, MSG_BAD_ADDRESS],
    ['an unknown industry', { industryId: '99' }, MSG_BAD_INDUSTRY],
    ['an area that does not exist', { mechanismId: '99999' }, MSG_AREA_OUT_OF_SCOPE],
    ['a longitude off the globe', { longitude: 200 }, MSG_BAD_COORDINATES],
    ['a latitude that is no number', { latitude: '三十' }, MSG_BAD_COORDINATES],
    ['half a point', { latitude: '' }, MSG_BAD_COORDINATES],
  ])('refuses %s', async (_case, changes, message) => {
    // Each row spoils one thing in an otherwise valid record. In the last one the longitude stays
    // 120.142503 while the latitude is empty, and a point needs both or neither.
    expect(await ask('saveEnterprise', { ...newRecord(), ...changes })).toMatchObject({
      ret: 1,
      msg: message,
    })
  })

  it('keeps a district supervisor to the district', async () => {
    // The street exists, or `areaNamed` would have thrown, so the refusal comes from demo2's area
    // and not from an unknown id. Without `_id` this is a creation, which needs no password check.
    const res = await ask(
      'saveEnterprise',
      { ...newRecord(), mechanismId: areaNamed('湖滨街道') },
      'demo2',
    )
    expect(res).toMatchObject({ ret: 1, msg: MSG_AREA_OUT_OF_SCOPE })
  })

  describe('photo', () => {
    const own = '/tarvik/1772677800000.jpg'

    it('takes a photo the user uploaded', async () => {
      uploadedBy('demo1', own)
      expect(await ask('saveEnterprise', { ...newRecord(), enterpriseImg: own })).toMatchObject({
        ret: 0,
      })
      expect((await detail(newest().id)).enterpriseImg).toBe(own)
    })

    it('refuses a photo someone else uploaded', async () => {
      // The path is the one from the test above, but reserved by demo2 while demo1 saves, so
      // ownership is the only difference.
      uploadedBy('demo2', own)
      expect(await ask('saveEnterprise', { ...newRecord(), enterpriseImg: own })).toMatchObject({
        ret: 1,
        msg: MSG_NOT_OWN_PHOTO,
      })
    })

    it('keeps the photo already on the record, and empties it when removed', async () => {
      uploadedBy('demo2', own)
      // The photo is put on the record directly and belongs to demo2. The save by demo1 can
      // therefore pass only because the record already has that photo.
      h.db.prepare('UPDATE enterprises SET image = ? WHERE id = 3').run(own)
      const before = await detail(3)
      await openForEditing()
      expect(await ask('saveEnterprise', { ...before, remark: '复查' })).toMatchObject({ ret: 0 })
      // Sends the form loaded at the start once more, this time without its photo. One password
      // check covers both saves.
      expect(await ask('saveEnterprise', { ...before, enterpriseImg: '' })).toMatchObject({
        ret: 0,
      })
      expect((await detail(3)).enterpriseImg).toBe('')
    })
  })

  it('refuses to change a record that does not exist', async () => {
    // An `_id` makes this an edit, so without the check the answer would be about the password.
    // The other fields are complete for the same reason: the required fields are checked before
    // the record is looked up.
    await openForEditing()
    expect(await ask('saveEnterprise', { ...newRecord(), _id: '99999' })).toMatchObject({
      ret: 1,
      msg: MSG_NO_ENTERPRISE,
    })
  })
})

describe('areaSelect', () => {
  it('lists provinces with their cities and districts by national code', async () => {
    const res = await ask<PayloadOf<'areaSelect'>>('areaSelect', {})
    // The optional chaining lets a missing province or city fail in the assertions below instead
    // of throwing here.
    const zhejiang = res.data.list.find((p) => p.cname === '浙江省')
    const hangzhou = zhejiang?.child?.find((c) => c.cname === '杭州市')
    expect(res.data.list).toHaveLength(31)
    expect(hangzhou?._id).toBe('330100')
    expect(hangzhou?.child?.map((d) => d._id)).toContain('330106')
  })
})
