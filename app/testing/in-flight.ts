// Which requests of a test are on their way: both test back ends (the in-process server and
// the scripted one) report here, so a test can wait for the answers themselves instead of a
// pause of wall time.
import { nextTick } from 'vue'
import { vi } from 'vitest'

let open = 0

/** Counts one request as on its way; the returned function marks it answered (once). */
export function requestStarted(): () => void {
  open += 1
  let done = false
  return () => {
    if (done) return
    done = true
    open -= 1
  }
}

export function openRequests(): number {
  return open
}

/** One turn of the real event loop, and under fake timers the timers due now. */
async function turn(): Promise<void> {
  await new Promise<void>((resolve) => setImmediate(resolve))
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
  await nextTick()
}

/**
 * Waits until no request is on its way, then lets the callbacks and renders of their answers
 * run. Fails after `ms` of wall time (an answer that never comes is a fault, not a wait).
 * Fake timers must leave setImmediate alone: vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }).
 */
export async function answered(what = 'the answers', ms = 5000): Promise<void> {
  const end = performance.now() + ms
  do {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`)
    await turn()
  } while (open > 0)
  for (let i = 0; i < 4; i++) await turn()
}
