/*
 * Checks two screens: the log of a single alarm and the paged history of a site's alarms. Each
 * test starts its own runtime through `open`, passing the service answers it needs, because they
 * differ from test to test. The alarm screen combines the log entries with one shared record that
 * holds remark and photos. The history screen takes its site and start time from the page address
 * and asks for further pages when the bottom is reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '../../platform'
import { raise, topPage } from '../../platform/stack'
import { settle, startRuntime } from '../../test/harness'
import type { Answers, Runtime } from '../../test/harness'

let rt: Runtime

const entry = (type: number, typeName: string, n: number) => ({
  type,
  typeName,
  time: `2026-03-0${n} 10:00:00`,
  content: `内容${n}`,
})
/**
 * Type 3 marks a handling entry. It occurs twice, with another type between, so the tests can see
 * that both get the remark and photos while types 1 and 4 do not.
 */
const LOG = [
  entry(1, '告警产生', 1),
  entry(3, '工单处理', 2),
  entry(4, '整改通知', 3),
  entry(3, '工单处理', 4),
]
const PHOTOS = ['/tarvik/1.jpg', '/tarvik/2.jpg', '/tarvik/3.jpg', '/tarvik/4.jpg']
/**
 * Without an argument the `fileUrl` key is left out altogether, while an empty array, being
 * truthy, keeps it as []. The two cases are tested separately below.
 */
const record = (fileUrl?: string[]) => ({
  abnormalTime: '2026-03-01 10:00:00',
  title: '超标报警',
  reason: '油烟浓度超标',
  mechanismId: '12',
  handleRemark: '已清洗电场，复测浓度正常',
  ...(fileUrl ? { fileUrl } : {}),
})

async function open(url: string, answers: Answers) {
  rt = startRuntime({
    storage: { token: 't', userType: 1, lifeData: { vuex_imgHost: 'https://img.test' } },
    answers,
  })
  await rt.open(url)
}

const entries = () => rt.top().findAll('.alarm-log__entry')
/**
 * Returns the labels of one entry in display order, so a comparison also catches a missing or an
 * extra field.
 */
const fieldsOf = (i: number) =>
  entries()
    [i]!.findAll('dt')
    .map((dt) => dt.text())

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('alarm detail', () => {
  it('shows the remark and the photos under every handling entry, and nowhere else', async () => {
    await open('/pages/warning/detail?id=a9', {
      inspectionDetail: () => ({ data: { list: { logData: LOG, dangerInfo: record(PHOTOS) } } }),
    })
    expect(rt.calls('inspectionDetail')).toEqual([{ _id: 'a9' }])
    expect(entries().map((e) => e.find('.alarm-log__heading').text())).toEqual([
      '告警产生',
      '工单处理',
      '整改通知',
      '工单处理',
    ])
    const full = ['处理时间', '处理内容', '备注', '处理图片']
    expect([0, 1, 2, 3].map(fieldsOf)).toEqual([full.slice(0, 2), full, full.slice(0, 2), full])
    // Indexes of the two type 3 entries. Both show the same remark and photos, since these come
    // from the single `dangerInfo` and not from the log.
    for (const i of [1, 3]) {
      expect(entries()[i]!.find('.alarm-log__remark').text()).toBe('已清洗电场，复测浓度正常')
      expect(
        entries()
          [i]!.findAll('img')
          .map((img) => img.attributes('src')),
      ).toEqual(PHOTOS.map((p) => `https://img.test${p}`))
    }
    expect(entries()[0]!.text()).toContain('2026-03-01 10:00:00')
    expect(entries()[0]!.text()).toContain('内容1')
  })

  it('previews all photos from the tapped one, and does not ask again when shown again', async () => {
    await open('/pages/warning/detail?id=a9', {
      inspectionDetail: () => ({ data: { list: { logData: LOG, dangerInfo: record(PHOTOS) } } }),
    })
    // Third photo of the second handling entry. `current` counts from 0, so 2 is expected, along
    // with the addresses of all four photos.
    await entries()[3]!.findAll('img')[2]!.trigger('click')
    expect(rt.feedback.shown.at(-1)).toEqual({
      kind: 'preview',
      urls: PHOTOS.map((p) => `https://img.test${p}`),
      current: 2,
    })
    await navigateTo({ url: '/pages/warning/historyList?id=s1&startTime=x' })
    rt.answers.recordList = () => ({ data: { list: [], pageInfo: { count: 0, pageSum: 0 } } })
    rt.dev.back()
    await settle()
    // Coming back to the screen must not load it again, so the count stays at the one request made
    // on opening.
    expect(rt.calls('inspectionDetail')).toHaveLength(1)
  })

  it.each([
    ['without fileUrl', record()],
    ['with an empty fileUrl', record([])],
  ])('shows the remark but no "处理图片" for an alarm %s', async (_case, dangerInfo) => {
    await open('/pages/warning/detail?id=a9', {
      // Uses the handling entry alone, the kind that would show photos if there were some.
      inspectionDetail: () => ({ data: { list: { logData: [LOG[1]], dangerInfo } } }),
    })
    expect(fieldsOf(0)).toEqual(['处理时间', '处理内容', '备注'])
    expect(rt.top().findAll('img')).toHaveLength(0)
  })

  it.each([
    ['an empty log', () => ({ data: { list: { logData: [], dangerInfo: record() } } })],
    ['a failed request', () => ({ envelope: { ret: 1, msg: '告警不存在' } })],
  ])('shows an empty screen, without the empty state, for %s', async (_case, answer) => {
    await open('/pages/warning/detail?id=a9', { inspectionDetail: answer })
    expect(entries()).toHaveLength(0)
    expect(rt.top().find('.no-data').exists()).toBe(false)
    // A refused request must be dealt with by the screen and not surface as an uncaught error.
    expect(rt.errors).toEqual([])
  })
})

describe('alarm history', () => {
  const row = (n: number) => ({
    _id: `h${n}`,
    siteId: 's1',
    siteName: '蜀香阁 屋顶排放口',
    status: 3,
    statusName: '已处理',
    date: `2026-03-0${n} 12:00:00`,
    typeName: '故障报警',
    reason: `原因${n}`,
  })

  it('pages the site’s alarms from the start time, as cards without buttons', async () => {
    // Makes page 2 fail until it is cleared, so the same page can be refused first and delivered
    // later.
    let fail = true
    await open('/pages/warning/historyList?id=s1&startTime=2026-03-01%2009%3A07%3A00', {
      recordList: ({ page }) =>
        page === 2 && fail
          ? { envelope: { ret: 1, msg: '网络繁忙' } }
          : { data: { list: [row(Number(page))], pageInfo: { count: 2, pageSum: 2 } } },
    })
    const reach = async () => {
      raise(topPage()!, 'reachBottom')
      await settle()
    }
    // Three times the bottom is reached: page 2 fails, page 2 is asked for again rather than
    // skipped, and then nothing is sent, since page 2 of 2 is loaded. Together with the opening
    // that gives requests 1, 2, 2.
    await reach()
    fail = false
    await reach()
    await reach()
    // The start time is percent-encoded in the address and must reach the service decoded, with
    // its space and colons.
    const asked = { siteId: 's1', startTime: '2026-03-01 09:07:00', pageSize: 10 }
    expect(rt.calls('recordList')).toEqual([
      { ...asked, page: 1 },
      { ...asked, page: 2 },
      { ...asked, page: 2 },
    ])
    const cards = rt.top().findAll('.alarm-card')
    expect(cards.map((c) => c.find('.alarm-card__site').text())).toEqual([
      '蜀香阁 屋顶排放口',
      '蜀香阁 屋顶排放口',
    ])
    expect(cards[1]!.text()).toContain('具体内容：原因2')
    expect(rt.top().findAll('.alarm-card__button')).toHaveLength(0)
  })

  it('shows the empty state for a site without alarms since the start time', async () => {
    await open('/pages/warning/historyList?id=s1&startTime=2026-03-05', {
      recordList: () => ({ data: { list: [], pageInfo: { count: 0, pageSum: 0 } } }),
    })
    // In contrast to the alarm detail, an empty answer here does bring up the empty state.
    expect(rt.top().find('.no-data').exists()).toBe(true)
  })
})
