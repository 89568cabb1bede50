/*
 * Checks that what a user types into the record editors survives a failed save or a restart of the
 * app, and is let go once saved or declined. A test opens an editor with `start`, types, then
 * calls `start` again with the old runtime's storage map, which is how a draft gets from one run
 * to the next. The answer to the restore question is queued before the page opens. `ANSWERS`,
 * `refuse` and `rt` are shared by the whole module, so a test that changes an answer sets it back
 * before its last start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RESTORE_QUESTION } from '../composables/useDraft'
import { launch } from '../launch'
import { splashVisible } from '../platform/splash'
import { tabsFor } from '../store/tabs'
import { resetStack, topPage } from '../platform/stack'
import { settle, startRuntime, unmountAll } from '../test/harness'
import type { Answers, Runtime } from '../test/harness'

const CONTACT = {
  _id: '301',
  enterpriseId: '42',
  enterpriseName: '鱼乐火锅',
  name: '周敏',
  userType: 4,
  post: '厨房主管',
  tel: '13712345678',
  email: 'zhou.min@example.com',
}
const CHECK = {
  _id: '77',
  enterpriseId: '42',
  enterpriseName: '鱼乐火锅',
  purifierStatus: 1 as const,
  fanStatus: 2 as const,
  checkTime: '2026-02-11 14:30:05',
  checkAddress: '楼顶平台',
  remark: '风机异响',
}
const PLAN = {
  _id: '55',
  enterpriseId: '7',
  siteId: '702',
  siteName: '主厨房排烟口浓度监测仪',
  maintainType: 2 as const,
  nextMaintainDate: '2026-04-01 09:00:00',
  lastMaintainDate: '2026-02-01 10:00:00',
  personName: '曾志',
  personMobile: '15835188833',
  maintainContent: '清洗净化器电场',
  parts: '',
  partsMoney: 0,
}
const ENTERPRISE = {
  _id: '7',
  enterpriseName: '知味小馆',
  enterpriseCode: '91330106MA2H1K3X0Q',
  provinceId: '330000',
  cityId: '330100',
  areaId: '330106',
  longitude: 120.142503,
  latitude: 30.271064,
  enterpriseAddress: '教工路18号',
  mechanismId: '12',
  mechanismAllId: ['1', '3', '12'],
  personName: '周敏',
  personMobile: '13957100001',
  stoveNum: '4',
  businessArea: '120',
  diningSeats: '60',
  remark: '周一店休',
  enterpriseImg: '/tarvik/1772600000000.jpg',
  industryId: '5',
  point: null,
  mechanismName: '西溪街道',
  province: '浙江省',
  city: '杭州市',
  areaName: '西湖区',
}
const DEVICE = {
  _id: '32',
  enterpriseName: '知味观（湖滨店）',
  enterpriseId: '4',
  name: '后厨排烟口净化器监控',
  fanValue: '12.5',
  purifierValue: '320',
  fileUrl: '/tarvik/1772600000001.jpg',
  remark: '',
  status: 2,
  fanStatus: 0,
  purifierStatus: 1 as const,
  devicePwd: 'Dev#2026',
  channelType: 2,
  alarmTel: '13900000001',
  addressId: '8',
  deviceInfo: {
    key: '2',
    name: '净化器监控仪',
    list: [{ name: '油烟浓度', val: '1.5', isShow: 1 }],
  },
}
const POINT = {
  _id: '12',
  name: '后厨排烟口',
  enterpriseId: '4',
  enterpriseName: '知味观（湖滨店）',
}

/** Whether saves fail (the service refuses them). */
let refuse = false
/**
 * A function and not a fixed answer, so flipping `refuse` between two taps on submit changes the
 * outcome within one runtime.
 */
const saved = () => (refuse ? { envelope: { ret: 1, msg: '保存失败' } } : { data: null })
/**
 * Handed to the runtime at every start. The tests of an unreadable contact replace `personDetail`
 * here and put `CONTACT` back, since later tests read the same object.
 */
const ANSWERS: Answers = {
  personDetail: { info: CONTACT },
  savePerson: saved,
  checkDetail: { info: CHECK },
  saveCheck: saved,
  maintainDetail: { info: PLAN },
  maintainSave: saved,
  enterpriseDetail: { info: ENTERPRISE },
  saveEnterprise: saved,
  monitorDetail: { info: DEVICE },
  byEnterpriseId: {
    data: [
      { _id: '7', name: '前厅' },
      { _id: '8', name: '后厨' },
    ],
    deviceList: [DEVICE.deviceInfo],
  },
  saveMonitor: saved,
  enterpriseMonitorSave: saved,
  getCredentials: { token: 'up', img: 'https://img.test' },
  areaSelect: { list: [] },
}
/**
 * The lists match the records above: user type 4 is the type of `CONTACT`, and industry 5 is the
 * one `ENTERPRISE` names.
 */
const STORAGE = {
  token: 't',
  userName: '钱立',
  lifeData: {
    vuex_userTypeList: [{ key: 4, val: '厨房主管' }],
    vuex_industry: [{ _id: '5', name: '中餐' }],
    vuex_industryNames: ['中餐'],
  },
}

/**
 * Outlives a single test, so the first `start` of a test also takes down what the previous test
 * left mounted.
 */
let rt: Runtime | undefined

/** Start the app as after a restart: only the phone's storage carries over. */
async function start(url: string, storage?: Map<string, string>, restore = true): Promise<Runtime> {
  // Nothing is mounted before the very first start. After that the old pages and the page stack
  // must go, or the new run would open on top of them.
  if (rt) {
    unmountAll()
    resetStack()
  }
  rt = startRuntime({ storage: STORAGE, answers: ANSWERS })
  // Written after the runtime is set up, so the carried entries win over `STORAGE`. Without the
  // argument the run begins with no drafts.
  for (const [key, value] of storage ?? []) rt.dev.store.set(key, value)
  // Queued before the page opens because the question may come up during opening. True restores
  // the draft, false declines it.
  rt.feedback.modalAnswers.push(restore)
  await rt.open(url)
  // Time is faked, so whatever the opening page has put on a timer runs just when the clock is
  // moved by hand.
  await vi.advanceTimersByTimeAsync(500)
  return rt
}

/**
 * Gives the keys, not the contents, so its length is the number of drafts on the phone.
 */
const drafts = (r: Runtime) => [...r.dev.store.keys()].filter((key) => key.startsWith('draft:'))
const questions = (r: Runtime) =>
  r.feedback.shown.filter((s) => s.kind === 'modal' && s.content === RESTORE_QUESTION)
/**
 * The edited field may be a one-line input or a textarea depending on the editor, so both are
 * looked for on the top page.
 */
const field = (r: Runtime, name: string) =>
  r.top().find(`input[name="${name}"], textarea[name="${name}"]`)
const valueOf = (r: Runtime, name: string) => (field(r, name).element as HTMLInputElement).value

beforeEach(() => {
  vi.useFakeTimers()
  refuse = false
})
afterEach(() => vi.useRealTimers())

// A row gives the editor's address, the field to type in, the submit button, the service call that
// saves, and the record it starts from. The monitoring point takes its whole record from the
// address, while the others read theirs by id.
describe.each([
  [
    'the contact editor',
    '/pages/contact/add?id=301',
    'post',
    '.record-form__submit',
    'savePerson',
    CONTACT,
  ],
  [
    'the initial-check editor',
    '/pages/investigation/add?id=77',
    'remark',
    '.record-form__submit',
    'saveCheck',
    CHECK,
  ],
  [
    'the maintenance-plan editor',
    '/pages/clean/add?id=55',
    'personName',
    '.record-form__submit',
    'maintainSave',
    PLAN,
  ],
  [
    'the enterprise editor',
    '/pages/enterpriseRecord/add?id=7',
    'remark',
    '.enterprise-add__submit',
    'saveEnterprise',
    ENTERPRISE,
  ],
  [
    'the device editor',
    '/pages/device/add?id=32',
    'alarmTel',
    '.device-editor__submit',
    'saveMonitor',
    DEVICE,
  ],
  [
    'the monitoring-point editor',
    `/pages/monitorEnter/add?detail=${encodeURIComponent(JSON.stringify(POINT))}`,
    'name',
    '.point-editor__submit',
    'enterpriseMonitorSave',
    POINT,
  ],
] as const)('drafts of %s', (_, url, name, submit, save, record) => {
  // Shaped like a mobile number because one of the fields it goes into is `alarmTel`.
  const typed = '13800000002'

  it('keep what was typed over the record through a failed save and a restart, once saved gone', async () => {
    let r = await start(url)
    // The record read is where the editor starts: nothing to offer yet.
    expect(drafts(r)).toEqual([])
    await field(r, name).setValue(typed)
    refuse = true
    await r.top().find(submit).trigger('click')
    await settle()
    expect(r.feedback.toasts()).toContain('保存失败')
    // A refused save must leave the draft in place, as it is what the restart below brings back.
    expect(drafts(r)).toHaveLength(1)

    r = await start(url, r.dev.store)
    expect(questions(r)).toHaveLength(1)
    expect(valueOf(r, name)).toBe(typed)

    refuse = false
    // Two taps with no settling in between: the second arrives while the first save may still be
    // under way, and must not send again.
    await r.top().find(submit).trigger('click')
    await r.top().find(submit).trigger('click')
    await settle()
    const sent = r.calls(save) as Record<string, unknown>[]
    expect(sent).toHaveLength(1)
    // The record's own `_id` has to go along with the typed value, so the save changes that
    // record.
    expect(sent[0]).toMatchObject({ _id: record._id, [name]: typed })
    expect(drafts(r)).toEqual([])
  })

  it('are dropped when declined, and not offered for another record', async () => {
    let r = await start(url)
    await field(r, name).setValue(typed)
    // With one capture group, `$19` means group 1 followed by a 9. So `id=301` becomes `id=9301`,
    // and the point's encoded `_id` 12 becomes 912: the same editor on another record.
    r = await start(url.replace(/(id=|%22_id%22%3A%22)/, '$19'), r.dev.store)
    expect(questions(r)).toEqual([])
    // The draft has passed through the other record's run untouched, so it is still offered here,
    // and this time declined.
    r = await start(url, r.dev.store, false)
    expect(questions(r)).toHaveLength(1)
    expect(valueOf(r, name)).toBe(String((record as Record<string, unknown>)[name]))
    expect(drafts(r)).toEqual([])
  })
})

describe('drafts of a new contact', () => {
  it('bring back the chosen company and user type with the typed name', async () => {
    let r = await start('/pages/contact/add')
    // Calls the receiver the editor registered for the company chooser, which gives the same
    // result as choosing there without opening that page.
    topPage()!.fields.get('pages/chooseCompany/chooseCompany#memberArrayList')!([
      { id: '42', name: '鱼乐火锅' },
    ])
    await settle()
    await r.top().find('.picker-cell').trigger('click')
    await settle()
    await field(r, 'name').setValue('钱立')
    // The address has no id, so the draft of a new contact must be found without one.
    r = await start('/pages/contact/add', r.dev.store)
    expect(valueOf(r, 'name')).toBe('钱立')
    expect(r.top().find('.contact-editor__company').text()).toContain('鱼乐火锅')
  })
})

describe('a draft of a contact opened again', () => {
  const URL = '/pages/contact/add?id=301'

  it('typed while the record could not be read, changes only what was typed once it is read', async () => {
    ANSWERS.personDetail = () => ({ envelope: { ret: 1, msg: '读取失败' } })
    let r = await start(URL)
    expect(valueOf(r, 'name')).toBe('')
    await field(r, 'post').setValue('店长')
    ANSWERS.personDetail = { info: CONTACT }
    r = await start(URL, r.dev.store)
    expect(questions(r)).toHaveLength(1)
    // The form was empty when 店长 was typed, yet name and telephone come from the record. Restoring
    // puts back the changed field and does not lay the empty ones over what was read.
    expect(['name', 'post', 'tel'].map((n) => valueOf(r, n))).toEqual(['周敏', '店长', CONTACT.tel])
  })

  it('is not offered over the empty form of a record that could not be read, and kept with what is typed then', async () => {
    let r = await start(URL)
    await field(r, 'post').setValue('店长')
    ANSWERS.personDetail = () => ({ envelope: { ret: 1, msg: '读取失败' } })
    r = await start(URL, r.dev.store)
    // The queued answer stays unused here: with no record read, the question must not come up.
    expect(questions(r)).toEqual([])
    expect(valueOf(r, 'post')).toBe('')
    expect(drafts(r)).toHaveLength(1)
    // Typed while the older draft waits unoffered. It has to join that draft and not replace it,
    // as the last start expects both 店长 and this number.
    await field(r, 'tel').setValue('13800000009')
    ANSWERS.personDetail = { info: CONTACT }
    r = await start(URL, r.dev.store)
    expect(questions(r)).toHaveLength(1)
    expect(['name', 'post', 'tel'].map((n) => valueOf(r, n))).toEqual([
      '周敏',
      '店长',
      '13800000009',
    ])
  })

  it('after a reload asks only once the start-up splash is gone', async () => {
    let r = await start(URL)
    await field(r, 'post').setValue('店长')
    const kept = r.dev.store
    unmountAll()
    resetStack()
    // Built by hand because `launch` must open the page here. `rt` is assigned as well, so the
    // next `start` takes this runtime down.
    r = rt = startRuntime({
      storage: { ...STORAGE, userType: 1, tabList: tabsFor(1) },
      answers: { ...ANSWERS, '/update/index': () => ({ data: {} }) },
    })
    // Just the drafts are carried over, so the old run's other entries do not overwrite the
    // session prepared above.
    for (const [key, value] of kept) if (key.startsWith('draft:')) r.dev.store.set(key, value)
    r.feedback.modalAnswers.push(true)
    r.dev.startAddress = URL
    splashVisible.value = true
    await launch()
    await vi.advanceTimersByTimeAsync(2900)
    // The editor is already there at 2.9 s, so the missing question is due to the splash and not
    // to a page still loading. By 3.1 s the question has been asked.
    expect(r.top().find('input[name="name"]').exists()).toBe(true)
    expect(questions(r)).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(questions(r)).toHaveLength(1)
    expect(valueOf(r, 'post')).toBe('店长')
  })
})

describe('a draft of a device', () => {
  it.each([
    ['a new device', '/pages/device/add', ''],
    ['a device read', '/pages/device/add?id=32', DEVICE.devicePwd],
  ])('of %s never holds the device password', async (_, url, startPwd) => {
    let r = await start(url)
    await field(r, 'devicePwd').setValue('Pw#typed1')
    // A second, harmless field is changed too, so that there is a draft to store and to restore.
    await field(r, 'alarmTel').setValue('13800000002')
    // Every change is stored at once: the draft is on the phone now.
    expect(drafts(r)).toHaveLength(1)
    // Joins everything in storage, not just the drafts, so a password kept under another key would
    // be found as well.
    const stored = [...r.dev.store.values()].join('\n')
    expect(stored).not.toContain('Pw#typed1')
    // Any string contains the empty one, so the check makes sense just for a row with a starting
    // password.
    if (startPwd) expect(stored).not.toContain(startPwd)

    r = await start(url, r.dev.store)
    expect(questions(r)).toHaveLength(1)
    expect(valueOf(r, 'alarmTel')).toBe('13800000002')
    // After restoring, the password is back at its starting value and the typed one is gone, while
    // the telephone number returned.
    expect(valueOf(r, 'devicePwd')).toBe(startPwd)
  })
})
