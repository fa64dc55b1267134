// Stored uploads: every picture sent to the upload endpoint, until a record names it or the
// clean-up removes it.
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
