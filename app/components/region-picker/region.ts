// What the region picker hands back: the entries under its three columns.
import type { RegionEntry } from '@contract/index'

export interface PickedRegion {
  province: RegionEntry
  city: RegionEntry
  area: RegionEntry
}
