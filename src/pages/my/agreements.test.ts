/*
 * Checks the wording structure of the service agreement, the privacy policy and the guide, and
 * that moving between them and the login screen loses nothing. The pages are opened in a signed-in
 * runtime and their text is read as flat lists of paragraphs, which the tests cut up by heading or
 * by the first characters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo, stack } from '../../platform'
import { settle, startRuntime } from '../../test/harness'
import type { Runtime } from '../../test/harness'
import { tabsFor } from '../../store/tabs'

let rt: Runtime
const paragraphs = () =>
  rt
    .top()
    .findAll('.article__p')
    .map((p) => p.text())
const headings = () =>
  rt
    .top()
    .findAll('.article__heading')
    .map((p) => p.text())
/**
 * Numerals for building the expected article openings. The privacy policy uses all nine and the
 * guide the first seven.
 */
const numbers = ['一', '二', '三', '四', '五', '六', '七', '八', '九']

beforeEach(() => {
  vi.useFakeTimers()
  rt = startRuntime({ storage: { token: 't', userName: '王晓燕', tabList: tabsFor(2) } })
})
afterEach(() => vi.useRealTimers())

describe('agreement pages', () => {
  it('service agreement: three articles with one, five and six paragraphs', async () => {
    await rt.open('/pages/my/service')
    expect(stack.at(-1)?.title.value).toBe('服务协议')
    expect(headings()).toEqual(['第一条 总则', '第二条 注册', '第三条 服务'])
    // Headings are found in this list too, so their positions mark where an article starts.
    // between leaves out both boundary headings: with headings at 0 and 2 it returns the single
    // paragraph at 1.
    const all = paragraphs()
    const at = (heading: string) => all.indexOf(heading)
    const between = (a: number, b: number) => all.slice(a + 1, b)
    expect(between(at('第一条 总则'), at('第二条 注册'))).toHaveLength(1)
    expect(between(at('第二条 注册'), at('第三条 服务')).map((p) => p.slice(0, 2))).toEqual([
      '1.',
      '2.',
      '3.',
      '4.',
      '5.',
    ])
    // The last article has no heading after it, so the length of the list serves as its end.
    expect(between(at('第三条 服务'), all.length).map((p) => p.slice(0, 2))).toEqual([
      '1.',
      '2.',
      '3.',
      '4.',
      '5.',
      '6.',
    ])
  })

  it('privacy policy: an introduction and nine numbered articles, two on the device identifier', async () => {
    await rt.open('/pages/my/privacy')
    expect(stack.at(-1)?.title.value).toBe('隐私政策')
    const [intro, ...articles] = paragraphs()
    expect(intro).toContain('Kestrion')
    // Four characters cover the article number and its separator, as in 第一条、, so this checks
    // count, order and numbering together.
    expect(articles.map((p) => p.slice(0, 4))).toEqual(numbers.map((n) => `第${n}条、`))
    expect(articles.filter((p) => p.includes('推送标识')).map((p) => p.slice(0, 4))).toEqual([
      '第七条、',
      '第八条、',
    ])
  })

  it('guide: the introduction and seven articles of the earlier policy, none on the identifier', async () => {
    await rt.open('/pages/login/guide')
    expect(stack.at(-1)?.title.value).toBe('')
    const [intro, ...articles] = paragraphs()
    expect(intro).toContain('Kestrion')
    expect(articles.map((p) => p.slice(0, 4))).toEqual(numbers.slice(0, 7).map((n) => `第${n}条、`))
    // The guide stops before the seventh and eighth articles' subject in the privacy policy, so
    // the term must not occur in it.
    expect(articles.some((p) => p.includes('推送标识'))).toBe(false)
  })

  it.each([
    ['用户服务协议', 0, 'pages/my/service'],
    ['隐私政策', 1, 'pages/my/privacy'],
  ])(
    'from the login screen, %s opens and back keeps the typed values and consent',
    async (_l, link, path) => {
      await rt.open('/pages/login/login')
      // Held in a variable because rt.top() refers to the agreement once the link is tapped.
      const login = rt.top()
      await login.find('input[name="userAccount"]').setValue('demo2')
      await login.find('input[name="userPwd"]').setValue('typed')
      await login.find('.login__consent').trigger('click')
      await login.findAll('.login__link')[link]!.trigger('click')
      await settle()
      expect(rt.topPath()).toBe(path)
      // Kept for the comparison at the end, where the same page is opened from the personal centre
      // and must show the same text.
      const fromLogin = paragraphs()

      rt.dev.back()
      await settle()
      expect(rt.topPath()).toBe('pages/login/login')
      expect((login.find('input[name="userAccount"]').element as HTMLInputElement).value).toBe(
        'demo2',
      )
      expect((login.find('input[name="userPwd"]').element as HTMLInputElement).value).toBe('typed')
      expect(login.find('.login__consent').attributes('aria-checked')).toBe('true')

      await rt.open('/pages/my/my')
      await navigateTo({ url: `/${path}` })
      await settle()
      expect(paragraphs()).toEqual(fromLogin)
    },
  )
})
