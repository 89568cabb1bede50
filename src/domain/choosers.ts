import type { NoticeRecipient, StaffRow } from '../service'

/** The chosen enterprise of the company chooser; both texts are empty when none was tapped. */
export interface CompanyChoice {
  id: string
  name: string
}

/** One node of a tree as the tree component keeps it flat (area tree, site tree). */
export interface TreeItem {
  id: string
  name: string
  /** Ids of all ancestors, from the top level down to the direct parent. */
  parentId: string[]
  /** Depth, 0 at the top level. */
  rank: number
  showChild: boolean
  show: boolean
  /** Set on a leaf only. */
  lastRank?: true
}

/** A geographic point in GCJ-02. */
export interface MapPoint {
  longitude: number
  latitude: number
}

/** A place found by the location picker, with what the picker adds to it. */
export interface PlaceResult {
  point: MapPoint
  /** Great-circle distance from the current position, one decimal. */
  distance: string
  checked: boolean
  name?: string
  address?: string
}

/** What a chooser writes when the user confirms without having chosen. */
export type Nothing = Record<string, never>

/**
 * Every chooser by page path, with the fields it hands back to the page that opened it and their
 * values. An opener declares the chooser it opens, so it gets exactly that chooser's shape even
 * where two choosers write the same field name (`memberArrayList`).
 */
export interface ChooserReturns {
  'pages/chooseMember/chooseMember': { memberArrayList: StaffRow[] }
  'pages/chooseUser/chooseUser': { memberArrayList: NoticeRecipient[] }
  'pages/chooseCompany/chooseCompany': { memberArrayList: [CompanyChoice] }
  'pages/chooseArea/chooseArea': { areaObj: TreeItem }
  'pages/choosePoint/choosePoint': { areaObj: TreeItem }
  'pages/choose-location/choose-location': {
    pointObj: MapPoint | Nothing
    point: PlaceResult | Nothing
  }
  'pages/testing/search': { keyword: string }
}

export type ChooserPath = keyof ChooserReturns
export type ChooserField<P extends ChooserPath> = keyof ChooserReturns[P] & string
export type ChooserValue<P extends ChooserPath, F extends ChooserField<P>> = ChooserReturns[P][F]
