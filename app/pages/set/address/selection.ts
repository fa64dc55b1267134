// The address book's selection mode: a page that opens it with source=1 exposes this state
// (exposeState), and the tapped address lands in its `addressData`.
import type { AddressRecord } from '@contract/index'

export interface AddressPicker {
  addressData?: AddressRecord
}
