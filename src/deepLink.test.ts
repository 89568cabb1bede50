/*
 * Starts the client on a test runtime and checks which pages open, and in which order, when it is
 * reached through an address, a reload or a login. Each test calls `start`, which builds a fresh
 * runtime, sets the address and history state, and launches; `paths` then reads the open pages
 * from bottom to top. Later steps act through the runtime: they type an address, fill in the login
 * form or let the service refuse the session. Where a link has to wait for a login, the tests
 * cover both halves, the page held back and the page opened afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { openFirstPage } from './deepLink'
import { launch } from './launch'
import { pages } from './pages'
import { navigateBack, navigateTo, reLaunch, stack } from './platform'
import { settle, startRuntime } from './test/harness'
import type { Runtime } from './test/harness'
import type { HistoryState } from './platform'
import { api } from './service'
import { tabsFor } from './store/tabs'

// The linked screens stand in blank: which pages open, in which order, is what matters here.
const blank = defineComponent({ render: () => h('div', 'page') })
const stub = { load: async () => ({ default: blank }), title: '' }
/**
 * The stubs come after the spread so that they replace the real entries. The login pages keep
 * their real screens, because the tests tick, fill in and submit the login form.
 */
const table = {
  ...pages,
  'pages/index/index': stub,
  'pages/warning/index': stub,
  'pages/warning/detail': stub,
  'pages/contact/index': stub,
  'pages/contact/add': stub,
}

/**
 * The default storage of `start`; a test passes `{}` instead to begin signed out. The tab list
 * matters, because a link to one of its pages replaces the first page instead of opening above it.
 */
const SIGNED_IN = { token: 't', userType: 1, tabList: tabsFor(1) }

/**
 * Replaced on every `start`, so a test may touch `rt` only after that call.
 */
let rt: Runtime
const paths = () => stack.map((page) => page.url)

async function start(
  address: string,
  storage: Record<string, unknown> = SIGNED_IN,
  state: HistoryState | null = null,
) {
  rt = startRuntime({ storage, table, answers: { '/update/index': () => ({ data: {} }) } })
  // Address and state must be in place before `launch`, since `linkedPages` takes the pages to
  // open from them.
  rt.dev.startAddress = address
  rt.dev.startState = state
  await launch()
  await settle()
}

beforeEach(() => vi.useFakeTimers())
// Gives the real clock back, so that no later test inherits the fake one.
afterEach(() => vi.useRealTimers())

describe('deep links', () => {
  it('opens the named page above the first page, and back leads to the first page', async () => {
    await start('/pages/warning/detail?id=a7')
    expect(paths()).toEqual(['/pages/index/index', '/pages/warning/detail?id=a7'])
    // The address follows the screen: the history's entry on top is the page shown.
    expect(rt.dev.entries.map((e) => e.url)).toEqual([
      '#/pages/index/index',
      '#/pages/warning/detail?id=a7',
    ])
    navigateBack()
    await settle()
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it('opens a tab page named by the address in place of the first page', async () => {
    await start('/pages/warning/index')
    expect(paths()).toEqual(['/pages/warning/index'])
  })

  // `linkable` refuses each of these addresses, so `linkedPages` gives an empty list and
  // `openFirstPage` opens the first page with nothing above it.
  it.each([
    ['an unknown page', '/pages/nothing/here'],
    ['the login screen', '/pages/login/login'],
    ['no page at all', ''],
  ])('opens the first page for %s', async (_, address) => {
    await start(address)
    expect(paths()).toEqual(['/pages/index/index'])
  })

  // `isPublicPage` accepts any path under `pages/login/`, so this link opens at once instead of
  // waiting for a sign-in.
  it('without a login opens a page of the login itself above the login screen', async () => {
    await start('/pages/login/forgetPwd?type=forget', {})
    expect(paths()).toEqual(['/pages/login/login', '/pages/login/forgetPwd?type=forget'])
  })

  it('without a login opens the login screen, then the named page once signed in', async () => {
    await start('/pages/warning/detail?id=a7', {})
    expect(paths()).toEqual(['/pages/login/login'])
    // The link is waiting by now. The login that follows calls for no address of its own:
    // `openFirstPage` falls back to the held links and empties the list.
    rt.answers.login = () => ({
      data: {
        token: 'tok',
        userInfo: { userName: '李建华', userType: 1 },
        danger: 0,
        imgHost: '',
        userType: [],
        menu: [],
      },
    })
    await rt.top().find('.login__consent').trigger('click')
    await rt.top().find('input[name="userAccount"]').setValue('demo1')
    await rt.top().find('input[name="userPwd"]').setValue('pw')
    await rt.top().find('.login__submit').trigger('click')
    await settle()
    expect(paths()).toEqual(['/pages/index/index', '/pages/warning/detail?id=a7'])
  })

  describe('after a reload', () => {
    const EDITOR = '/pages/contact/add?id=301'
    const opened = ['/pages/index/index', '/pages/contact/index', EDITOR]

    it('opens again the pages that were under the one shown, so back leads where it did', async () => {
      // Of this state only `pages` decides what opens: its last entry equals the address and every
      // entry is linkable, so the whole list is used. The bottom entry is the first page itself
      // and is not opened twice.
      await start(EDITOR, SIGNED_IN, { gen: 1, depth: 2, pages: opened })
      expect(paths()).toEqual(opened)
      navigateBack()
      await settle()
      expect(paths()).toEqual(opened.slice(0, 2))
    })

    it('keeps a tab page other than the first at the bottom', async () => {
      const tab = ['/pages/warning/index', '/pages/warning/detail?id=a7']
      await start(tab[1]!, SIGNED_IN, { gen: 1, depth: 1, pages: tab })
      expect(paths()).toEqual(tab)
    })

    // Each row breaks one condition of `linkedPages`: the last entry must equal the address, every
    // entry must be linkable, and there must be an array. One failure discards the whole list,
    // leaving just the address above the first page.
    it.each([
      ['another address than the one shown', ['/pages/index/index', '/pages/contact/index']],
      ['an unknown page among them', ['/pages/index/index', '/pages/nothing/here', EDITOR]],
      ['the login screen among them', ['/pages/login/login', EDITOR]],
      ['no list', undefined],
    ])('opens only the address when the state holds %s', async (_, pages) => {
      await start(EDITOR, SIGNED_IN, { gen: 1, depth: 1, pages })
      expect(paths()).toEqual(['/pages/index/index', EDITOR])
    })

    it('keeps the pages over a login and opens them once signed in', async () => {
      await start(EDITOR, {}, { gen: 1, depth: 2, pages: opened })
      expect(paths()).toEqual(['/pages/login/login'])
      // Called without links, so it takes the three pages held since the start. `reLaunch` clears
      // the login screen before they are opened.
      await openFirstPage('/pages/index/index', (options) => reLaunch(options))
      await settle()
      expect(paths()).toEqual(opened)
    })
  })

  describe('an address typed over the open app', () => {
    const LOGIN_ANSWER = {
      data: {
        token: 'tok',
        userInfo: { userName: '李建华', userType: 1 },
        danger: 0,
        imgHost: '',
        userType: [],
        menu: [],
      },
    }
    // Reads the entry at the history's current position, which need not be the last in the list.
    const shownAddress = () => rt.dev.entries.at(rt.dev.at)?.url

    async function type(url: string) {
      rt.dev.editAddress(url)
      await settle()
    }

    it.each([
      [
        'a page above the first page',
        '/pages/warning/detail?id=a7',
        ['/pages/index/index', '/pages/warning/detail?id=a7'],
      ],
      ['a tab page in place of the first page', '/pages/warning/index', ['/pages/warning/index']],
    ])('opens %s, as a link the app was opened at', async (_, url, opened) => {
      await start('')
      await vi.advanceTimersByTimeAsync(500)
      // Puts a page on the stack that the typed address has to clear away: the expected lists do
      // not contain it.
      await navigateTo({ url: '/pages/contact/index' })
      await settle()
      await type(url)
      expect(paths()).toEqual(opened)
      expect(shownAddress()).toBe(`#${opened.at(-1)}`)
      // Back from it leads where it would after a start at the address.
      navigateBack()
      await settle()
      expect(paths()).toEqual(opened.slice(0, 1))
    })

    it.each([
      ['an unknown page', '/pages/nothing/here'],
      ['the login screen', '/pages/login/login'],
    ])('changes nothing for %s, and the address shows the page again', async (_, url) => {
      // A refused address must leave both pages open, and the address has to return to the page on
      // top, or the two would disagree.
      await start('')
      await navigateTo({ url: '/pages/contact/index' })
      await settle()
      await type(url)
      expect(paths()).toEqual(['/pages/index/index', '/pages/contact/index'])
      expect(shownAddress()).toBe('#/pages/contact/index')
    })

    it('without a login keeps the page for after it, and the login screen stays as typed', async () => {
      await start('', {})
      // Typed before the address changes, so that finding it again below proves the login screen
      // was kept and not built anew. For the same reason only the password is entered later.
      await rt.top().find('input[name="userAccount"]').setValue('demo1')
      await type('/pages/warning/detail?id=a7')
      expect(paths()).toEqual(['/pages/login/login'])
      expect(shownAddress()).toBe('#/pages/login/login')
      expect((rt.top().find('input[name="userAccount"]').element as HTMLInputElement).value).toBe(
        'demo1',
      )
      rt.answers.login = () => LOGIN_ANSWER
      await rt.top().find('.login__consent').trigger('click')
      await rt.top().find('input[name="userPwd"]').setValue('pw')
      await rt.top().find('.login__submit').trigger('click')
      await settle()
      expect(paths()).toEqual(['/pages/index/index', '/pages/warning/detail?id=a7'])
    })

    it('without a login opens a page of the login itself over the login screen', async () => {
      await start('', {})
      await type('/pages/login/forgetPwd?type=forget')
      expect(paths()).toEqual(['/pages/login/login', '/pages/login/forgetPwd?type=forget'])
    })
  })

  describe('a session that ended on the service', () => {
    const LOGIN_ANSWER = {
      data: {
        token: 'tok',
        userInfo: { userName: '李建华', userType: 1 },
        danger: 0,
        imgHost: '',
        userType: [],
        menu: [],
      },
    }

    /** The page on top asks the service, which has forgotten the token; then the user signs in. */
    async function expireThenSignIn() {
      rt.answers.inspectionDetail = () => ({ envelope: { ret: 555, msg: '' } })
      // The call may reject when the session is refused. The catch swallows that, because the test
      // looks only at where the user ends up.
      await api.inspectionDetail({ _id: 'a7' }).catch(() => undefined)
      await settle()
      expect(paths().at(-1)).toBe('/pages/login/login')
      rt.answers.login = () => LOGIN_ANSWER
      await rt.top().find('.login__consent').trigger('click')
      await rt.top().find('input[name="userAccount"]').setValue('demo1')
      await rt.top().find('input[name="userPwd"]').setValue('pw')
      await rt.top().find('.login__submit').trigger('click')
      await settle()
    }

    // Both ways of opening mark the page as linked, so `holdExpiredPage` holds its URL when the
    // session ends. Traced: first page and linked page, then first page and login, then the login
    // gives way to the first page and the held page opens above it, making three.
    it.each([
      ['opened at', (url: string) => start(url)],
      [
        'typed over the open app',
        async (url: string) => {
          await start('')
          rt.dev.editAddress(url)
          await settle()
        },
      ],
    ])('met on a page the address %s, comes back to that page after the login', async (_, open) => {
      await open('/pages/warning/detail?id=a7')
      expect(paths()).toEqual(['/pages/index/index', '/pages/warning/detail?id=a7'])
      await expireThenSignIn()
      // The login took the linked page's place, over the first page it was opened on.
      expect(paths()).toEqual([
        '/pages/index/index',
        '/pages/index/index',
        '/pages/warning/detail?id=a7',
      ])
    })

    it('met on a page the user opened, leaves the login on the first page', async () => {
      await start('')
      await vi.advanceTimersByTimeAsync(500)
      // Opened by a plain `navigateTo`, which does not mark the page as linked. Nothing is held
      // when the session ends, so the stack stops at two pages.
      await navigateTo({ url: '/pages/warning/detail?id=a7' })
      await settle()
      await expireThenSignIn()
      expect(paths()).toEqual(['/pages/index/index', '/pages/index/index'])
    })
  })
})
