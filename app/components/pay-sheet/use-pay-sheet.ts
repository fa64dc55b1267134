// Paying with a choice of methods: the methods the page offers with the member's available
// amount of each, the password sheet for the methods that need the payment password, and one
// payment on its way at a time. What is paid, with which call and payload, and how the
// password is encrypted is the page's `pay`; what follows a success is the page's `paid`.
import { computed, reactive } from 'vue'
import { msg } from '@app/host'
import type { CallOptions } from '@app/api/service'
import { PAY_WAY, type ResponseEnvelope } from '@contract/index'
import { useSubmit } from '@app/components/submit'
import { useBalance, type Balance, type BalanceCall } from '@app/components/wallet'

/** Pay-way codes the back end knows (the contract's), for the pages that offer them. */
export { PAY_WAY }

export interface PayMethod {
  /** the pay-way code sent with the payment */
  payWay: number
  /** the method's line, e.g. "余额可用支付" */
  label: string
  /** a second, smaller line */
  note?: string
  icon?: string
  /** asks for the payment password before paying */
  needsPassword: boolean
}

export interface PaySheetOptions<T> {
  /** the methods listed now, in order (a getter: they may follow the page's state) */
  methods: () => PayMethod[]
  /** the call that gives the available amount of each pay way, asked by `loadAmounts` (also of methods not listed) */
  amounts?: Record<number, BalanceCall>
  /** the method chosen at first */
  payWay?: number
  /**
   * checked at "确认支付" before anything opens or is sent: false sends nothing (the page has
   * said why, e.g. no signed card for the card method)
   */
  ready?(payWay: number): boolean
  /** sends the payment; `password` is as typed (the empty text when none was typed) */
  pay(choice: { payWay: number; password: string }, callbacks: CallOptions<T>): unknown
  /**
   * code 2000: the message is shown and the sheet has closed. A promise returned (the pause
   * before the success page) keeps further payments off until it settles.
   */
  paid?(answer: ResponseEnvelope<T>, payWay: number): void | Promise<unknown>
}

export interface PaySheetState {
  payWay: number
  password: string
  /** the password sheet is open */
  sheetOpen: boolean
  /** a payment is on its way */
  readonly busy: boolean
  readonly methods: PayMethod[]
  /** the available amount by pay way, as the server gave it (0 until it answers) */
  readonly available: Record<number, unknown>
  readonly hasAmount: (payWay: number) => boolean
  choose(payWay: number): void
  /** asks every amount loader again (pages do on show) */
  loadAmounts(): void
  /** "确认支付": the password sheet for a method that needs it, otherwise pay at once */
  confirm(): void
  /** the password sheet's "确定" */
  submit(): void
}

export function usePaySheet<T = unknown>(options: PaySheetOptions<T>): PaySheetState {
  const submission = useSubmit()
  const balances: Record<number, Balance> = Object.fromEntries(
    Object.entries(options.amounts ?? {}).map(([way, call]) => [way, useBalance(call, 0)]),
  )
  const available = computed(() => Object.fromEntries(Object.entries(balances).map(([way, balance]) => [way, balance.amount])))

  const self = reactive({
    payWay: options.payWay ?? PAY_WAY.BALANCE,
    password: '',
    sheetOpen: false,
    busy: computed(() => submission.busy),
    methods: computed(() => options.methods()),
    available,
    hasAmount: (payWay: number) => payWay in balances,
    choose(payWay: number) {
      self.payWay = payWay
    },
    loadAmounts,
    confirm,
    submit,
  })

  function loadAmounts(): void {
    for (const balance of Object.values(balances)) balance.load()
  }

  function needsPassword(payWay: number): boolean {
    // a code the page does not list still pays by password, like the balance it defaults to
    return options.methods().find((m) => m.payWay === payWay)?.needsPassword ?? payWay !== PAY_WAY.OUTSIDE
  }

  function confirm(): void {
    if (submission.busy) return
    if (options.ready && !options.ready(self.payWay)) return
    if (needsPassword(self.payWay)) self.sheetOpen = true
    else submit()
  }

  function submit(): void {
    const payWay = self.payWay
    submission.run<T>((callbacks) => options.pay({ payWay, password: self.password }, callbacks), {
      ok(answer) {
        // a refusal's message is the request layer's toast already; a success's is not
        msg(answer.message)
        self.sheetOpen = false
        self.password = ''
        return options.paid?.(answer, payWay)
      },
      // a refusal leaves the sheet open with what was typed, to correct and send again
    })
  }

  return self as PaySheetState
}
