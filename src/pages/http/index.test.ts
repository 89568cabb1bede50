/*
 * Opens the diagnostics page in a fresh runtime before each test and works it through its buttons,
 * reading the result back from the rendered text. A post asks getInfo2 and puts the banner on
 * screen, while get neither sends a request nor changes what is shown. Answers are set on the
 * runtime before the tap that needs them, because the request goes out during that tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, startRuntime } from '../../test/harness'
import type { Runtime } from '../../test/harness'

const banner = { _id: '1', title: 'Kestrion 餐饮油烟在线监控平台' }

let rt: Runtime
/**
 * Parses the text on every call, so the page has to render valid JSON even before the first post,
 * when it shows {}.
 */
const shown = () => JSON.parse(rt.top().find('.http__result').text()) as unknown
const tap = async (selector: string, index = 0) => {
  await rt.top().findAll(selector)[index]!.trigger('click')
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers()
  rt = startRuntime({ storage: { token: 'tok' } })
  await rt.open('/pages/http/index')
})
afterEach(() => vi.useRealTimers())

describe('diagnostics page', () => {
  it('starts with an empty record, which get leaves alone', async () => {
    expect(shown()).toEqual({})
    await tap('.http__get')
    expect(shown()).toEqual({})
    expect(rt.sent).toEqual([])
  })

  it('shows the banner of getInfo2 on post, the same again on a second post', async () => {
    // Only banner may reach the screen; the sibling key other would break the equality below.
    rt.answers.getInfo2 = () => ({ data: { banner, other: 'not shown' } })
    await tap('.http__post')
    expect(shown()).toEqual(banner)
    await tap('.http__post')
    expect(shown()).toEqual(banner)
    await tap('.http__get')
    expect(shown()).toEqual(banner)
    expect(rt.calls('getInfo2')).toEqual([{}, {}])
  })

  it('keeps the shown result when getInfo2 fails', async () => {
    rt.answers.getInfo2 = () => ({ data: { banner } })
    await tap('.http__post')
    rt.answers.getInfo2 = () => ({ envelope: { ret: 1, msg: '服务器繁忙，请稍后再试' } })
    await tap('.http__post')
    expect(rt.feedback.toasts()).toEqual(['服务器繁忙，请稍后再试'])
    expect(shown()).toEqual(banner)
  })

  it.each([0, 1])('answers further button %i with 页面不存在 and stays', async (index) => {
    await tap('.http__missing', index)
    expect(rt.feedback.toasts()).toEqual(['页面不存在'])
    expect(rt.topPath()).toBe('pages/http/index')
  })
})
