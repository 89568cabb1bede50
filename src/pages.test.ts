import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { pages } from './pages'
import type { PageUrl } from './pages'
import { onLoad, pageUrl, usePageQuery } from './platform'
import { settle, startRuntime } from './test/harness'

describe('page table', () => {
  it('has one entry per page file, each loading that file', async () => {
    // Turns `./pages/my/my.vue` into the table's form, `pages/my/my`.
    const files = Object.keys(import.meta.glob('./pages/*/*.vue')).map((f) =>
      f.slice('./'.length, -'.vue'.length),
    )
    expect(Object.keys(pages).sort()).toEqual(files.sort())
    const screen = await pages['pages/warning/index']!.load()
    expect(screen.default).toBe((await import('./pages/warning/index.vue')).default)
  })
})

describe('page queries', () => {
  const loaded: unknown[] = []
  /** The device list's entry with a screen that records the query it reads. */
  const table = {
    ...pages,
    'pages/index/monitoring': {
      ...pages['pages/index/monitoring']!,
      load: async () => ({
        default: {
          setup() {
            loaded.push(usePageQuery('pages/index/monitoring'))
            onLoad('pages/index/monitoring', (query) => loaded.push(query))
            return () => h('p')
          },
        },
      }),
    },
    // Reads another page's query.
    'pages/index/accessUnit': {
      ...pages['pages/index/accessUnit']!,
      load: async () => ({
        default: {
          setup() {
            onLoad('pages/index/monitoring', () => undefined)
            return () => h('p')
          },
        },
      }),
    },
  }

  it.each([
    [
      'as the opener wrote it',
      pageUrl('pages/index/monitoring', { type: '1', status: 2 }),
      { type: '1', status: 2 },
    ],
    ['from an address missing its fields', '/pages/index/monitoring', { type: '', status: 0 }],
    [
      'from an address with an unreadable number',
      '/pages/index/monitoring?status=x&type=2',
      { type: '2', status: 0 },
    ],
  ])('gives the page its declared fields, read by kind, %s', async (_, url, query) => {
    loaded.length = 0
    const rt = startRuntime({ table })
    await rt.open(url)
    await settle()
    expect(loaded).toStrictEqual([query, query])
  })

  it('refuses a page reading the query of another', async () => {
    const rt = startRuntime({ table })
    await rt.open('/pages/index/accessUnit')
    await settle()
    expect(rt.errors).toEqual([
      expect.objectContaining({ message: expect.stringContaining('pages/index/monitoring') }),
    ])
  })

  it('writes the opener’s fields into the URL in its order', () => {
    expect(pageUrl('pages/warning/historyList', { id: 's 1', startTime: '2026-03-05' })).toBe(
      '/pages/warning/historyList?id=s%201&startTime=2026-03-05',
    )
    expect(pageUrl('pages/device/add', {})).toBe('/pages/device/add')
  })
})

// Checked by the typecheck, never run: the table's query of each page types both of its sides.
export function _queryTypes(): PageUrl[] {
  onLoad('pages/index/monitoring', (query) => {
    const status: number = query.status
    // @ts-expect-error the device list declares no id
    void query.id
    return status
  })
  return [
    '/pages/device/add',
    // @ts-expect-error the alarm detail needs its id
    '/pages/warning/detail',
    // @ts-expect-error a query is written by pageUrl, which checks it
    '/pages/warning/detail?id=7',
    // @ts-expect-error the id is missing
    pageUrl('pages/warning/historyList', { startTime: '2026-03-05' }),
    // @ts-expect-error the status is a number
    pageUrl('pages/index/monitoring', { type: '', status: '1' }),
    // @ts-expect-error the alarm detail takes no detail
    pageUrl('pages/warning/detail', { id: '7', detail: '{}' }),
  ]
}
