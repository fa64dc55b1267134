// One money action behind the password sheet: open the sheet, seal the typed password, send
// once (after a "提示" dialog where the page asks one), then on success show the message,
// close the sheet at once and, after the pause, empty what the page wants emptied and reload.
// A refusal (its message is the request layer's toast) leaves the sheet open with everything
// typed, to correct and send again. Pages with two actions take one each.
import { computed, reactive } from 'vue'
import { msg, showModal } from '@app/host'
import type { CallOptions } from '@app/api/service'
import { encryption } from '@app/api/encrypt'
import type { ResponseEnvelope } from '@contract/index'
import { later, useSubmit } from '@app/components/submit'
import { RELOAD_MS } from '@app/components/wallet'

/** What the member typed for one action: the password and whatever else the action sends. */
export interface Typed {
  password: string
}

export interface PasswordSubmitOptions<T, F extends Typed> {
  /** what was typed, read at the tap (the fields stay in the page's own form) */
  typed(): F
  /** sends the action with the sealed password (`pa`) and what was typed at the tap */
  send(pa: string, typed: F, callbacks: CallOptions<T>): unknown
  /** the text of a "提示" dialog asked before sending; declined, nothing is sent */
  ask?(typed: F): string
  /** after a success, once the pause is over: empties the typed fields the page wants emptied */
  reset?(): void
  /** after a success, once the pause is over (after `reset`) */
  reload?(): unknown
  /** code 2000, before the pause: the message has shown and the sheet has closed */
  done?(answer: ResponseEnvelope<T>): void
  /** the pause after a success, ms (the wallet pages' `RELOAD_MS` unless given) */
  pauseMs?: number
}

export interface PasswordSubmit {
  /** the sheet is open (the sheet's `v-model:show`) */
  shown: boolean
  /** a "提示" dialog is up, or the action is on its way or in its pause */
  readonly busy: boolean
  /** opens the sheet */
  open(): void
  /** the sheet's "确定" */
  submit(): Promise<void>
}

export function usePasswordSubmit<F extends Typed, T = null>(options: PasswordSubmitOptions<T, F>): PasswordSubmit {
  const submission = useSubmit()
  const state = reactive({ asking: false })

  const self = reactive({
    shown: false,
    busy: computed(() => state.asking || submission.busy),
    open() {
      self.shown = true
    },
    submit,
  })

  async function submit(): Promise<void> {
    if (self.busy) return
    // what was typed at the tap is sent, even if a field changes while the password is sealed
    const typed = options.typed()
    if (options.ask) {
      // a second tap while the dialog is up opens no second dialog
      state.asking = true
      let confirmed: boolean
      try {
        confirmed = await showModal({ title: '提示', content: options.ask(typed) })
      } finally {
        state.asking = false
      }
      if (!confirmed) return
    }
    submission.run<T>(async (callbacks) => options.send(await encryption(typed.password), typed, callbacks), {
      ok(answer) {
        msg(answer.message)
        self.shown = false
        options.done?.(answer)
        return later(options.pauseMs ?? RELOAD_MS, () => {
          options.reset?.()
          return options.reload?.()
        })
      },
    })
  }

  return self as PasswordSubmit
}
