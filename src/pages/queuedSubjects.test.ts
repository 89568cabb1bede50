/*
 * Checks which subject a submission is filed under when it is sent offline and waits in the queue.
 * Each test opens an editor on top of the personal centre, fills or changes the form, goes offline
 * and submits, then reads the queue. The subject in `enterprise` is separate from the request's
 * `params`: it follows what the screen shows and falls back to a contact's or a site's name, while
 * the parameters keep what the request would have sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '../platform'
import { queueOf } from '../service'
import { COMPANIES, editorSteps } from '../test/editorSteps'
import { settle, startRuntime } from '../test/harness'
import type { Runtime } from '../test/harness'

const CONTACT = {
  _id: '301',
  enterpriseId: '41',
  enterpriseName: '湘味轩（文三路店）',
  name: '张敏',
  userType: 4,
  post: '厨房主管',
  tel: '13800000000',
  email: 'zm@example.com',
}
/**
 * `as const` keeps the type at the literal 2; otherwise it would widen to `number`.
 */
const PLAN = {
  _id: 'm1',
  enterpriseId: '41',
  siteId: '9',
  siteName: '主厨房排烟口净化器监控',
  maintainType: 2 as const,
  nextMaintainDate: '2026-03-20 09:00:00',
  lastMaintainDate: '',
  personName: '曾志',
  personMobile: '13900000000',
  maintainContent: '清洗',
  parts: '',
  partsMoney: 0,
}

let rt: Runtime
let steps: ReturnType<typeof editorSteps>
let contact: typeof CONTACT

beforeEach(async () => {
  // Just these three are replaced. Other scheduling, such as intervals and immediates, goes on in
  // real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(new Date(2026, 2, 5, 9, 7, 3))
  contact = CONTACT
  rt = startRuntime({
    storage: {
      token: 't',
      userName: '钱立',
      lifeData: { vuex_userTypeList: [{ key: 4, val: '厨房主管' }] },
    },
    answers: {
      // A function, so `contact` is read at each request: a test may assign another record as long
      // as it does so before opening the editor.
      personDetail: () => ({ data: { info: contact } }),
      maintainDetail: { info: PLAN },
      enterpriseRecordList: { list: COMPANIES, pageInfo: { count: 2, pageSum: 1 } },
    },
  })
  steps = editorSteps(rt)
  await rt.open('/pages/my/my')
})
afterEach(() => vi.useRealTimers())

async function openEditor(url: string) {
  await navigateTo({ url })
  await settle()
  await vi.advanceTimersByTimeAsync(500)
}

/** Submit offline: the submission waits in the send queue. */
async function submitOffline() {
  // The connection must be cut before the tap, so that the submission is queued and not sent.
  rt.dev.setOnline(false)
  await steps.tap('.record-form__submit')
  expect(rt.feedback.toasts()).toContain('已保存，联网后自动提交')
}

describe('what a submission kept on the phone is about', () => {
  it('names a new contact by the company chosen, though the request names none', async () => {
    await openEditor('/pages/contact/add')
    await steps.chooseCompany('企业名称', 1)
    for (const [name, text] of [
      ['name', '李雯'],
      ['post', '店长'],
      ['tel', '13700000000'],
      ['email', 'lw@example.com'],
    ] as const) {
      await steps.top().find(`input[name="${name}"]`).setValue(text)
    }
    await steps.pickChoice('用户类型', 0)
    await submitOffline()
    expect(queueOf()).toMatchObject([{ name: 'savePerson', enterprise: '鱼乐火锅' }])
    // The subject is the second company of the list, yet the request has no name field, so the
    // name must have been taken from the form and kept beside the parameters.
    expect(queueOf()[0]!.params).not.toHaveProperty('enterpriseName')
  })

  it('names an edited contact by the company shown, and still sends the record as it was read', async () => {
    await openEditor('/pages/contact/add?id=301')
    await steps.chooseCompany('企业名称', 1)
    await submitOffline()
    // The parameters combine the new id 42 with the old name 湘味轩（文三路店） as it was read, while the
    // subject shows the newly chosen company.
    expect(queueOf()).toMatchObject([
      {
        enterprise: '鱼乐火锅',
        params: { ...CONTACT, enterpriseId: '42', enterpriseName: '湘味轩（文三路店）' },
      },
    ])
  })

  it('names a contact whose record carries no company by the contact’s name', async () => {
    contact = { ...CONTACT, enterpriseName: '' }
    await openEditor('/pages/contact/add?id=301')
    await submitOffline()
    expect(queueOf()).toMatchObject([{ enterprise: '张敏' }])
  })

  it('names a plan, which carries no enterprise, by its site', async () => {
    await openEditor('/pages/clean/add?id=m1')
    // Nothing is edited, so the queued parameters must equal the plan as it was read.
    await submitOffline()
    expect(queueOf()).toMatchObject([
      { name: 'maintainSave', enterprise: '主厨房排烟口净化器监控', params: PLAN },
    ])
  })
})
