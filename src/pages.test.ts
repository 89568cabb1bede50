/*
 * Holds the page table against the page files found on disk, in both directions, and tries one
 * loader.
 */
import { describe, expect, it } from 'vitest'
import { pages } from './pages'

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
