// A paid draw (the wheel, the blind box): the delivery address (the first of the book, or
// one picked in it), the payment password and the pay way of the button tapped, sent once
// through usePasswordSubmit. Without an address a button says "请添加收货地址" and sends
// nothing; a refusal leaves the sheet open with what was typed.
import { reactive } from 'vue'
import { msg } from '@app/host'
import type { CallOptions } from '@app/api/service'
import type { ResponseEnvelope } from '@contract/index'
import { useDeliveryAddress, type DeliveryAddress } from '@app/components/address-block'
import { usePasswordSubmit, type PasswordSubmit } from '@app/components/pay-sheet'

export const NO_ADDRESS = '请添加收货地址'

export interface DrawTyped {
  password: string
  payWay: number
}

export interface PromotionDrawOptions<T> {
  /** sends the draw with the sealed password, the pay way and the address id */
  send(payload: { pa: string; payWay: number; addId: number }, callbacks: CallOptions<T>): unknown
  /** code 2000: the sheet has closed */
  done(answer: ResponseEnvelope<T>): void
}

export interface PromotionDraw {
  readonly delivery: DeliveryAddress
  readonly from: DrawTyped
  readonly submit: PasswordSubmit
  /** a pay button of the sheet */
  pay(payWay: number): void
  /** the book's first address, unless one is held already */
  loadAddress(): void
}

export function usePromotionDraw<T>(options: PromotionDrawOptions<T>): PromotionDraw {
  const delivery = useDeliveryAddress()
  const from = reactive<DrawTyped>({ password: '', payWay: 0 })
  const submit = usePasswordSubmit<DrawTyped & { addId: number }, T>({
    typed: () => ({ ...from, addId: delivery.address.value?.id ?? 0 }),
    send: (pa, typed, callbacks) => options.send({ pa, payWay: typed.payWay, addId: typed.addId }, callbacks),
    done: options.done,
    // the result shows at once; the field is emptied for the next draw
    pauseMs: 0,
    reset: () => {
      from.password = ''
    },
  })
  return {
    delivery,
    from,
    submit,
    pay(payWay) {
      if (!delivery.address.value) {
        msg(NO_ADDRESS)
        return
      }
      from.payWay = payWay
      void submit.submit()
    },
    loadAddress() {
      delivery.takeFirst({ hideLoading: true })
    },
  }
}
