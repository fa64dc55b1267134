// Paying outside the app: the gateway's reply names a payment page inside a line of text; the
// page opens in the phone's browser and, a moment later, the success page takes the place of
// the page that paid. The shop's payment page, the orders page and the flash sale all go this way.
import { msg, platform, redirectTo } from '@app/host'
import { later } from '@app/components/submit'
import { GATEWAY_CODE, type GatewayReply } from '@contract/index'

/** Between opening the payment page and showing the success page. */
export const SUCCESS_DELAY_MS = 2000

// a web address inside free text: scheme, then the characters an address may hold, not ending
// on punctuation that closes the sentence around it
const ADDRESS_IN_TEXT = /(?:https?|ftp|file):\/\/[-A-Za-z0-9+&@#/%?=~_|!:,.;]*[-A-Za-z0-9+&@#/%=~_|]/

/**
 * The address inside `text`, percent-encoded as a whole address (escapes already in it are
 * kept as they are); undefined when it holds none.
 */
export function gatewayAddress(text: unknown): string | undefined {
  const found = ADDRESS_IN_TEXT.exec(String(text ?? ''))
  if (!found) return undefined
  return found[0].replace(/%[0-9A-Fa-f]{2}|[^%]+|%/g, (part) => (part.startsWith('%') && part.length === 3 ? part : encodeURI(part)))
}

const isWebAddress = (address: string): boolean => /^https?:\/\//i.test(address)

/** After a paid order: the success page in place of the paying page, `SUCCESS_DELAY_MS` later. */
export function toSuccessPage(): Promise<void> {
  return later(SUCCESS_DELAY_MS, () => redirectTo('/pages/money/paySuccess'))
}

/**
 * Goes on with a gateway reply: a refusal shows its message and the member stays; otherwise
 * the payment page opens outside (only an http or https address: the reply is outside text)
 * and the success page follows. Resolves when done, so the caller can keep its button busy.
 */
export function payOutside(reply: GatewayReply | null | undefined): Promise<void> {
  if (!reply || Number(reply.ra_Code) !== GATEWAY_CODE.OK) {
    msg(reply?.rb_CodeMsg || '支付失败')
    return Promise.resolve()
  }
  const address = gatewayAddress(reply.rc_Result)
  // without a page to pay on, saying the order is paid would be untrue
  if (!address || !isWebAddress(address) || !platform().openUrl(address)) {
    msg('未能打开支付页面')
    return Promise.resolve()
  }
  return toSuccessPage()
}
