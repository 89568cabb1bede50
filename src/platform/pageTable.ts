import type { Component } from 'vue'

export interface TitleButton {
  /** Text of the button, or… */
  text?: string
  /** …an icon glyph name. */
  glyph?: string
  color?: string
}

/** One entry of the page table. */
export interface PageDef {
  load: () => Promise<{ default: Component }>
  /** Title-bar text; empty for no title. */
  title: string
  /** The page has pull-down refresh. */
  pullDown?: boolean
  titleButton?: TitleButton
  /** The back key on this page leaves the application. */
  isQuit?: boolean
}

export type PageTable = Readonly<Record<string, PageDef>>

let table: PageTable = {}

export function installPageTable(pages: PageTable): void {
  table = pages
}

export function pageDef(path: string): PageDef | undefined {
  return Object.hasOwn(table, path) ? table[path] : undefined
}
