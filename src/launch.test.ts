import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, startRuntime } from './test/harness'
import { launch } from './launch'
import { tabsFor } from './store/tabs'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('launch', () => {
  it('on a first start checks for updates, opens the login screen and closes the splash at 3 s', async () => {
    const rt = startRuntime({
      answers: { '/update/index': () => ({ data: { info: { version: '1.2.2', url: '#' } } }) },
    })
    await launch()
    await settle()
    expect(rt.topPath()).toBe('pages/login/login')
    expect(rt.dev.calls).toContain('orientation portrait-primary')
    expect(rt.sent.map((s) => s.name)).toEqual(['/update/index'])
    expect(rt.dev.requests[0]?.headers?.token).toBeUndefined()
    await vi.advanceTimersByTimeAsync(2999)
    expect(rt.dev.calls).not.toContain('closeSplash')
    await vi.advanceTimersByTimeAsync(1)
    expect(rt.dev.calls).toContain('closeSplash')
  })

  it.each([
    [5, 'pages/testing/index'],
    [2, 'pages/index/index'],
  ])('with a stored token and the tab list of type %i opens %s', async (type, path) => {
    const rt = startRuntime({ storage: { token: 't', tabList: tabsFor(type), userType: type } })
    await launch()
    expect(rt.topPath()).toBe(path)
  })

  it('opens the login screen when signed in without a tab list', async () => {
    const rt = startRuntime({ storage: { token: 't' } })
    await launch()
    expect(rt.topPath()).toBe('pages/login/login')
  })

  it('runs no update check while an update record exists', async () => {
    const rt = startRuntime({ storage: { updated: { completed: true, packgePath: '_doc/1' } } })
    await launch()
    expect(rt.sent.filter((s) => s.name === '/update/index')).toEqual([])
  })
})
