/*
 * Replays work in an editor, a simulated restart and a second opening, to check what a draft in
 * the phone's storage brings back. The helpers start and open tear down the running app, begin a
 * new runtime and copy the earlier store into it, so whatever reappears has come through storage.
 * Two suites drive the real work-order and dispatch pages, whose saves fail while a shared flag is
 * set; the last one mounts a minimal editor to look at how a draft merges with a record loaded
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '../config'
import type { HttpRequest } from '../platform'
import { resetStack, topPage } from '../platform/stack'
import { settle, startRuntime, unmountAll } from '../test/harness'
import type { Answers, Runtime } from '../test/harness'
import { defineComponent, h, ref } from 'vue'
import { pages } from '../pages'
import { RESTORE_QUESTION, useDraft } from './useDraft'

const WORK_ORDER = '/pages/warning/worksheets?id=77'
const DISPATCH = '/pages/warning/distribute?id=901'
const ALARM = {
  abnormalTime: '2026-03-05 09:12:40',
  title: '超标',
  reason: '超标',
  mechanismId: '17',
  handleRemark: '',
}

const STAFF = [
  { _id: '31', userName: '赵永强' },
  { _id: '32', userName: '钱立' },
]

let rt: Runtime
/** Whether saves fail (the service refuses them). */
let refuse: boolean

const answers: Answers = {
  inspectionHandleDetail: () => ({ data: { info: { title: '截止3-6 18:00', task: '清洗' } } }),
  getCredentials: () => ({ data: { token: 'up', img: 'https://img.test' } }),
  // The flag is read on each call, so a test can turn failure on or off between two taps without
  // restarting.
  inspectionHandle: () => (refuse ? { envelope: { ret: 1, msg: '保存失败' } } : { data: null }),
  inspectionDetail: () => ({ data: { list: { logData: [], dangerInfo: ALARM } } }),
  haldOut: () => (refuse ? { envelope: { ret: 1, msg: '派发失败' } } : { data: null }),
  inspectionList: () => ({ data: { list: [], pageInfo: { count: 0, pageSum: 0 } } }),
}

/** Start the app as after a restart: the phone's storage is all that carries over. */
async function start(url: string, storage?: Map<string, string>, restore = true): Promise<void> {
  // The runtime variable outlives a test, so this also clears the pages and stack left by the
  // previous one; only the very first start has nothing to tear down.
  if (rt) {
    unmountAll()
    resetStack()
  }
  rt = startRuntime({
    storage: { token: 't', userName: '赵永强', lifeData: { vuex_userType: 5 } },
    answers,
  })
  // The caller passes the old runtime's store, which is copied before the page opens because the
  // draft is read during the page's load.
  for (const [key, value] of storage ?? []) rt.dev.store.set(key, value)
  // The answer is queued ahead of opening, since the question is asked while the page loads; false
  // declines the draft.
  rt.feedback.modalAnswers.push(restore)
  // The runtime's own responder is kept for all other requests; only uploads are answered here,
  // echoing the key the form sent.
  const service = rt.dev.respond
  rt.dev.respond = (request: HttpRequest) =>
    request.url === config.uploadHost
      ? Promise.resolve({
          status: 200,
          body: JSON.stringify({ key: String((request.body as FormData).get('key')) }),
        })
      : service(request)
  await rt.open(url)
}

const top = () => rt.top()
const drafts = () => [...rt.dev.store.keys()].filter((key) => key.startsWith('draft:'))
/**
 * Matching on the question's text keeps other modals out of the count.
 */
const questions = () =>
  rt.feedback.shown.filter((s) => s.kind === 'modal' && s.content === RESTORE_QUESTION)
const photos = () =>
  top()
    .findAll('.choose-image__photo')
    .map((img) => img.attributes('src'))

async function handleWorkOrder(remark: string): Promise<void> {
  rt.dev.nextPick = [
    { blob: new Blob(['1'], { type: 'image/jpeg' }), previewUrl: '', name: 'a.jpg' },
  ]
  await top().find('.choose-image__tile--add').trigger('click')
  // With fake timers in force, time passes only when it is advanced, so the photo flow has to be
  // moved on by hand.
  await vi.advanceTimersByTimeAsync(100)
  await settle()
  await top().find('textarea[name="handleRemark"]').setValue(remark)
}

beforeEach(() => {
  vi.useFakeTimers()
  refuse = false
})
afterEach(() => vi.useRealTimers())

describe('drafts of the work-order handling', () => {
  it('keeps photos and remark through a failed save and a restart, and offers them back', async () => {
    await start(WORK_ORDER)
    await handleWorkOrder('已清洗烟罩')
    // Remembered before the restart, to compare with the photos the draft brings back.
    const shown = photos()
    refuse = true
    await top().find('.worksheets__submit').trigger('click')
    await settle()
    expect(rt.feedback.toasts()).toContain('保存失败')
    expect(drafts()).toHaveLength(1)

    await start(WORK_ORDER, rt.dev.store)
    expect(questions()).toHaveLength(1)
    expect(photos()).toEqual(shown)
    expect((top().find('textarea[name="handleRemark"]').element as HTMLTextAreaElement).value).toBe(
      '已清洗烟罩',
    )

    refuse = false
    // The refused attempt belonged to the earlier runtime, so the single call expected below has
    // to come from these two taps together.
    await top().find('.worksheets__submit').trigger('click')
    await top().find('.worksheets__submit').trigger('click')
    await settle()
    // One handling, with what the restored draft held, and no draft left behind.
    expect(rt.calls('inspectionHandle')).toEqual([
      { _id: '77', handleRemark: '已清洗烟罩', fileUrl: [expect.stringMatching(/^\/tarvik\//)] },
    ])
    expect(drafts()).toEqual([])
  })

  it('drops the draft when the user declines it', async () => {
    await start(WORK_ORDER)
    await handleWorkOrder('x')
    await start(WORK_ORDER, rt.dev.store, false)
    expect(questions()).toHaveLength(1)
    expect(photos()).toEqual([])
    expect(drafts()).toEqual([])
  })

  it.each([
    ['another work order', '/pages/warning/worksheets?id=78'],
    ['the same work order after nothing was typed', WORK_ORDER],
  ])('asks nothing for %s', async (_, url) => {
    await start(WORK_ORDER)
    // For the other work order a draft does exist, but its key contains id=77 and the page opened
    // next looks under id=78. For the same order nothing is typed, so the editor equals its
    // starting snapshot and no draft is stored.
    if (url !== WORK_ORDER) await handleWorkOrder('x')
    await start(url, rt.dev.store)
    expect(questions()).toEqual([])
  })
})

describe('drafts of the dispatch', () => {
  it('brings back task and members after a failed dispatch and a restart', async () => {
    await start(DISPATCH)
    await top().find('input[name="task"]').setValue('清洗烟道')
    // As the member chooser hands them back.
    topPage()!.fields.get('pages/chooseMember/chooseMember#memberArrayList')!(STAFF)
    await settle()
    // The failed dispatch must leave the draft alone, because only a successful save clears it.
    refuse = true
    await top().find('.distribute__submit').trigger('click')
    await settle()

    await start(DISPATCH, rt.dev.store)
    expect((top().find('input[name="task"]').element as HTMLInputElement).value).toBe('清洗烟道')
    expect(
      top()
        .findAll('.distribute__name')
        .map((n) => n.text()),
    ).toEqual(['赵永强', '钱立'])
    refuse = false
    await top().find('.distribute__submit').trigger('click')
    await settle()
    expect(rt.calls('haldOut')).toHaveLength(1)
    // The ids come from the restored members: the two STAFF entries survive as whole objects, so
    // their _id values 31 and 32 can still be sent.
    expect(rt.calls('haldOut')[0]).toMatchObject({ task: '清洗烟道', handleUserId: ['31', '32'] })
    expect(drafts()).toEqual([])
  })
})

describe('what a draft takes back', () => {
  /** An editor holding a choice that starts empty and a form that a read record fills. */
  let editor: { choice: { value: unknown }; form: { value: Record<string, string> } }
  // While this is null the before hook does nothing and the form starts blank; once set, the hook
  // fills the form before the draft is looked at.
  let record: Record<string, string> | null
  const page = defineComponent({
    setup() {
      // Starting from null matters: a draft's value is accepted over null whatever its kind,
      // whereas over a set value the kinds must agree.
      const choice = ref<unknown>(null)
      const form = ref<Record<string, string>>({ name: '', tel: '' })
      editor = { choice, form }
      useDraft({ choice, form }, { before: () => void (record && (form.value = { ...record })) })
      return () => h('div')
    },
  })
  const table = {
    ...pages,
    'pages/draft/edit': { load: async () => ({ default: page }), title: '' },
  }

  async function open(store?: Map<string, string>) {
    if (rt) {
      unmountAll()
      resetStack()
    }
    rt = startRuntime({ storage: { token: 't', userName: '赵永强' }, table })
    for (const [key, value] of store ?? []) rt.dev.store.set(key, value)
    rt.feedback.modalAnswers.push(true)
    await rt.open('/pages/draft/edit')
    await settle()
  }

  it('lays only the changed members over a record read later, and a choice over nothing chosen', async () => {
    record = null
    await open()
    // Only tel differs from the starting form, so the draft keeps form as { tel } alone and leaves
    // the untouched, empty name out.
    editor.form.value = { ...editor.form.value, tel: '13800000001' }
    editor.choice.value = { id: '42', name: '鱼乐火锅' }
    await settle()
    // The reopened editor now starts from a filled record. The stored tel is laid over the
    // record's, while name, absent from the draft, keeps the record's value; storing the whole
    // form would have blanked it.
    record = { name: '周敏', tel: '13712345678' }
    await open(rt.dev.store)
    expect(questions()).toHaveLength(1)
    expect(editor.form.value).toEqual({ name: '周敏', tel: '13800000001' })
    expect(editor.choice.value).toEqual({ id: '42', name: '鱼乐火锅' })
  })
})
