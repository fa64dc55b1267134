// What the promotion order lists share: their states' labels and colours, and the pay way's
// word.
import type { ServiceMethod } from '@contract/index'

/** The list and confirm calls of one promotion's orders. */
export interface PromotionOrderCalls {
  list: Extract<ServiceMethod, 'turntable_turntableOrderList' | 'blind_blindOrderList' | 'seckill_seckillOrderList'>
  confirm: Extract<ServiceMethod, 'turntable_confirmReceipt' | 'blind_confirmReceipt' | 'seckill_confirmReceipt'>
}

export const PROMOTION_STATES: Record<number, { text: string; tone: 'red' | 'grey' }> = {
  0: { text: '待支付', tone: 'red' },
  1: { text: '待发货', tone: 'red' },
  2: { text: '待收货', tone: 'red' },
  3: { text: '已取消', tone: 'grey' },
  4: { text: '已完成', tone: 'grey' },
}

const PAY_WAY_TEXTS: Record<number, string> = { 4: '余额', 5: '积分', 10: '支付宝', 11: '银行卡' }

/** The word for how an order was paid: 4 "余额", 5 "积分", 10 "支付宝", 11 "银行卡". */
export function payWayText(payWay: number): string {
  return PAY_WAY_TEXTS[Number(payWay)] ?? '积分'
}
