// A page's SMS code request behind its <SmsCodeButton>: one request on its way at a time,
// the answer's message shown, and the countdown started by the page's rule. Some pages
// start it on any answer (so a refused request still waits out the minute), others only
// when the code was sent.
import { computed, reactive } from 'vue'
import { msg } from '@app/host'
import type { CallOptions } from '@app/api/service'
import type { ResponseEnvelope } from '@contract/index'
import { useSubmit } from '@app/components/submit'
import { useCountdown, type Countdown } from './use-countdown'

/** When the countdown starts: on any answer with a code, or only on code 2000. */
export type CountdownStart = 'any-answer' | 'sent'

export const SMS_COUNTDOWN_SECONDS = 60

export interface CodeRequest {
  readonly countdown: Countdown
  readonly busy: boolean
  /** the button's tap */
  request(): void
}

export function useCodeRequest<T>(
  send: (callbacks: CallOptions<T>) => unknown,
  options: { startOn: CountdownStart; sent?: (answer: ResponseEnvelope<T>) => void },
): CodeRequest {
  const countdown = useCountdown(SMS_COUNTDOWN_SECONDS)
  const submit = useSubmit()

  function request(): void {
    submit.run<T>(send, {
      ok(answer) {
        msg(answer.message)
        options.sent?.(answer)
        countdown.start()
      },
      // the refusal's message is on screen already (the request layer's)
      refused() {
        if (options.startOn === 'any-answer') countdown.start()
      },
    })
  }

  return reactive({ countdown, busy: computed(() => submit.busy), request })
}
