/*
 * Drives the contact editor through the test runtime, with answers set for the service, and checks
 * what `savePerson` receives, which toasts appear and which page is on top. `beforeEach` opens the
 * contact list, and each test then goes to the editor with or without an id, acts through `steps`
 * and reads the outcome from `rt`. `detail` and `rt.answers` hold the replies, so a test has to
 * change `detail` before it calls `openEditor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '../../platform'
import type { ContactForm } from '../../service'
import { COMPANIES, editorSteps } from '../../test/editorSteps'
import { settle, startRuntime } from '../../test/harness'
import type { AnswerOf, Runtime } from '../../test/harness'

/**
 * The keys skip 3, so key and position differ: position 2 holds key 4. A form that sent the
 * position instead of the key would fail the save test.
 */
const USER_TYPES = [
  { key: 1, val: '法定代表人' },
  { key: 2, val: '企业负责人' },
  { key: 4, val: '厨房主管' },
]
const STORED = {
  _id: '301',
  enterpriseId: '42',
  enterpriseName: '鱼乐火锅',
  name: '周敏',
  userType: 4,
  post: '厨房主管',
  tel: '13712345678',
  email: 'zhou.min@example.com',
}

let rt: Runtime
let steps: ReturnType<typeof editorSteps>
let detail: AnswerOf<'personDetail'>

beforeEach(async () => {
  // Only these three are faked; they stand still until a test advances them, while promises
  // resolve as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  detail = { data: { info: STORED } }
  rt = startRuntime({
    storage: { token: 't', lifeData: { vuex_userTypeList: USER_TYPES } },
    answers: {
      personList: { list: [], pageInfo: { count: 0, pageSum: 0 } },
      // A function, so that a `detail` assigned later by a test is the one answered.
      personDetail: () => detail,
      savePerson: () => ({ data: null }),
      enterpriseRecordList: { list: COMPANIES, pageInfo: { count: 2, pageSum: 1 } },
    },
  })
  steps = editorSteps(rt)
  // The list goes underneath the editor, which gives a successful save a page to return to.
  await rt.open('/pages/contact/index')
})
afterEach(() => vi.useRealTimers())

async function openEditor(id?: string) {
  await navigateTo({ url: id ? `/pages/contact/add?id=${id}` : '/pages/contact/add' })
  await settle()
  // The faked clock does not run by itself, so timers started by opening the page fire only
  // through this advance.
  await vi.advanceTimersByTimeAsync(500)
}
const type = (name: string, text: string) =>
  steps.top().find(`input[name="${name}"]`).setValue(text)
const submit = () => steps.tap('.record-form__submit')
const sent = () => rt.calls('savePerson') as ContactForm[]

/** Fills every field of a new contact except those named. */
async function fillAllBut(...left: string[]) {
  if (!left.includes('company')) await steps.chooseCompany('企业名称', 0)
  // Position 1 is the entry with key 2, the `userType` expected in the saved contact.
  if (!left.includes('userType')) await steps.pickChoice('用户类型', 1)
  // `tel` and `email` are filled but malformed on purpose: the editor is expected to accept any
  // text that is not empty.
  const texts: Record<string, string> = {
    name: '钱立',
    post: '店长',
    tel: 'abcdefghijk',
    email: 'x',
  }
  for (const [name, text] of Object.entries(texts)) if (!left.includes(name)) await type(name, text)
}

describe('contact editor', () => {
  it.each([
    ['company', '请选择企业'],
    ['name', '请输入姓名'],
    ['userType', '请选择用户类型'],
    ['post', '请选择岗位'],
    ['tel', '请输入手机号'],
    ['email', '请输入邮箱'],
  ])('without %s stops at %s and sends nothing', async (left, message) => {
    await openEditor()
    // Every other field is filled, so the single toast can only come from the one left out.
    await fillAllBut(left)
    await submit()
    expect(rt.feedback.toasts()).toEqual([message])
    expect(sent()).toEqual([])
  })

  it('checks presence only: a mobile number of letters goes as typed, with the type key chosen', async () => {
    await openEditor()
    await fillAllBut()
    await submit()
    expect(sent()).toEqual([
      {
        enterpriseId: '41',
        name: '钱立',
        userType: 2,
        post: '店长',
        tel: 'abcdefghijk',
        email: 'x',
      },
    ])
    expect(rt.feedback.toasts()).toEqual(['已保存！'])
    expect(rt.topPath()).toBe('pages/contact/index')
  })

  it('shows a stored contact with its type, and a new company keeps the record’s former name', async () => {
    await openEditor('301')
    expect(rt.top().find('.title-bar').text()).toContain('编辑联系人')
    expect([steps.shown('企业名称'), steps.shown('用户类型')]).toEqual(['鱼乐火锅', '厨房主管'])
    await steps.chooseCompany('企业名称', 0)
    expect(steps.shown('企业名称')).toBe('湘味轩（文三路店）')
    await submit()
    // Only the id moves, from '42' to '41'. `enterpriseName` is still 鱼乐火锅 although the page shows
    // the new company's name.
    expect(sent()).toEqual([{ ...STORED, enterpriseId: '41' }])
  })

  it('shows 请选择 for a type no entry has, and saves the stored type', async () => {
    // Type 9 matches none of the keys 1, 2 and 4, so there is no name to show, yet the number must
    // survive the save.
    detail = { data: { info: { ...STORED, userType: 9 } } }
    await openEditor('301')
    expect(steps.shown('用户类型')).toBe('请选择')
    await submit()
    expect(sent()[0]).toMatchObject({ userType: 9 })
  })

  it('empties the company when the chooser is confirmed without a choice', async () => {
    await openEditor('301')
    await steps.chooseCompany('企业名称', -1)
    await submit()
    expect(rt.feedback.toasts()).toEqual(['请选择企业'])
  })

  it('keeps the edited form and its draft when the password check has run out, with the message for 2 s', async () => {
    const EXPIRED = '独立密码验证已过期，请返回列表重新验证'
    rt.answers.savePerson = () => ({ envelope: { ret: 1, msg: EXPIRED } })
    await openEditor('301')
    await type('post', '店长')
    await submit()
    expect(rt.feedback.shown.at(-1)).toMatchObject({ title: EXPIRED, duration: 2000 })
    expect(rt.topPath()).toBe('pages/contact/add')
    expect((steps.top().find('input[name="post"]').element as HTMLInputElement).value).toBe('店长')
    // The store yields key and value pairs. The draft's key contains the page's path with its
    // query, so the draft belongs to contact 301.
    const drafts = [...rt.dev.store].filter(([key]) => key.startsWith('draft:'))
    expect(drafts).toEqual([[expect.stringContaining('contact/add?id=301'), expect.anything()]])
    expect(JSON.stringify(drafts[0]![1])).toContain('店长')
    // Once the service takes it again (after a new check), the same form goes through.
    rt.answers.savePerson = () => ({ data: null })
    await submit()
    // The last call is compared, so an entry left by the refused submit does not matter.
    expect(sent().at(-1)).toEqual({ ...STORED, post: '店长' })
    // The draft outlives a refused save and is gone after an accepted one.
    expect([...rt.dev.store.keys()].filter((key) => key.startsWith('draft:'))).toEqual([])
  })

  it('keeps what was entered when the service refuses the number, with its message for 2 s', async () => {
    rt.answers.savePerson = () => ({ envelope: { ret: 1, msg: '手机号格式不正确' } })
    await openEditor()
    await fillAllBut()
    await submit()
    expect(rt.feedback.shown.at(-1)).toMatchObject({ title: '手机号格式不正确', duration: 2000 })
    expect((steps.top().find('input[name="tel"]').element as HTMLInputElement).value).toBe(
      'abcdefghijk',
    )
    // No `disabled` attribute means the button can be pressed again after the refusal.
    expect(steps.top().find('.record-form__submit').attributes('disabled')).toBeUndefined()
  })
})
