/*
 * Drives offline behaviour through the service's calls against a fake phone: reads answered from
 * kept answers, live actions refused, and writes queued and sent later. Every test starts a new
 * runtime whose responder is wrapped: requests with an `Idempotency-Key` header are recorded in
 * `writes` and answered by `answerWrite`, and the others go on to the canned answers. Tests steer
 * it through `cut` and `answerWrite`, which are reset before each test. Those that expect queued
 * items to go out by themselves call `startSendQueue` before anything is queued.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { settle, startRuntime } from '../test/harness'
import type { Runtime } from '../test/harness'
import { stack, TransportError } from '../platform'
import type { HttpRequest, HttpResponse, PageTable } from '../platform'
import { config } from '../config'
import { keepPhoto } from './upload'
import { api, isKept, KEPT_TEXT, queueOf, retryItem, ServiceError, startSendQueue } from './index'
import {
  keepAnswer,
  LAST_SEEN_LIMIT,
  lastAnswer,
  lastSeenText,
  readAgainOnReconnect,
  RELOAD_QUIET_MS,
} from './lastSeen'
import { loadQueue } from './queue'
import type { QueueItem } from './queue'

const blank = defineComponent({ render: () => h('div') })
const table: PageTable = {
  'pages/login/login': { load: async () => ({ default: blank }), title: '' },
  'pages/a/a': { load: async () => ({ default: blank }), title: 'A' },
}

/**
 * Kept answers are looked up by the JSON text of the parameters, so the same request means the
 * same members in the same order.
 */
const LIST = { page: 1, pageSize: 10, startDate: '', endDate: '', searchContent: '' }
const PERSON = { enterpriseId: '7', userType: 1, tel: '13800000000', post: '', email: '' }
const CHECK = { enterpriseId: '7', enterpriseName: '湖滨餐厅', checkTime: '2026-03-05 09:07:03' }

let rt: Runtime
/** Keyed writes as the service saw them: operation, key, parameters. */
let writes: { name: string; key: string | undefined; params: Record<string, unknown> }[]
/** How the fake service answers a keyed write; default: done, with the replay header. */
let answerWrite: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>
/**
 * While true, requests fail before they are recorded. It is separate from the phone's online flag,
 * so setting it alone plays a phone that counts as online but reaches nothing.
 */
let cut = false

/**
 * `null` leaves the replay header out, which is how the fake plays a service that keeps no keys.
 */
const done = (replayed: string | null = 'false'): HttpResponse => ({
  status: 200,
  body: JSON.stringify({ ret: 0, msg: '', data: null }),
  headers: replayed === null ? {} : { 'idempotency-replayed': replayed },
})
/**
 * A refusal is still HTTP 200; the non-zero `ret` makes it one, and `msg` is what the user reads.
 */
const refused = (msg: string): HttpResponse => ({
  status: 200,
  body: JSON.stringify({ ret: 1, msg, data: null }),
  headers: { 'idempotency-replayed': 'false' },
})

async function start(storage: Record<string, unknown> = {}): Promise<void> {
  rt = startRuntime({
    storage: { token: 'tok-1', userName: '李建华', ...storage },
    table,
    answers: {
      getCredentials: { token: 'grant-1', img: 'https://img.test' },
      checkList: { list: [], pageInfo: { count: 12, pageSum: 2 } },
    },
  })
  // Taken before the wrapper replaces it, so that requests without a key still get the canned
  // answers.
  const service = rt.dev.respond
  rt.dev.respond = async (request) => {
    if (cut) throw new TransportError('offline')
    const key = request.headers?.['Idempotency-Key']
    if (key === undefined) return service(request)
    // Cuts off the leading `/api/`, five characters, so `/api/saveCheck` is recorded as
    // `saveCheck`. The base address only matters for a relative URL.
    const name = new URL(request.url, 'http://x').pathname.slice(5)
    writes.push({ name, key, params: JSON.parse(String(request.body)) as Record<string, unknown> })
    return answerWrite(request)
  }
  await rt.open('/pages/a/a')
}

/** Switch the phone's network off (requests fail at once) or on. */
async function network(on: boolean): Promise<void> {
  // Changed before the phone is told, because coming online sets the queue sending and those
  // requests must already get through.
  cut = !on
  rt.dev.setOnline(on)
  await settle()
}

/**
 * Turns a rejection into a value, so a test can look at the error of a call that is meant to fail;
 * `error` stays undefined on success.
 */
async function outcome(promise: Promise<unknown>) {
  try {
    return { data: await promise }
  } catch (error) {
    return { error: error as ServiceError }
  }
}

beforeEach(async () => {
  writes = []
  answerWrite = () => done()
  cut = false
  await start()
})
// Some tests fake the clock; left in place it would carry over into the tests after them.
afterEach(() => vi.useRealTimers())

describe('last answers seen', () => {
  it('answers a read without a network from what it last received, and marks the page with its age', async () => {
    const fresh = await api.checkList(LIST)
    await settle()
    // Read before the network is cut, so the marker expected below is worked out from the time
    // stored with the answer.
    const at = (await lastAnswer('李建华', 'checkList', LIST))!.at
    cut = true
    expect(await api.checkList(LIST)).toEqual(fresh)
    // Other parameters are another request, never answered before.
    expect((await outcome(api.checkList({ ...LIST, page: 2 }))).error).toBeInstanceOf(ServiceError)
    const page = stack[stack.length - 1]!
    expect(page.banners.lastSeen).toBe(lastSeenText(at))
    // The date is built from local parts and shown in local time, so the text is the same in any
    // time zone; 9 and 4 are padded to two digits.
    expect(lastSeenText(new Date(2026, 2, 5, 9, 4).getTime())).toBe('离线数据 · 09:04')
    // A fresh answer takes the mark away.
    cut = false
    // The same parameters as the kept answer, so its note is dropped; the failed read of page 2
    // left none, and with no notes remaining the banner goes.
    await api.checkList(LIST)
    expect(page.banners.lastSeen).toBeUndefined()
  })

  it('has each reader of a page shown from the phone read again when the network is back, not again within 5 s', () => {
    // Only `Date` is faked, so real timers and promises keep working.
    vi.useFakeTimers({ toFake: ['Date'] })
    const page = stack[stack.length - 1]!
    // The quiet time is held per reader object, so two plain objects stand for two readers that
    // must not hold each other back.
    const [list, load] = [{}, {}]
    // Without the banner the answer is no, and no quiet time starts, which is why the same reader
    // gets a yes just below.
    expect(readAgainOnReconnect(page, list)).toBe(false)
    page.banners.lastSeen = '离线数据 · 09:04'
    expect([readAgainOnReconnect(page, list), readAgainOnReconnect(page, load)]).toEqual([
      true,
      true,
    ])
    // At 4999 ms the reader is still held back, and that refusal does not restart the wait; one
    // millisecond later the full 5000 have passed.
    vi.advanceTimersByTime(RELOAD_QUIET_MS - 1)
    expect(readAgainOnReconnect(page, list)).toBe(false)
    vi.advanceTimersByTime(1)
    expect(readAgainOnReconnect(page, list)).toBe(true)
  })

  it('keeps them per user: another user gets nothing of the first one’s', async () => {
    await api.checkList(LIST)
    await settle()
    rt.dev.store.set('userName', JSON.stringify('王芳'))
    cut = true
    expect((await outcome(api.checkList(LIST))).error).toBeInstanceOf(ServiceError)
  })

  it('keeps at most the limit per user, the oldest going first', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // 320 answers one second apart have distinct ages, so it is certain which go: pages 0 to 19
    // are dropped and 20 to 319 stay.
    for (let n = 0; n < LAST_SEEN_LIMIT + 20; n++) {
      vi.setSystemTime(1_000_000 + n * 1000)
      await keepAnswer('李建华', 'checkList', { page: n }, n)
    }
    await keepAnswer('王芳', 'checkList', { page: 0 }, 'hers')
    // Records whose key starts with `#` are the per-user indexes, not answers. What is left is 300
    // of the first user and one of the second, whose answer pushed nothing out.
    const kept = (await rt.dev.records.entries('answers')).filter(([key]) => !key.startsWith('#'))
    expect(kept).toHaveLength(LAST_SEEN_LIMIT + 1)
    expect(await lastAnswer('李建华', 'checkList', { page: 0 })).toBeUndefined()
    expect((await lastAnswer('李建华', 'checkList', { page: 319 }))?.data).toBe(319)
    expect((await lastAnswer('王芳', 'checkList', { page: 0 }))?.data).toBe('hers')
  })
})

describe('live actions offline', () => {
  it.each([
    ['checkDelPwd', () => api.checkDelPwd({ sysDelPwd: 'x' }), '网络不可用，无法验证密码'],
    ['delCheck', () => api.delCheck({ _id: ['1'] }), '网络不可用，无法删除'],
    [
      'operateSwitch',
      () => api.operateSwitch({ siteId: 's', device: 1, type: 1 }),
      '网络不可用，无法切换开关',
    ],
  ])('%s is refused with its message and never kept', async (_name, send, text) => {
    await network(false)
    const { error } = await outcome(send())
    expect(error?.errorMessage.msg).toBe(text)
    expect(rt.feedback.toasts()).toEqual([text])
    // The refusal comes before any request is made, not from a failed one.
    expect(rt.dev.requests).toHaveLength(0)
    expect(queueOf()).toEqual([])
  })
})

describe('send queue', () => {
  it('keeps a submit made offline, with its key, and sends it once when the network is back', async () => {
    await startSendQueue()
    await network(false)
    const { error } = await outcome(api.saveCheck(CHECK))
    // A kept submit rejects rather than resolves, so callers need `isKept` to tell it from a real
    // failure.
    expect(isKept(error)).toBe(true)
    expect(rt.feedback.toasts()).toEqual([KEPT_TEXT])
    const [item] = queueOf()
    expect(item).toMatchObject({ name: 'saveCheck', state: 'waiting', enterprise: '湖滨餐厅' })
    expect(writes).toEqual([])
    // Kept over a restart: the records on the phone hold it.
    expect(await rt.dev.records.get('queue', item!.id)).toMatchObject({ params: CHECK })

    await network(true)
    // The item's id is also its idempotency key, which lets a resend be recognised as the same
    // submit.
    expect(writes).toEqual([{ name: 'saveCheck', key: item!.id, params: CHECK }])
    expect(queueOf()).toEqual([])
    expect(await rt.dev.records.entries('queue')).toEqual([])
  })

  it('sends the oldest first, and a refusal stops only its own item', async () => {
    await startSendQueue()
    await network(false)
    await outcome(api.saveCheck({ ...CHECK, remark: 'first' }))
    await outcome(api.savePerson({ ...PERSON, name: '张三' }))
    await outcome(api.saveCheck({ ...CHECK, remark: 'third' }))
    // Only the middle item's body holds this name, so the other two show that sending went on past
    // the refusal.
    answerWrite = (request) =>
      String(request.body).includes('张三') ? refused('手机号格式不正确') : done()
    await network(true)
    // The person has no `remark`, so its name stands in for it in the list.
    expect(writes.map((w) => w.params.remark ?? w.params.name)).toEqual(['first', '张三', 'third'])
    expect(queueOf()).toMatchObject([
      { name: 'savePerson', state: 'refused', message: '手机号格式不正确' },
    ])
    // Not shown to whoever is on screen meanwhile: the queue's page shows it.
    expect(rt.feedback.toasts()).toEqual([KEPT_TEXT, KEPT_TEXT, KEPT_TEXT])
  })

  it('online, sends at once: the screen gets the payload, or the refusal, and nothing stays', async () => {
    expect((await outcome(api.saveCheck(CHECK))).error).toBeUndefined()
    answerWrite = () => refused('请选择企业')
    const { error } = await outcome(api.saveCheck(CHECK))
    expect(error?.errorMessage.msg).toBe('请选择企业')
    expect(rt.feedback.toasts()).toEqual(['请选择企业'])
    expect(writes).toHaveLength(2)
    // Two submits with equal parameters are still two submits; with a shared key, a service that
    // keeps keys would take the second for a repeat of the first.
    expect(writes[0]!.key).not.toBe(writes[1]!.key)
    expect(queueOf()).toEqual([])
  })

  it('sends an item whose answer never came again with the same key, to a service that keeps keys', async () => {
    await startSendQueue()
    await api.saveCheck(CHECK) // the service says it keeps keys
    let lose = true
    // The write is recorded before this throws, so the service has seen it although the phone gets
    // no answer.
    answerWrite = () => {
      if (lose) throw new TransportError('answer lost', true)
      return done('true')
    }
    const { error } = await outcome(api.saveCheck({ ...CHECK, remark: 'lost' }))
    expect(isKept(error)).toBe(true)
    expect(queueOf()).toMatchObject([{ state: 'waiting' }])
    lose = false
    // The next answer of any request shows the way is open again.
    await api.checkList(LIST)
    await settle()
    // The first write only taught the client that keys are kept. After it come the lost attempt
    // and its resend, under one key.
    expect(writes.slice(1).map((w) => w.key)).toEqual([writes[1]!.key, writes[1]!.key])
    expect(queueOf()).toEqual([])
  })

  it('marks an item whose answer never came "可能已提交，请核对" when the service keeps no keys, and sends it again only when asked', async () => {
    await startSendQueue()
    // No write was answered earlier in this test, so the client has seen no replay header and
    // cannot count on a resend being recognised.
    answerWrite = () => {
      throw new TransportError('answer lost', true)
    }
    await outcome(api.saveCheck(CHECK))
    expect(queueOf()).toMatchObject([{ state: 'unknown', message: '可能已提交，请核对' }])
    answerWrite = () => done(null)
    await api.checkList(LIST)
    await settle()
    // The read got through, yet the item was not sent again: resending could submit it twice, so
    // that is left to `retryItem`.
    expect(writes).toHaveLength(1)
    await retryItem(queueOf()[0]!.id)
    expect(writes.map((w) => w.key)).toEqual([writes[0]!.key, writes[0]!.key])
    expect(queueOf()).toEqual([])
  })

  it.each([
    ['keeps keys', true, 'waiting'],
    ['keeps no keys', false, 'unknown'],
  ])(
    'after a crash while sending, against a service that %s (%s), the item is %s',
    async (_case, idempotent, state) => {
      // An item still marked as sending in the records is what a crash in the middle of a request
      // leaves behind.
      const item: QueueItem = {
        id: 'b0c5c1c2-0000-4000-8000-000000000001',
        user: '李建华',
        name: 'saveCheck',
        params: CHECK,
        page: 'pages/investigation/add',
        enterprise: '湖滨餐厅',
        queuedAt: 1,
        state: 'sending',
      }
      // What the client noted when the service last answered with its replay header.
      if (idempotent) rt.dev.store.set('idempotentService', JSON.stringify(config.serviceBase))
      await rt.dev.records.put('queue', item.id, item)
      // Offline, so that a waiting item stays in the queue to be looked at.
      await network(false)
      await loadQueue()
      expect(queueOf()).toMatchObject([{ state }])
    },
  )

  it('keeps what waits while nobody is signed in', async () => {
    await startSendQueue()
    await network(false)
    await outcome(api.saveCheck(CHECK))
    rt.dev.store.set('token', JSON.stringify(''))
    await network(true)
    // An answered request also sets the queue sending in other tests, so both triggers are tried
    // here: the network's return and this read.
    await api.checkList(LIST)
    await settle()
    expect(writes).toEqual([])
    expect(queueOf()).toMatchObject([{ state: 'waiting' }])
  })

  it('uploads the photos kept on the phone first, with a fresh grant, and sends their paths', async () => {
    await startSendQueue()
    await network(false)
    const kept = await keepPhoto('李建华', new Blob(['jpeg'], { type: 'image/jpeg' }))
    // The editor's draft names the kept photo too.
    rt.dev.store.set(
      'draft:李建华|/pages/a/a',
      JSON.stringify({ fileUrl: [kept], handleRemark: '' }),
    )
    await outcome(api.inspectionHandle({ _id: '9', handleRemark: '', fileUrl: [kept] }))
    const uploads: string[] = []
    // This is already the wrapper from `start`; form uploads are answered first, and the rest
    // still pass through the recording of writes.
    const service = rt.dev.respond
    rt.dev.respond = async (request) => {
      if (request.body instanceof FormData) {
        const key = String(request.body.get('key'))
        // The grant is noted beside the key, to show that the upload used the token
        // `getCredentials` answers with.
        uploads.push(`${String(request.body.get('token'))} ${key}`)
        return { status: 200, body: JSON.stringify({ key }) }
      }
      return service(request)
    }
    await network(true)
    expect(uploads).toEqual([expect.stringMatching(/^grant-1 tarvik\/\d+-[\w-]{22}\.jpg$/)])
    // Each upload is noted as grant, space, key, so the part after the space is the stored key.
    // The write must name that key with a slash in front instead of the reference `keepPhoto`
    // gave.
    expect(writes).toEqual([
      {
        name: 'inspectionHandle',
        key: expect.any(String),
        params: { _id: '9', handleRemark: '', fileUrl: [`/${uploads[0]!.split(' ')[1]}`] },
      },
    ])
    // Once the item is sent, the copy of the photo on the phone is gone too.
    expect(await rt.dev.records.entries('photos')).toEqual([])
  })

  it('refused after its photos were stored, reopens its editor with the stored photos', async () => {
    await startSendQueue()
    await network(false)
    const kept = await keepPhoto('李建华', new Blob(['jpeg'], { type: 'image/jpeg' }))
    // Stored under the user and the address of the open page, where the queued item gets its
    // `draft` from.
    rt.dev.store.set('draft:李建华|/pages/a/a', JSON.stringify({ fileUrl: [kept] }))
    await outcome(api.inspectionHandle({ _id: '9', handleRemark: '', fileUrl: [kept] }))
    const service = rt.dev.respond
    rt.dev.respond = async (request) =>
      request.body instanceof FormData
        ? { status: 200, body: JSON.stringify({ key: String(request.body.get('key')) }) }
        : service(request)
    // The upload succeeds and only the write is refused, so the item stays behind with its photo
    // already stored.
    answerWrite = () => refused('工单已处理')
    await network(true)
    const [item] = queueOf()
    expect(item).toMatchObject({ state: 'refused', message: '工单已处理' })
    // The draft is rewritten together with the parameters, so a reopened editor names the stored
    // photo and not the one kept on the phone.
    expect(item!.draft).toEqual({ fileUrl: item!.params.fileUrl })
    expect((item!.params.fileUrl as string[])[0]).toMatch(/^\/tarvik\//)
  })
})
