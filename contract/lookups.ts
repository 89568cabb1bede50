// Lookups and trees: industries, the area and site trees, the address cascade, upload grants.
import { Type } from 'typebox'

import { List, NoParams, Page, lookupPaging, operations, texts } from './common.ts'

/** Industry of the platform, for pickers. */
export const IndustryRow = Type.Object(texts('_id', 'name'))

/** Node of the area tree or the site tree; a leaf has no or an empty `child`. */
export const TreeNode = Type.Cyclic(
  {
    TreeNode: Type.Object({
      _id: Type.String(),
      name: Type.String(),
      child: Type.Optional(Type.Array(Type.Ref('TreeNode'))),
    }),
  },
  'TreeNode',
)

/** Province, city or district of the address cascade; a district has no or an empty `child`. */
export const RegionNode = Type.Cyclic(
  {
    RegionNode: Type.Object({
      _id: Type.String(),
      cname: Type.String(),
      child: Type.Optional(Type.Array(Type.Ref('RegionNode'))),
    }),
  },
  'RegionNode',
)

/** Upload token for object storage and the image host. */
export const UploadCredentials = Type.Object(texts('token', 'img'))

export const lookupOperations = operations({
  /** The session store asks for all rows (`pageSize` 0). */
  industryList: { params: Type.Object(lookupPaging()), payload: Page(IndustryRow) },
  /** The session store pages it (all rows); the area chooser sends nothing. */
  mechanismList: { params: Type.Object(lookupPaging()), payload: Page(TreeNode) },
  mechanismSiteList: { params: NoParams, payload: List(TreeNode) },
  areaSelect: { params: NoParams, payload: List(RegionNode) },
  getCredentials: { params: NoParams, payload: UploadCredentials },
})
