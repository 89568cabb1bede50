import type { DeviceLine, SitePoint } from '../../service'

/** What a block shows of an enterprise: the site-list row without its map fields. */
export interface SiteBlock {
  enterpriseName: string
  enterpriseAddress: string
  site: SitePoint<DeviceLine>[]
}
