// One submission at a time: while a form's call is on its way (and while its success step
// holds it, such as the pause before leaving), further taps send nothing. The request layer
// has already shown a refusal's message, so nothing here shows it again.
import { reactive } from 'vue'
import type { RequestFailure } from '@app/api/http'
import type { CallOptions } from '@app/api/service'
import { ok, type ResponseEnvelope } from '@contract/index'

export interface SubmitHandlers<T> {
  /** the answer has code 2000; a promise returned keeps the form busy until it settles */
  ok?(answer: ResponseEnvelope<T>): void | Promise<unknown>
  /** an answer with another code (its message is on screen already) */
  refused?(answer: ResponseEnvelope<T>): void
  /** no answer came (the request layer said why) */
  failed?(failure: RequestFailure): void
}

export interface Submit {
  /** a submission is on its way */
  readonly busy: boolean
  /**
   * Sends through `send` (which passes the callbacks to its call) unless a submission is on
   * its way; returns whether it sent.
   */
  run<T>(send: (callbacks: CallOptions<T>) => unknown, handlers?: SubmitHandlers<T>): boolean
}

export function useSubmit(): Submit {
  const self = reactive({ busy: false, run })

  function run<T>(send: (callbacks: CallOptions<T>) => unknown, handlers: SubmitHandlers<T> = {}): boolean {
    if (self.busy) return false
    self.busy = true
    let held: Promise<unknown> | undefined
    let answered = false
    let released = false
    const release = () => {
      if (released) return
      released = true
      self.busy = false
    }
    try {
      const sent = send({
        success(answer) {
          answered = true
          if (ok(answer)) {
            const step = handlers.ok?.(answer)
            if (step && typeof (step as Promise<unknown>).then === 'function') held = step as Promise<unknown>
          } else {
            handlers.refused?.(answer)
          }
        },
        fail(failure) {
          answered = true
          handlers.failed?.(failure)
        },
        // also the only callback of a 4000 answer
        complete() {
          answered = true
          if (held) held.then(release, release)
          else release()
        },
      })
      // a send that fails before its call goes out (the password could not be sealed, say)
      // frees the form instead of holding it busy for good
      if (sent && typeof (sent as Promise<unknown>).then === 'function') {
        ;(sent as Promise<unknown>).then(undefined, (error: unknown) => {
          if (answered) return
          handlers.failed?.({ errMsg: error instanceof Error ? error.message : String(error) })
          release()
        })
      }
    } catch (error) {
      release()
      throw error
    }
    return true
  }

  return self
}
