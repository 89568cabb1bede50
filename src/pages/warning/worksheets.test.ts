/*
 * Tests the page for handling a work order, from picking photos to sending or queueing the result.
 * Setup opens the alarm list and then the page for id 77, because a finished handling goes back to
 * that list. Uploads go to a host of their own, so the runtime's responder is wrapped: uploads are
 * answered here, other requests by the stubbed service. Tests swap single answers, or the whole
 * responder, to bring about refusals, a failed read or a lost network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '../../config'
import { navigateTo, stack, TransportError } from '../../platform'
import { queueOf } from '../../service'
import type { HttpRequest, HttpResponse } from '../../platform'
import { settle, startRuntime } from '../../test/harness'
import type { Runtime } from '../../test/harness'

let rt: Runtime
/** Resolvers of uploads that have not been answered yet. */
let held: (() => void)[]
/**
 * While true, uploads stay unanswered until a test runs the functions in held.
 */
let holdUploads: boolean

beforeEach(async () => {
  vi.useFakeTimers()
  held = []
  holdUploads = false
  rt = startRuntime({
    storage: { token: 't', userName: '赵永强', lifeData: { vuex_userType: 5 } },
    answers: {
      inspectionHandleDetail: () => ({ data: { info: { title: '截止3-6 18:00', task: '清洗' } } }),
      getCredentials: () => ({ data: { token: 'up', img: 'https://img.test' } }),
      inspectionHandle: () => ({ data: null }),
      inspectionList: () => ({ data: { list: [], pageInfo: { count: 0, pageSum: 0 } } }),
    },
  })
  // Kept before the assignment below, so that the wrapper can hand on requests other than uploads.
  const service = rt.dev.respond
  rt.dev.respond = (request: HttpRequest) => {
    if (request.url !== config.uploadHost) return service(request)
    // The reply echoes the key the client sent, so the paths a test reads back come from the
    // client's own naming.
    const key = String((request.body as FormData).get('key'))
    const answer: HttpResponse = { status: 200, body: JSON.stringify({ key }) }
    if (!holdUploads) return Promise.resolve(answer)
    return new Promise((resolve) => held.push(() => resolve(answer)))
  }
  await rt.open('/pages/warning/index')
  await navigateTo({ url: '/pages/warning/worksheets?id=77' })
  await settle()
})
afterEach(() => vi.useRealTimers())

const top = () => rt.top()
const value = (title: string) =>
  top()
    .findAll('.van-cell')
    .find((c) => c.find('.van-cell__title').text() === title)!
    .find('.van-cell__value')
    .text()
const click = async (selector: string, index = 0) => {
  await top().findAll(selector)[index]!.trigger('click')
  await settle()
}
async function addPhotos(count: number) {
  // Has to be set before the tap below, which is what triggers the pick.
  rt.dev.nextPick = Array.from({ length: count }, (_, i) => ({
    blob: new Blob([String(i)], { type: 'image/jpeg' }),
    previewUrl: '',
    name: `${i}.jpg`,
  }))
  await click('.choose-image__tile--add')
  await vi.advanceTimersByTimeAsync(100)
  await settle()
}
/**
 * Strips the image host given with the upload credentials, since the handling is sent with bare
 * paths.
 */
const paths = () =>
  top()
    .findAll('.choose-image__photo')
    .map((img) => img.attributes('src')!.replace('https://img.test', ''))

describe('work-order handling', () => {
  it('without a network keeps the photos and the handling on the phone and goes back', async () => {
    rt.dev.setOnline(false)
    // This also replaces the upload wrapper from the setup, so uploads fail along with the service
    // calls.
    rt.dev.respond = async () => {
      throw new TransportError('offline')
    }
    await addPhotos(2)
    const kept = top()
      .findAll('.choose-image__photo')
      .map((img) => img.attributes('src'))
    expect(kept).toEqual([expect.stringMatching(/^blob:/), expect.stringMatching(/^blob:/)])
    await click('.worksheets__submit')
    expect(rt.feedback.toasts()).toEqual(['已保存，联网后自动提交'])
    expect(rt.topPath()).toBe('pages/warning/index')
    const [item] = queueOf()
    expect(item).toMatchObject({ name: 'inspectionHandle', params: { _id: '77' } })
    // The page previews blob: URLs, which die with the document, so the queued handling must refer
    // to its photos by local: entries.
    expect(item!.params.fileUrl).toEqual([
      expect.stringMatching(/^local:/),
      expect.stringMatching(/^local:/),
    ])
  })

  it('shows the handler from storage and the work order', () => {
    expect(rt.calls('inspectionHandleDetail')).toEqual([{ _id: '77' }])
    expect(value('工单处理人员：')).toBe('赵永强')
    expect(value('处理时间：')).toBe('截止3-6 18:00')
    expect(value('处理内容：')).toBe('清洗')
    expect(document.activeElement).toBe(top().find('textarea[name="handleRemark"]').element)
  })

  it('asks for a photo while none has finished uploading, and after all are deleted', async () => {
    // First of three tries: no photo yet, then one still uploading, then one uploaded but cleared.
    // Each must give the same toast.
    await click('.worksheets__submit')
    holdUploads = true
    await addPhotos(1)
    expect(top().find('.choose-image__tile--loading').exists()).toBe(true)
    await click('.worksheets__submit')
    held.forEach((finish) => finish())
    await settle()
    await click('.choose-image__clear')
    await click('.worksheets__submit')
    expect(rt.feedback.toasts()).toEqual(['请上传照片！', '请上传照片！', '请上传照片！'])
    expect(rt.calls('inspectionHandle')).toEqual([])
  })

  it('sends every photo of one pick and an empty remark, then goes back to the alarm list, which reloads', async () => {
    await addPhotos(2)
    const photos = paths()
    expect(photos).toHaveLength(2)
    expect(top().find('.choose-image__tile--add').exists()).toBe(false)
    await click('.worksheets__submit')
    expect(rt.calls('inspectionHandle')).toEqual([{ _id: '77', handleRemark: '', fileUrl: photos }])
    expect(rt.feedback.toasts()).toEqual(['提交成功！'])
    expect(stack.map((p) => p.path)).toEqual(['pages/warning/index'])
    // One load on opening and one when the list is shown again.
    expect(rt.calls('inspectionList')).toHaveLength(2)
  })

  it('keeps photos and remark when the service refuses, so the user can send again', async () => {
    rt.answers.inspectionHandle = () => ({ envelope: { ret: 1, msg: '该工单不在待处理状态' } })
    await addPhotos(1)
    await top().find('textarea[name="handleRemark"]').setValue('已清洗')
    await click('.worksheets__submit')
    expect(rt.topPath()).toBe('pages/warning/worksheets')
    expect(rt.feedback.toasts()).toEqual(['该工单不在待处理状态'])

    rt.answers.inspectionHandle = () => ({ data: null })
    // Read before the second send, which leaves the page and its photos behind.
    const photos = paths()
    expect(photos).toHaveLength(1)
    await click('.worksheets__submit')
    expect(rt.calls('inspectionHandle')).toHaveLength(2)
    expect(rt.calls('inspectionHandle')[1]).toEqual({
      _id: '77',
      handleRemark: '已清洗',
      fileUrl: photos,
    })
    expect(rt.topPath()).toBe('pages/warning/index')
  })

  it('shows the refusal of a work order dispatched to someone else and sends nothing', async () => {
    rt.answers.inspectionHandleDetail = () => ({
      envelope: { ret: 1, msg: '该工单未派发给您，不能处理' },
    })
    // Opens a second handling page above the one for 77; the answer is swapped first, as opening
    // the page requests it.
    await navigateTo({ url: '/pages/warning/worksheets?id=78' })
    await settle()
    expect(top().find('.worksheets__refusal').text()).toBe('该工单未派发给您，不能处理')
    expect(top().find('.choose-image').exists()).toBe(false)
    // The button is still there, as the click helper would throw on a missing element.
    await click('.worksheets__submit')
    expect(rt.calls('inspectionHandle')).toEqual([])
  })

  it('still takes photos and the handling when the work order could not be read at all', async () => {
    // A bare 502 has no envelope with a message, so unlike a refusal it must not block the
    // handling.
    rt.answers.inspectionHandleDetail = () => ({ raw: { status: 502, body: '' } })
    await navigateTo({ url: '/pages/warning/worksheets?id=79' })
    await settle()
    expect(top().find('.worksheets__refusal').exists()).toBe(false)
    await addPhotos(1)
    await click('.worksheets__submit')
    expect(rt.calls('inspectionHandle')).toHaveLength(1)
  })
})
