/*
 * Mounts the real `ChartHost` over a fake chart and a fake size observer, which write each call to
 * the shared `log`, so a test can compare the calls and their order. `Host` renders from the refs
 * `option` and `update`, and a test changes these to make the component react. Fake timers step
 * through the deferred creation and the loading wait. The log, the resize callbacks and the refs
 * are shared by the tests, so `beforeEach` resets them.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import ChartHost from './chartHost.vue'
import type { ChartOption } from './echarts'
import { installDevice } from '../../platform'
import { createMemoryDevice } from '../../platform/device-memory'
import { connectTheme } from '../../platform/theme'

/** What the fake chart was asked to do, in order. */
const log: string[] = []
/**
 * The callbacks the host passed to `observeSize`. Calling them stands for a change of the box's
 * size.
 */
const resizers: (() => void)[] = []

// Vitest hoists this call above the imports, so the factory must not touch `log` while it runs.
// Only the functions inside it do, and they are called once `log` exists.
vi.mock('./echarts', () => ({
  createChart: (el: HTMLElement, dark: boolean) => {
    log.push(`create ${el.className}${dark ? ' dark' : ''}`)
    return {
      showLoading: () => log.push('showLoading'),
      hideLoading: () => log.push('hideLoading'),
      // The title serves only as a mark in the log that tells which option was drawn, and the
      // prefix tells whether it was merged.
      setOption: (option: ChartOption, merge?: boolean) =>
        log.push(`${merge ? 'merge' : 'setOption'} ${String(option.title)}`),
      resize: () => log.push('resize'),
      setDark: (dark: boolean) => log.push(`setDark ${dark}`),
      dispose: () => log.push('dispose'),
    }
  },
}))
vi.mock('../../platform/resize', () => ({
  observeSize: (_el: Element, onResize: () => void) => {
    resizers.push(onResize)
    // The function that ends the observation, logged so that tests can check its place before
    // `dispose`.
    return () => log.push('unobserve')
  },
}))

/**
 * A shallow ref notices only a new value, not a change inside the object, so tests assign a whole
 * new option.
 */
const option = shallowRef<ChartOption>({ title: 'first' })
const update = shallowRef<ChartOption | undefined>()
const Host = defineComponent(
  () => () => h(ChartHost, { option: option.value, update: update.value }),
)

// A host left mounted would still follow the shared refs and write to the log of the next test.
enableAutoUnmount(afterEach)
// The fake clock must be in place before a test mounts the host, or its timers would run in real
// time. The arrays are emptied in place because the fakes hold on to these same arrays.
beforeEach(() => {
  vi.useFakeTimers()
  log.length = 0
  resizers.length = 0
  option.value = { title: 'first' }
  update.value = undefined
})
afterEach(() => vi.useRealTimers())

/**
 * Waits for Vue to pass the new option down, so the log can be read right after.
 */
async function setTo(title: string) {
  option.value = { title }
  await nextTick()
}

describe('chart host', () => {
  it('creates the chart after the turn, shows loading for 1000 ms, then draws the latest option', async () => {
    mount(Host, { attachTo: document.body })
    expect(log).toEqual([])
    // Advancing by 0 ms runs the timers already due, which is when the chart is created.
    await vi.advanceTimersByTimeAsync(0)
    expect(log).toEqual(['create chart-host', 'showLoading'])

    // Changes during the wait are only remembered.
    await setTo('second')
    await setTo('third')
    // Stopping 1 ms short and then stepping over the edge pins the wait to 1000 ms exactly.
    await vi.advanceTimersByTimeAsync(999)
    expect(log).toEqual(['create chart-host', 'showLoading'])
    await vi.advanceTimersByTimeAsync(1)
    expect(log).toEqual(['create chart-host', 'showLoading', 'hideLoading', 'setOption third'])
  })

  it('draws an option set before the chart exists only at the end of the wait', async () => {
    mount(Host, { attachTo: document.body })
    await setTo('early')
    expect(log).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(log.filter((entry) => entry.startsWith('setOption'))).toEqual(['setOption early'])
  })

  it('draws each later change at once and follows the size of its box', async () => {
    mount(Host, { attachTo: document.body })
    await vi.advanceTimersByTimeAsync(1000)
    // Discards the entries of creation and first drawing, so only the later changes are compared.
    log.length = 0
    await setTo('tab 2')
    expect(log).toEqual(['setOption tab 2'])
    resizers.forEach((resize) => resize())
    expect(log).toEqual(['setOption tab 2', 'resize'])
  })

  it('tells the size of its drawing area when the chart is created and when it changes', async () => {
    let box = { width: 358, height: 320 }
    for (const [name, side] of [
      ['clientWidth', 'width'],
      ['clientHeight', 'height'],
    ] as const)
      vi.spyOn(HTMLElement.prototype, name, 'get').mockImplementation(() => box[side])
    // The getters read `box` at each call, so assigning a new one below changes what the host
    // measures next.
    const sizes: unknown[] = []
    const Immediate = defineComponent(
      () => () =>
        h(ChartHost, {
          option: option.value,
          immediate: true,
          onSize: (size: unknown) => sizes.push(size),
        }),
    )
    mount(Immediate, { attachTo: document.body })
    expect(sizes).toEqual([{ width: 358, height: 320 }])
    box = { width: 288, height: 320 }
    resizers.forEach((resize) => resize())
    expect(sizes.at(-1)).toEqual({ width: 288, height: 320 })
    vi.restoreAllMocks()
  })

  it('merges the update given with a later option, but first draws the whole latest option', async () => {
    mount(Host, { attachTo: document.body })
    // This update comes before anything is drawn, so there is nothing to merge it into and the
    // whole 'second' must be drawn.
    update.value = { title: 'second, what changed' }
    await setTo('second')
    await vi.advanceTimersByTimeAsync(1000)
    expect(log.at(-1)).toBe('setOption second')
    // Both refs change before the next tick, so the host receives the update together with its
    // option.
    update.value = { title: 'third, what changed' }
    await setTo('third')
    expect(log.at(-1)).toBe('merge third, what changed')
  })

  it('with merge, draws the first option whole and merges each later one in place', async () => {
    const Merging = defineComponent(
      () => () => h(ChartHost, { option: option.value, immediate: true, merge: true }),
    )
    mount(Merging, { attachTo: document.body })
    await setTo('second')
    expect(log).toEqual(['create chart-host', 'setOption first', 'merge second'])
  })

  it.each([
    ['before the chart exists', 0, []],
    ['during the wait', 500, ['create chart-host', 'showLoading', 'unobserve', 'dispose']],
  ])('disposes everything when its screen goes %s, drawing nothing after', async (_l, ms, seen) => {
    const wrapper = mount(Host, { attachTo: document.body })
    // With 0 ms the clock does not move at all, so the host goes before its chart is created and
    // the log stays empty.
    if (ms) await vi.advanceTimersByTimeAsync(ms)
    wrapper.unmount()
    // Runs well past the end of the wait, so a timer left behind would show up in the log.
    await vi.advanceTimersByTimeAsync(5000)
    expect(log).toEqual(seen)
  })

  it('creates and draws at once when immediate, then draws each change at once', async () => {
    const Immediate = defineComponent(
      () => () => h(ChartHost, { option: option.value, immediate: true }),
    )
    const wrapper = mount(Immediate, { attachTo: document.body })
    expect(log).toEqual(['create chart-host', 'setOption first'])
    await setTo('second')
    expect(log).toEqual(['create chart-host', 'setOption first', 'setOption second'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(log).not.toContain('showLoading')
    wrapper.unmount()
    expect(log.slice(-2)).toEqual(['unobserve', 'dispose'])
  })

  it('disposes a drawn chart with its screen', async () => {
    const wrapper = mount(Host, { attachTo: document.body })
    await vi.advanceTimersByTimeAsync(1000)
    wrapper.unmount()
    expect(log.slice(-2)).toEqual(['unobserve', 'dispose'])
    // The host is gone, so a new option must add nothing after `dispose`.
    await setTo('after')
    expect(log.at(-1)).toBe('dispose')
  })
})

describe('chart host in dark mode', () => {
  it('draws in the theme of the system and follows it when it switches', async () => {
    const dev = createMemoryDevice()
    installDevice(dev)
    connectTheme()
    // The system turns dark before the mount, so the chart must be created dark rather than
    // switched afterwards.
    dev.setDark(true)
    mount(Host, { attachTo: document.body })
    await vi.advanceTimersByTimeAsync(0)
    expect(log[0]).toMatch(/ dark$/)
    dev.setDark(false)
    await nextTick()
    // The existing chart is told of the switch through `setDark`, so it keeps its option.
    expect(log.at(-1)).toBe('setDark false')
  })
})
