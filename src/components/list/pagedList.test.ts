/*
 * Opens whole pages in the test runtime and checks how their paged lists act when a page request
 * fails. The tests script the service's answers, open a page by url, then compare the failure
 * block with the page numbers that were requested. That request log is what shows a reload
 * repeating the failed page instead of starting elsewhere. Taps and scrolls are followed by
 * `settle`, so the request and the redraw are done before the checks.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { raise, topPage } from '../../platform/stack'
import { settle, startRuntime } from '../../test/harness'
import type { AnswerOf, Failure, Runtime } from '../../test/harness'

let rt: Runtime
beforeEach(() => {
  rt = startRuntime({ storage: { token: 't', userType: 1, lifeData: { vuex_userType: 1 } } })
})

const alarm = {
  _id: 'a1',
  siteId: 's1',
  siteName: '湘味轩（文三路店） 主厨房排烟口',
  status: 1,
  statusName: '待处理',
  date: '2026-03-05 09:01:00',
  typeName: '超标报警',
  reason: '油烟浓度实测3.1mg/m³',
}
const ONE_ALARM: AnswerOf<'inspectionList'> = {
  data: { list: [alarm], pageInfo: { count: 1, pageSum: 1 } },
}
const failure = () => rt.top().find('.paged-list__failure')

describe('a paged list whose first page fails', () => {
  it.each<[string, Failure, string, string[]]>([
    // The service client's toast has shown the message: the list only offers the reload.
    [
      'the service message once',
      { envelope: { ret: 1, msg: '查询超时', data: null } },
      '',
      ['查询超时'],
    ],
    ['网络错误 without one', { raw: { status: 502, body: 'Bad Gateway' } }, '网络错误', []],
  ])('shows %s and loads page 1 again on 重新加载', async (_, first, text, toasts) => {
    // Each request takes the next answer: the first fails, the reload gets one row. A third
    // request would find the array empty, so the list must send exactly two.
    const answers = [first, ONE_ALARM]
    rt.answers.inspectionList = () => answers.shift()!
    await rt.open('/pages/warning/index')
    expect(failure().text()).toBe(`${text}重新加载`)
    expect(rt.feedback.toasts()).toEqual(toasts)
    expect(rt.top().find('.no-data').exists()).toBe(false)

    await failure().find('button').trigger('click')
    await settle()
    expect(rt.calls('inspectionList').map((p) => p.page)).toEqual([1, 1])
    expect(failure().exists()).toBe(false)
    expect(rt.top().findAll('.alarm-card')).toHaveLength(1)
  })

  it.each([
    ['/pages/index/accessUnit', 'enterpriseList'],
    ['/pages/index/monitoring?status=1', 'enterpriseMonitorSite'],
    ['/pages/warning/historyList?id=s1', 'recordList'],
    ['/pages/list/list?type=1&date=2026-3-5', 'inspectionList'],
  ] as const)('offers the reload on %s too', async (url, operation) => {
    rt.answers[operation] = () => ({ raw: { status: 500, body: '' } })
    await rt.open(url)
    expect(failure().text()).toBe('网络错误重新加载')
  })

  it('keeps the rows of a failed further page and asks for that page again', async () => {
    let fail = false
    // `fail` is read at request time, so one handler serves page 1, refuses page 2 and later
    // serves it. The id carries the page number (a1, then a2) to keep the rows distinct, and
    // pageSum 2 announces the further page.
    rt.answers.inspectionList = ({ page }) =>
      fail
        ? { raw: { status: 500, body: '' } }
        : { data: { list: [{ ...alarm, _id: `a${page}` }], pageInfo: { count: 2, pageSum: 2 } } }
    await rt.open('/pages/warning/index')
    fail = true
    raise(topPage()!, 'reachBottom')
    await settle()
    expect(rt.top().findAll('.alarm-card')).toHaveLength(1)
    fail = false
    await failure().find('button').trigger('click')
    await settle()
    expect(rt.calls('inspectionList').map((p) => p.page)).toEqual([1, 2, 2])
    expect(rt.top().findAll('.alarm-card')).toHaveLength(2)
  })
})
