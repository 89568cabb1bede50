/*
 * Runs the page stack, the navigation guard and the browser history together on a small table of
 * three pages, each of which logs its lifecycle and carries one button per kind of navigation.
 * Before each case the log is emptied and a new runtime opens page a, so stacks and logs start
 * from there. Cases act by tapping buttons on the top page, by calling the stack directly, or by
 * moving the fake browser's history, and then compare the stack's paths, the log and the history
 * entries. Time is faked, so the guard and the quiet spell after a return pass only when the clock
 * is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { pastReturn, settle, startRuntime } from '../test/harness'
import type { Runtime } from '../test/harness'
import {
  navigateBack,
  onHide,
  onLoad,
  onReachBottom,
  onShow,
  onUnload,
  onAddressChange,
  redirectTo,
  REVEAL_QUIET_MS,
  stack,
  useNavigation,
  usePage,
  runtimeUrl,
} from './index'
import type { PageTable } from './index'

/**
 * Shared by all the pages and emptied in place before each case, since the lifecycle callbacks
 * hold on to this very array.
 */
const log: string[] = []

/** A page that logs its lifecycle and offers links to push and replace. */
function page(name: string) {
  return defineComponent({
    setup() {
      const { navigateTo, pushDirect, redirectTo, navigateBack: back, reLaunch } = useNavigation()
      // Local state that survives only while the page stays mounted; it also shows whether a tap
      // reached the page.
      const count = ref(0)
      const self = usePage()
      // The query is serialised when load fires, so the log shows what the page could read at that
      // moment.
      onLoad(() => log.push(`${name} load ${JSON.stringify(self.query)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onReachBottom(() => log.push(`${name} bottom`))
      return () =>
        h('div', { class: `page-${name}` }, [
          h('button', {
            class: 'push-b',
            onClick: () => navigateTo({ url: runtimeUrl('/pages/b/b?x=1') }),
          }),
          h('button', {
            class: 'push-direct-b',
            onClick: () => pushDirect({ url: runtimeUrl('/pages/b/b') }),
          }),
          h('button', {
            class: 'push-c',
            // Relative on purpose: from `pages/a/a`, `../c/c` climbs to `pages` and ends at
            // `pages/c/c`.
            onClick: () => navigateTo({ url: runtimeUrl('../c/c') }),
          }),
          h('button', {
            class: 'push-missing',
            // A path missing from the table, to provoke the refusal.
            onClick: () => navigateTo({ url: runtimeUrl('/pages/no/page') }),
          }),
          h('button', {
            class: 'replace-c',
            onClick: () => redirectTo({ url: runtimeUrl('/pages/c/c') }),
          }),
          h('button', { class: 'count', onClick: () => count.value++ }, String(count.value)),
          h('button', { class: 'back', onClick: () => back() }),
          h('button', {
            class: 'relaunch-c',
            onClick: () => reLaunch({ url: runtimeUrl('/pages/c/c') }),
          }),
        ])
    },
  })
}

/**
 * The loaders are async, so there is a gap between a tap and the new page in which a second tap
 * can arrive. Only c is marked to quit.
 */
const table: PageTable = {
  'pages/a/a': { load: async () => ({ default: page('a') }), title: 'A' },
  'pages/b/b': { load: async () => ({ default: page('b') }), title: 'B' },
  'pages/c/c': { load: async () => ({ default: page('c') }), title: 'C', isQuit: true },
}

let rt: Runtime
/**
 * Finds the button on whichever page is on top at the time of the call and waits for the
 * navigation to finish, so two calls in a row may tap two different pages.
 */
const click = async (selector: string) => {
  await rt.top().find(selector).trigger('click')
  await settle()
}

beforeEach(async () => {
  log.length = 0
  // Timers are faked before the runtime starts, so those set while page a opens also run on the
  // fake clock.
  vi.useFakeTimers()
  rt = startRuntime({ table })
  await rt.open('/pages/a/a')
})

afterEach(() => vi.useRealTimers())

describe('page stack', () => {
  it('raises load with the query, then show; hides the page below and keeps it mounted', async () => {
    // Raises the counter to 1 as a mark: a page that had been mounted anew would show 0 on return.
    await click('.count')
    await click('.push-b')
    // The order matters as well as the set: a hides before b loads, and b shows only after its
    // load.
    expect(log).toEqual(['a load {}', 'a show', 'a hide', 'b load {"x":"1"}', 'b show'])
    expect(stack.map((p) => p.path)).toEqual(['pages/a/a', 'pages/b/b'])
    log.length = 0
    navigateBack()
    await settle()
    expect(log).toEqual(['b unload', 'a show'])
    // The page below kept its state while covered.
    expect(rt.top().find('.count').text()).toBe('1')
  })

  it('draws a back arrow on every page but the first, and the page title', async () => {
    expect(rt.top().find('.title-bar__back').exists()).toBe(false)
    await click('.push-b')
    expect(rt.top().find('.title-bar__back').exists()).toBe(true)
    expect(rt.top().find('.title-bar__title').text()).toBe('B')
    await click('.title-bar__back')
    expect(rt.topPath()).toBe('pages/a/a')
  })

  it('resolves a relative path against the current page', async () => {
    await click('.push-c')
    expect(rt.topPath()).toBe('pages/c/c')
  })

  it('replaces the top page on redirect', async () => {
    await click('.push-b')
    await vi.advanceTimersByTimeAsync(500)
    await click('.replace-c')
    expect(stack.map((p) => p.path)).toEqual(['pages/a/a', 'pages/c/c'])
    expect(log).toContain('b unload')
  })

  it('goes back by levels and keeps at least one page', async () => {
    await click('.push-b')
    await vi.advanceTimersByTimeAsync(500)
    await click('.push-c')
    // Five levels is more than the two that lie above page a, so the move has to stop at the first
    // page.
    navigateBack({ delta: 5 })
    await settle()
    expect(stack.map((p) => p.path)).toEqual(['pages/a/a'])
  })
})

describe('a page that has started leaving', () => {
  /** Taps on the controls of the page on top, one right after the other, as a quick finger does. */
  async function tapTogether(...selectors: string[]) {
    // All the buttons are found before the first tap, so the second tap lands on the page that is
    // leaving and not on the one revealed.
    const buttons = selectors.map((s) => rt.top().find(s))
    // The taps are not awaited: waiting would let the first navigation finish before the second
    // tap arrives.
    for (const button of buttons) void button.trigger('click')
    await settle()
  }

  // Leaves a, b and c on the stack with c on top, and lets the 500 ms guard time pass after each
  // push.
  beforeEach(async () => {
    await click('.push-b')
    await vi.advanceTimersByTimeAsync(500)
    await click('.push-c')
    await vi.advanceTimersByTimeAsync(500)
  })

  // Each row gives the taps and the pages left. From a, b, c a double back must leave a, b;
  // popping twice would leave only a. After the redirect the old c is replaced by a new c, so the
  // stack keeps three pages, and the relaunch leaves c alone.
  it.each([
    ['goes back once for a double tap on back', ['.back', '.back'], ['a', 'b']],
    ['pushes nothing after going back', ['.back', '.push-b'], ['a', 'b']],
    ['goes back from nothing after a redirect', ['.replace-c', '.back'], ['a', 'b', 'c']],
    ['opens nothing after a relaunch', ['.relaunch-c', '.push-b', '.back'], ['c']],
  ])('%s', async (_, taps, pages) => {
    await tapTogether(...taps)
    expect(stack.map((p) => p.path)).toEqual(pages.map((p) => `pages/${p}/${p}`))
  })

  it('can navigate again when its redirect was refused', async () => {
    // The rejection is swallowed because the case is about what follows: the attempt must not
    // leave c marked as leaving, or the tap on back would do nothing.
    await redirectTo({ url: runtimeUrl('/pages/no/page') }).catch(() => undefined)
    await click('.back')
    expect(rt.topPath()).toBe('pages/b/b')
  })
})

describe('a page that comes back to the top', () => {
  // Page c is on top and b lies covered, so one step back reveals b.
  beforeEach(async () => {
    await click('.push-b')
    await vi.advanceTimersByTimeAsync(500)
    await click('.push-c')
  })

  it('takes no tap until a moment has passed: the second tap of a double tap is not its own', async () => {
    await click('.title-bar__back')
    expect(rt.topPath()).toBe('pages/b/b')
    // Tests the edge of the quiet time: one millisecond before its end the tap is dropped and the
    // counter stays 0, and once the last millisecond has passed the same tap counts.
    await vi.advanceTimersByTimeAsync(REVEAL_QUIET_MS - 1)
    await click('.count')
    expect(rt.top().find('.count').text()).toBe('0')
    await vi.advanceTimersByTimeAsync(1)
    await click('.count')
    expect(rt.top().find('.count').text()).toBe('1')
  })

  it('goes back one level for a double tap on the back arrow, whichever arrow the second lands on', async () => {
    await click('.title-bar__back')
    // The first call has already settled, so this tap lands on the arrow of b, which has just been
    // revealed.
    await click('.title-bar__back')
    expect(stack.map((p) => p.path)).toEqual(['pages/a/a', 'pages/b/b'])
    await pastReturn()
    await click('.title-bar__back')
    expect(stack.map((p) => p.path)).toEqual(['pages/a/a'])
  })

  it('is quiet again each time it comes back, also by the browser back button', async () => {
    await click('.title-bar__back')
    await pastReturn()
    await click('.push-b')
    expect(rt.topPath()).toBe('pages/b/b')
    await vi.advanceTimersByTimeAsync(500)
    // The stack is now a, b, b, b, so after the browser's back the page on top is again a b. The
    // path alone cannot show that, but the counter can.
    await click('.push-b')
    rt.dev.back()
    await settle()
    expect(rt.topPath()).toBe('pages/b/b')
    await click('.count')
    await pastReturn()
    await click('.count')
    // Two taps were made and one counted: the tap right after the return was dropped.
    expect(rt.top().find('.count').text()).toBe('1')
  })
})

describe('navigation guard', () => {
  it.each([
    ['a guarded push', '.push-b'],
    ['a direct push', '.push-direct-b'],
  ])(
    'opens one page for a double tap on %s, while the first is still loading',
    async (_, button) => {
      // Both taps are aimed at page a's button before either is fired, so neither can land on the
      // page being opened.
      const taps = [rt.top().find(button), rt.top().find(button)]
      for (const tap of taps) void tap.trigger('click')
      await settle()
      expect(stack.map((p) => p.path)).toEqual(['pages/a/a', 'pages/b/b'])
      // The history is checked too, since a second push could leave a stray entry even if the
      // stack looked right.
      expect(rt.dev.entries).toHaveLength(2)
    },
  )

  it('opens one page for two taps within 500 ms, and re-arms after', async () => {
    await click('.push-b')
    // Page a stayed mounted under b, and its guard reopens 500 ms after the first push succeeded.
    // Returning sooner does not reopen it, so the next tap opens nothing.
    navigateBack()
    await settle()
    await click('.push-b')
    expect(stack).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    await click('.push-b')
    expect(stack).toHaveLength(2)
  })

  it('refuses an unknown page with a toast and stays able to navigate', async () => {
    await click('.push-missing')
    expect(rt.feedback.toasts()).toEqual(['页面不存在'])
    expect(rt.topPath()).toBe('pages/a/a')
    // No time is advanced here: a refusal reopens the guard at once, without the 500 ms wait that
    // follows a success.
    await click('.push-b')
    expect(rt.topPath()).toBe('pages/b/b')
  })
})

describe('browser history', () => {
  it('keeps history in step: push adds an entry, the back button pops the page', async () => {
    await click('.push-b')
    expect(rt.dev.entries.map((e) => e.url)).toEqual(['#/pages/a/a', '#/pages/b/b?x=1'])
    rt.dev.back()
    await settle()
    expect(rt.topPath()).toBe('pages/a/a')
    expect(log).toContain('b unload')
  })

  it('leaves the app on back from a page marked to quit', async () => {
    // Page c carries `isQuit`, so the back button asks the device to exit and c stays on the stack
    // instead of being popped.
    await click('.push-c')
    rt.dev.back()
    await settle()
    expect(rt.dev.calls).toContain('exitApp')
    expect(rt.topPath()).toBe('pages/c/c')
  })

  it('goes back once per page and never out of the app when two backs come before the browser reports', async () => {
    await click('.push-b')
    await vi.advanceTimersByTimeAsync(500)
    await click('.push-c')
    // Two calls with no settling between them, so the second comes before the browser has reported
    // the first move. From a, b, c they must remove c and then b, ending on history position 0.
    navigateBack()
    navigateBack()
    await settle()
    expect(stack.map((p) => p.path)).toEqual(['pages/a/a'])
    expect(rt.dev.at).toBe(0)
    expect(rt.dev.calls).not.toContain('left history')
    // The browser's back button works as before once the moves have come in.
    await vi.advanceTimersByTimeAsync(500)
    await click('.push-b')
    rt.dev.back()
    await settle()
    expect(stack.map((p) => p.path)).toEqual(['pages/a/a'])
  })

  it('stays where it is when the forward button leads to a page that is gone', async () => {
    await click('.push-b')
    navigateBack()
    await settle()
    // Going back leaves the entry of b ahead in the history, though its page is unmounted. Moving
    // onto it must bring the position back to 0 and not reopen b.
    rt.dev.history.go(1)
    await settle()
    expect(stack.map((p) => p.path)).toEqual(['pages/a/a'])
    expect(rt.dev.at).toBe(0)
  })

  // `null` registers no handler at all, while the other handler resolves false to decline the
  // address. Both must end the same way.
  it.each([
    ['nobody follows it', null],
    ['it is not followed', async () => false],
  ])('puts a typed address back to the page shown when %s', async (_, handler) => {
    if (handler) onAddressChange(handler)
    await click('.push-b')
    rt.dev.editAddress('/pages/c/c')
    await settle()
    expect(stack.map((p) => p.path)).toEqual(['pages/a/a', 'pages/b/b'])
    // The address is restored with its query, `?x=1`, and not just with the path.
    expect(rt.dev.entries.at(rt.dev.at)?.url).toBe('#/pages/b/b?x=1')
    expect(rt.dev.calls).not.toContain('exitApp')
  })

  it('hands a typed address to the app, not the back key', async () => {
    const followed: string[] = []
    // The comma expression records the URL and then resolves true, which tells the runtime that
    // the address was followed.
    onAddressChange(async (url) => (followed.push(url), true))
    // Opened on c because it quits on back: if the typed address were taken for a back move,
    // `exitApp` would be called.
    await click('.push-c')
    rt.dev.editAddress('/pages/b/b?x=2')
    await settle()
    expect(followed).toEqual(['/pages/b/b?x=2'])
    expect(rt.dev.calls).not.toContain('exitApp')
  })

  it('does not pop twice for an in-app back', async () => {
    await click('.push-b')
    await vi.advanceTimersByTimeAsync(500)
    await click('.push-c')
    // An in-app back moves the browser history as well. If the report of that move popped again, b
    // would be lost and only a would remain.
    navigateBack()
    await settle()
    expect(stack.map((p) => p.path)).toEqual(['pages/a/a', 'pages/b/b'])
  })
})

describe('reaching the bottom', () => {
  /** Scroll the page body to `top` with content of `height` in a 600 px box. */
  async function scrollTo(top: number, height: number) {
    const body = rt.top().find('.page-body')
    const el = body.element as HTMLElement
    // The sizes are defined on the element itself, over the inherited getters, and are
    // configurable so that a later call can define them again with a new height.
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height })
    el.scrollTop = top
    await body.trigger('scroll')
  }
  // Counts over the whole case, so each expected number includes the earlier arrivals.
  const bottoms = () => log.filter((l) => l === 'a bottom').length

  it('raises once per arrival, and again when more content arrived under a page left at the end', async () => {
    await scrollTo(100, 1000)
    expect(bottoms()).toBe(0)
    // With a 600 px box and 1000 px of content the end is at 400. At 100 there are 300 px left and
    // nothing is raised; at 380 only 20 px are left, which raises once, and moving on to 400
    // belongs to the same arrival.
    await scrollTo(380, 1000)
    await scrollTo(400, 1000)
    expect(bottoms()).toBe(1)
    // The next rows came in; a jump straight to the new end raises again.
    await scrollTo(1400, 2000)
    expect(bottoms()).toBe(2)
    // At 800 of 2000 there are 600 px left, so the page has moved away from the end; the return to
    // 1390, 10 px short of it, is a new arrival and the third in all.
    await scrollTo(800, 2000)
    await scrollTo(1390, 2000)
    expect(bottoms()).toBe(3)
  })
})
