/*
 * Drives the network state through a fake device and a fake service, then checks what the banner
 * says and which requests are sent again. Two switches act independently: `reachable` decides
 * whether a request is answered or rejects, while `setOnline` changes only what the device
 * reports. Each case starts online and reachable on a new runtime, flips the switches, and lets
 * `settle` run the pending work before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, startRuntime } from '../test/harness'
import type { Runtime } from '../test/harness'
import { tabsFor } from '../store/tabs'
import { PROBE_MS } from './network'

let rt: Runtime
/** Whether the fake service answers; when false every request fails as without a network. */
let reachable: boolean

/**
 * Looks the element up at each call, because the banner comes and goes within one case.
 */
const banner = () => rt.wrapper.find('.app-shell__offline')

const unit = (n: number) => ({
  _id: `e${n}`,
  enterpriseName: `味道馆${n}号店`,
  createTime: '2026-03-01',
})

const CONTACT = {
  _id: 'p1',
  name: '周敏',
  enterpriseName: '湘味轩',
  tel: '13712345678',
  post: '店长',
  email: 'a@b.cn',
}

beforeEach(() => {
  // Only timeouts and intervals are faked, so the probe's interval fires when a case advances the
  // clock and not before.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  reachable = true
  rt = startRuntime({
    storage: { token: 't', userType: 1, tabList: tabsFor(1), lifeData: { vuex_userType: 1 } },
    answers: {
      enterpriseList: () => ({ data: { list: [unit(1)], pageInfo: { count: 1, pageSum: 1 } } }),
      personList: () => ({
        data: { list: [CONTACT], pageInfo: { count: 1, pageSum: 1 } },
      }),
      homeApi: () => ({
        data: { result: { enterpriseCount: 7, deviceJH: { name: '' }, deviceND: { name: '' } } },
      }),
    },
  })
  // The wrapper reads `reachable` at each request, so a case can cut or restore the service
  // midway, also for pages already open.
  const respond = rt.dev.respond
  rt.dev.respond = (request) =>
    reachable ? respond(request) : Promise.reject(new Error('no network'))
})
afterEach(() => vi.useRealTimers())

describe('the network banner', () => {
  it('shows "网络不可用" while the device is offline and goes when it is back', async () => {
    await rt.open('/pages/my/service')
    expect(banner().exists()).toBe(false)
    rt.dev.setOnline(false)
    await settle()
    expect(banner().text()).toBe('网络不可用')
    rt.dev.setOnline(true)
    await settle()
    expect(banner().exists()).toBe(false)
  })

  it('says "无法连接服务器" while the service goes unanswered on a network, and goes once it answers', async () => {
    reachable = false
    await rt.open('/pages/index/accessUnit')
    // The device is online here, so the rejected list request alone brings up the banner.
    expect(banner().text()).toBe('无法连接服务器')
    // The device losing its network is the cause to name, and its return the service's chance.
    rt.dev.setOnline(false)
    await settle()
    expect(banner().text()).toBe('网络不可用')
    // Back on the network the failed list is asked for again, and the service is still silent.
    rt.dev.setOnline(true)
    await settle()
    expect(banner().text()).toBe('无法连接服务器')
    reachable = true
    // Nothing else asks meanwhile: the probe finds the service answering again.
    await vi.advanceTimersByTimeAsync(PROBE_MS)
    await settle()
    expect(banner().exists()).toBe(false)
  })

  it('stays hidden for an answer that is a failure: the network is there', async () => {
    // A 502 still resolves as a response. Only a rejected request counts as unanswered, so the
    // banner has no reason to appear.
    rt.answers.enterpriseList = () => ({ raw: { status: 502, body: '<html>Bad Gateway</html>' } })
    await rt.open('/pages/index/accessUnit')
    expect(banner().exists()).toBe(false)
  })
})

describe('reloading what failed when the network comes back', () => {
  it.each([
    ['a paged list', '/pages/index/accessUnit', 'enterpriseList', '味道馆1号店'],
    ['a field-record list', '/pages/contact/index', 'personList', '周敏'],
    ['the dashboard', '/pages/index/index', 'homeApi', '7个'],
  ])('%s asks again and shows the answer', async (_, url, operation, shown) => {
    // Both switches go off before the page opens, so its first request fails and there is
    // something to reload.
    rt.dev.setOnline(false)
    reachable = false
    await rt.open(url)
    expect(rt.top().text()).not.toContain(shown)
    // The count taken here includes the failed attempts, so the later check proves exactly one new
    // request per reconnect.
    const asked = rt.calls(operation).length
    reachable = true
    rt.dev.setOnline(true)
    await settle()
    expect(rt.calls(operation).length).toBe(asked + 1)
    expect(rt.top().text()).toContain(shown)
  })

  it('a list that loaded asks nothing again when the network comes back', async () => {
    await rt.open('/pages/index/accessUnit')
    rt.dev.setOnline(false)
    rt.dev.setOnline(true)
    await settle()
    // The single call is the one made on opening; losing and regaining the network adds none.
    expect(rt.calls('enterpriseList')).toHaveLength(1)
  })
})
