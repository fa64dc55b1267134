// The address book's selection mode, from the side of a page that needs a delivery address:
// the page exposes its state (so the book can write the tapped address into `addressData`
// through prePage) and opens the book with source=1.
import { computed, reactive, type ComputedRef } from 'vue'
import { exposeState, navigateTo, pageUrl } from '@app/host'
import type { AddressRecord } from '@contract/index'

export interface AddressPicker {
  addressData?: AddressRecord
}

export interface DeliveryAddress {
  /** the state the address book writes into */
  readonly state: AddressPicker
  readonly address: ComputedRef<AddressRecord | undefined>
  /** opens the address book to pick another */
  pick(): void
}

/** Call in a page's setup. */
export function useDeliveryAddress(): DeliveryAddress {
  const state = reactive<AddressPicker>({})
  exposeState(state)
  return {
    state,
    address: computed(() => state.addressData),
    pick: () => navigateTo(pageUrl('pages/set/address/address', { source: 1 })),
  }
}
