// The address book's selection mode, from the side of a page that needs a delivery address:
// the page exposes its state (so the book can write the tapped address into `addressData`
// through prePage) and opens the book with source=1. Without an address the page takes the
// member's first stored one, unless one was picked while it was asked for.
import { computed, reactive, type ComputedRef } from 'vue'
import { exposeState, navigateTo, onShow, pageUrl } from '@app/host'
import { callService, type CallOptions } from '@app/api/service'
import { storedMemberId } from '@app/store'
import { ok, type AddressRecord, type Paged } from '@contract/index'

export interface AddressPicker {
  addressData?: AddressRecord
}

export interface FirstAddressOptions {
  /** runs with the address held, or with the first stored one when it arrives */
  then?(address: AddressRecord): void
  /** asks for the first page (of one) of the member's addresses; the service call by default */
  ask?(callbacks: CallOptions<Paged<AddressRecord>>): unknown
  hideLoading?: boolean
}

export interface DeliveryAddress {
  /** the state the address book writes into */
  readonly state: AddressPicker
  readonly address: ComputedRef<AddressRecord | undefined>
  /** opens the address book to pick another */
  pick(): void
  /** keeps the address held; without one, takes the member's first stored address */
  takeFirst(options?: FirstAddressOptions): void
}

const askFirstAddress = (callbacks: CallOptions<Paged<AddressRecord>>) =>
  callService('address_uAddL', { limit: 1, offset: 1, uid: storedMemberId() }, callbacks)

/** Call in a page's setup. */
export function useDeliveryAddress(): DeliveryAddress {
  const state = reactive<AddressPicker>({})
  exposeState(state)
  return {
    state,
    address: computed(() => state.addressData),
    pick: () => navigateTo(pageUrl('pages/set/address/address', { source: 1 })),
    takeFirst(options = {}) {
      if (state.addressData) {
        options.then?.(state.addressData)
        return
      }
      void (options.ask ?? askFirstAddress)({
        hideLoading: options.hideLoading,
        success(res) {
          const first = ok(res) ? res.data?.rows?.[0] : undefined
          // an address picked meanwhile stays
          if (!first || state.addressData) return
          state.addressData = first
          options.then?.(first)
        },
      })
    },
  }
}

/** An order form's address: on every show, the address held or the member's first stored one. */
export function useOrderAddress(options: FirstAddressOptions = {}): DeliveryAddress {
  const delivery = useDeliveryAddress()
  onShow(() => delivery.takeFirst(options))
  return delivery
}
