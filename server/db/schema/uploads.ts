// Stored uploads: every picture sent to the upload endpoint, until a record names it or the
// clean-up removes it; and the requests counted per address for the limits of a few paths.
export interface UploadsTable {
  /** the stored name under /imgs/ */
  name: string
  size: number
  /** the sender's address, for the limits per address */
  address: string
  created_at: number
  /** when the clean-up found a record naming it; null while none does */
  claimed_at: number | null
}

export interface UploadTables {
  uploads: UploadsTable
}

/** Requests per sender's address and limited path within one counting window. */
export interface AddressHitsTable {
  scope: string
  address: string
  window_start: number
  hits: number
}

export interface AddressLimitTables {
  address_hits: AddressHitsTable
}
