// What a bank-card payment's confirmation says, read from the bank's JSON text.

export const NO_CARD = '暂无可用银行卡，请先签约银行卡'
export const UNKNOWN_RESULT = '支付结果未知，请稍后在订单中查看'

export type BankResult = { paid: true } | { paid: false; known: boolean; message: string }

/** "P1000" paid; another status refused with its `err_msg`; text that is no such JSON unknown. */
export function bankResult(text: unknown): BankResult {
  let parsed: unknown
  try {
    parsed = typeof text === 'string' ? JSON.parse(text) : undefined
  } catch {
    parsed = undefined
  }
  if (typeof parsed !== 'object' || parsed === null || typeof (parsed as { order_status?: unknown }).order_status !== 'string') {
    return { paid: false, known: false, message: UNKNOWN_RESULT }
  }
  const { order_status: status, err_msg: error } = parsed as { order_status: string; err_msg?: unknown }
  if (status === 'P1000') return { paid: true }
  return { paid: false, known: true, message: typeof error === 'string' && error ? error : '银行卡支付失败' }
}
