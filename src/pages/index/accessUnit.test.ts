/*
 * Checks the paged list of access units: which pages it requests, what a row shows and what an
 * empty answer leaves on screen. The first test builds its row from the requested page number, so
 * the card texts also prove that page 2 was added below page 1.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { raise, topPage } from '../../platform/stack'
import { settle, startRuntime } from '../../test/harness'
import type { Runtime } from '../../test/harness'

let rt: Runtime
beforeEach(() => {
  rt = startRuntime({ storage: { token: 't' } })
})

const unit = (page: number) => ({
  _id: `e${page}`,
  enterpriseName: `鱼乐火锅${page}`,
  createTime: '2026-02-07 15:36:36',
})

describe('access unit list', () => {
  it('shows name and connection time per row and pages on reaching the bottom', async () => {
    // With pageSum 2, opening loads page 1 and the first reachBottom page 2; the second finds no
    // page left, so the calls stay at two.
    rt.answers.enterpriseList = ({ page }) => ({
      data: { list: [unit(Number(page))], pageInfo: { count: 2, pageSum: 2 } },
    })
    await rt.open('/pages/index/accessUnit')
    raise(topPage()!, 'reachBottom')
    await settle()
    raise(topPage()!, 'reachBottom')
    await settle()
    expect(rt.calls('enterpriseList')).toEqual([
      { page: 1, pageSize: 10 },
      { page: 2, pageSize: 10 },
    ])
    expect(
      rt
        .top()
        .findAll('.access-unit__card')
        .map((c) => c.text()),
    ).toEqual([
      '客户名称：鱼乐火锅1接入时间：2026-02-07 15:36:36',
      '客户名称：鱼乐火锅2接入时间：2026-02-07 15:36:36',
    ])
  })

  it('shows no empty-state picture without rows', async () => {
    rt.answers.enterpriseList = () => ({ data: { list: [], pageInfo: { count: 0, pageSum: 0 } } })
    await rt.open('/pages/index/accessUnit')
    // Proves that the list did ask, so the missing picture is not merely that of a page that never
    // loaded.
    expect(rt.calls('enterpriseList')).toHaveLength(1)
    expect(rt.top().find('.access-unit__card').exists()).toBe(false)
    expect(rt.top().find('.no-data').exists()).toBe(false)
  })
})
