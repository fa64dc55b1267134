// The member's amount of one asset kind, as its `*_anb` call gives it (`cyBerBalance_anb`
// the balance, `cyBerNuv_anb` the NUV, …). A page asks on show; only the answer to the newest
// ask is kept, and a refusal leaves the amount there was.
import { reactive } from 'vue'
import { callService } from '@app/api/service'
import { storedMemberId } from '@app/store'
import { ok, type MoneyValue, type ServiceMethod } from '@contract/index'
import { newestOnly } from '@app/components/newest'

/** The calls that answer one amount of the member's. */
export type BalanceCall = Extract<ServiceMethod, `${string}_anb`>

export interface Balance {
  /** the amount as the server gave it; `initial` until it has answered */
  readonly amount: MoneyValue
  /** the server has answered once */
  readonly loaded: boolean
  /** asks again */
  load(): void
}

export function useBalance(kindCall: BalanceCall, initial: MoneyValue = ''): Balance {
  const asks = newestOnly()
  const self = reactive({ amount: initial, loaded: false, load })

  function load(): void {
    const newest = asks()
    callService(kindCall, { uid: storedMemberId() }, {
      success(res) {
        if (!newest() || !ok(res)) return
        self.amount = res.data ?? initial
        self.loaded = true
      },
    })
  }

  return self
}
