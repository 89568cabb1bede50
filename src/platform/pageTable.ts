import type { Component } from 'vue'
import type { QueryArgs, QueryShape, QueryValues } from './query'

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
  /** The page's query fields and how each is read from the address; none without. */
  query?: QueryShape
}

/**
 * What the app tells the runtime of its page table, by declaration merging, so the runtime never
 * imports the app: `declare module '…/platform/pageTable' { interface PageRegistry { pages: … } }`
 * with each path's entry, its `query` shape included.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app
export interface PageRegistry {}

type Entries = Record<string, { title: string; query?: QueryShape }>
/** The registered table; any path with no query while the app registers none. */
type Registered = PageRegistry extends { pages: infer T extends Entries } ? T : Entries

/** A page path the app has, e.g. `pages/warning/index`. */
export type PagePath = keyof Registered & string

type ShapeOf<P extends PagePath> = Registered[P] extends { query: infer S extends QueryShape }
  ? S
  : Record<never, never>

/** The query page `P` reads, each field read by its kind: what its `onLoad` gets. */
export type PageQuery<P extends PagePath> = QueryValues<ShapeOf<P>>

/** The query an opener of page `P` passes: each field it needs, by type. */
export type PageQueryArgs<P extends PagePath> = QueryArgs<ShapeOf<P>>

export type PageTable = Readonly<Record<string, PageDef>>

let table: PageTable = {}

export function installPageTable(pages: PageTable): void {
  table = pages
}

export function pageDef(path: string): PageDef | undefined {
  return Object.hasOwn(table, path) ? table[path] : undefined
}
