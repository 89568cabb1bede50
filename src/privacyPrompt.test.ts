/*
 * Checks that nothing of the program's start runs until the user has accepted the privacy terms.
 * Each test calls start, which sets up a runtime on the given storage, mounts the prompt and puts
 * the launch behind the consent; the test then taps the prompt and looks at the start counter, the
 * stored values, the open pages and the sent requests. The last group checks which link addresses
 * are taken as pages of the client.
 */
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import PrivacyPrompt from './components/privacyPrompt.vue'
import { launch } from './launch'
import { stack } from './platform'
import { clientPage, startAfterConsent } from './privacyPrompt'
import { settle, startRuntime } from './test/harness'
import type { Runtime } from './test/harness'

let rt: Runtime
let prompt: VueWrapper
let starts: number

/** A program start: the runtime on `storage`, the prompt, and the launch behind the consent. */
async function start(storage: Record<string, unknown> = {}) {
  rt = startRuntime({ storage })
  prompt = mount(PrivacyPrompt, { attachTo: document.body })
  // Reset before startAfterConsent, so that a start which goes ahead without asking is counted
  // too.
  starts = 0
  startAfterConsent(() => {
    starts++
    void launch()
  })
  await settle()
}

const dialog = () => prompt.find('.van-dialog')
/**
 * A dialog may be in the document but hidden, so being there is not enough. Existence is tested
 * first because isVisible throws on an element that was not found.
 */
const asking = () => dialog().exists() && dialog().isVisible()
const tap = async (selector: string) => {
  await prompt.find(selector).trigger('click')
  await settle()
}
/**
 * The raw stored text, not the parsed value: an acceptance of true reads as "true" here.
 */
const stored = () => Object.fromEntries(rt.dev.store)

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  prompt.unmount()
  vi.useRealTimers()
})

describe('first-start privacy prompt', () => {
  it('asks before anything of the start runs', async () => {
    await start()
    expect(asking()).toBe(true)
    expect(dialog().find('.van-dialog__header').text()).toBe('温馨提示')
    const parts = dialog()
      .findAll('.privacy-prompt__message p')
      .map((p) => p.text())
    expect(parts).toHaveLength(5)
    expect(parts[0]).toContain('欢迎使用 Kestrion')
    expect(parts[1]).toMatch(/移动数据网络或 Wi-Fi.*设备标识.*应用内通知/)
    expect(parts[2]).toContain('隐私和个人信息')
    expect(parts[3]).toBe('使用前，请您仔细阅读《用户服务协议》和《隐私政策》的全部条款。')
    expect(parts[4]).toContain('同意并接受全部条款后')
    const links = dialog().findAll('.privacy-prompt__link')
    expect(links.map((a) => [a.text(), a.attributes('href')])).toEqual([
      ['《用户服务协议》', '#/pages/my/service'],
      ['《隐私政策》', '#/pages/my/privacy'],
    ])
    expect(dialog().find('.van-dialog__confirm').text()).toBe('同意并继续')
    expect(dialog().find('.van-dialog__cancel').text()).toBe('不同意')

    // The prompt alone is on screen: no launch, no page opened and no request sent before the
    // answer.
    expect(starts).toBe(0)
    expect(stack).toHaveLength(0)
    expect(rt.sent).toEqual([])
  })

  it('stores the acceptance and continues the start on 同意并继续', async () => {
    await start()
    await tap('.van-dialog__confirm')
    expect(asking()).toBe(false)
    expect(stored().privacyAccepted).toBe('true')
    expect(starts).toBe(1)
    expect(rt.topPath()).toBe('pages/login/login')
    // The full list is compared, so an additional request during the launch would fail the test.
    expect(rt.sent.map((s) => s.name)).toEqual(['/update/index'])
  })

  it('goes straight on at a start after the acceptance', async () => {
    await start({ privacyAccepted: true })
    expect(asking()).toBe(false)
    expect(starts).toBe(1)
    expect(rt.topPath()).toBe('pages/login/login')
  })

  it('on 不同意 shows why the service needs consent, and the prompt can be read again', async () => {
    await start()
    await tap('.van-dialog__cancel')
    expect(asking()).toBe(false)
    expect(prompt.find('.privacy-refused__text').text()).toContain('无法为您提供 Kestrion 的服务')
    expect(starts).toBe(0)
    // A refusal leaves no trace in storage, which is why the next start asks again.
    expect(stored()).toEqual({})

    await tap('.privacy-refused__again')
    expect(asking()).toBe(true)
    expect(prompt.find('.privacy-refused').exists()).toBe(false)
    await tap('.van-dialog__confirm')
    expect(starts).toBe(1)
  })

  it('asks again at the next start when it was refused', async () => {
    await start()
    await tap('.van-dialog__cancel')
    const kept = stored()
    // The second start overwrites the prompt variable and the final clean-up unmounts only the
    // latest one, so the first must be unmounted here.
    prompt.unmount()
    await start(kept)
    expect(asking()).toBe(true)
    expect(starts).toBe(0)
  })

  // The number is the link's position in the message. Reading an agreement hides the question
  // without answering it: after going back the dialog asks again and the start counter is still 0.
  it.each([
    ['《用户服务协议》', 0, '服务协议', '第一条 总则'],
    ['《隐私政策》', 1, '隐私政策', '第一条、'],
  ])(
    'opens the client page of %s over the prompt and returns to it',
    async (_l, index, title, text) => {
      await start()
      await prompt.findAll('.privacy-prompt__link')[index]!.trigger('click')
      await settle()
      expect(asking()).toBe(false)
      expect(prompt.find('.privacy-reader__title').text()).toBe(title)
      expect(prompt.find('.privacy-reader__body').text()).toContain(text)

      await tap('.privacy-reader__back')
      expect(prompt.find('.privacy-reader').exists()).toBe(false)
      expect(asking()).toBe(true)
      expect(starts).toBe(0)
    },
  )
})

// Only an address with "#" in front of a page the client has gives a path, and its query is cut
// off. An unknown page, a web address and a plain path without "#" all give null.
describe('agreement addresses', () => {
  it.each([
    ['#/pages/my/privacy', 'pages/my/privacy'],
    ['#/pages/my/service?from=prompt', 'pages/my/service'],
    ['#/pages/nowhere/index', null],
    ['https://kestrion.example/privacy.html', null],
    ['/pages/my/privacy', null],
  ])('%s names the client page %s', (address, page) => {
    startRuntime()
    expect(clientPage(address)).toBe(page)
  })
})
