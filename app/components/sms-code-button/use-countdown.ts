// A countdown of whole seconds, read from a clock rather than counted in ticks: a page kept
// under another, or an app whose timers slept in the background, shows the right number as
// soon as it shows again.
import { getCurrentInstance, onScopeDispose, reactive } from 'vue'
import { onShow } from '@app/host'

export interface Scheduler {
  /** milliseconds of a clock that keeps running */
  now(): number
  /** calls `fn` every `ms` until the returned function is called */
  every(ms: number, fn: () => void): () => void
}

export const realScheduler: Scheduler = {
  now: () => Date.now(),
  every(ms, fn) {
    const id = setInterval(fn, ms)
    return () => clearInterval(id)
  },
}

export interface Countdown {
  /** whole seconds left; 0 when not counting */
  readonly left: number
  readonly running: boolean
  /** starts counting from the full length; a running countdown is left as it is */
  start(): void
  /** stops at once */
  stop(): void
}

export function useCountdown(seconds: number, options: { scheduler?: Scheduler } = {}): Countdown {
  const scheduler = options.scheduler ?? realScheduler
  let deadline = 0
  let cancel: (() => void) | undefined

  const self = reactive({ left: 0, running: false, start, stop })

  function refresh(): void {
    if (!self.running) return
    // rounded, so a tick a little early or late still shows the second it stands for
    const rest = Math.round((deadline - scheduler.now()) / 1000)
    if (rest <= 0) stop()
    else self.left = Math.min(rest, seconds)
  }

  function start(): void {
    if (self.running) return
    deadline = scheduler.now() + seconds * 1000
    self.running = true
    self.left = seconds
    cancel = scheduler.every(1000, refresh)
  }

  function stop(): void {
    cancel?.()
    cancel = undefined
    self.running = false
    self.left = 0
  }

  // made by a page: catch up when the page comes to the top again; gone with the page
  if (getCurrentInstance()) {
    onShow(refresh)
    onScopeDispose(stop)
  }

  return self
}
