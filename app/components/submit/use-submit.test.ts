/*
 * Covers the success-code check, the one-at-a-time submission guard and the delayed step that can
 * hold a form busy. The tests catch the callbacks that run passes to send and fire them by hand,
 * playing the request layer. Success or fail comes first and complete after it, because complete
 * decides whether to free the form from what success left behind.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CallOptions } from '@app/api/service'
import { ok, type ResponseEnvelope } from '@contract/index'
import { useSubmit } from './use-submit'
import { later } from './later'

describe('ok', () => {
  // The code may be a number or a string, even with a trailing blank; an empty or absent code and
  // an absent answer count as not successful.
  it.each([
    [{ code: 2000 }, true],
    [{ code: '2000' }, true],
    [{ code: 2000.0 }, true],
    [{ code: '2000 ' }, true],
    [{ code: 4000 }, false],
    [{ code: '' }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (answer, expected) => {
    expect(ok(answer as ResponseEnvelope | null | undefined)).toBe(expected)
  })
})

describe('useSubmit', () => {
  function call() {
    let callbacks: CallOptions<string> = {}
    // Each send overwrites the captured callbacks, so answer and fail act on the latest
    // submission.
    const send = vi.fn((cb: CallOptions<string>) => { callbacks = cb })
    const answer = (body: ResponseEnvelope<string>) => {
      callbacks.success?.(body)
      callbacks.complete?.(body)
    }
    return { send, answer, fail: () => { callbacks.fail?.({ errMsg: 'x' }); callbacks.complete?.({ errMsg: 'x' }) } }
  }

  it('sends one submission at a time and hands each answer to its own handler', () => {
    const submit = useSubmit()
    const handlers = { ok: vi.fn(), refused: vi.fn(), failed: vi.fn() }
    const c = call()
    expect(submit.run(c.send, handlers)).toBe(true)
    // The refused run returns false without calling send, which is why the count below is still 1.
    expect(submit.run(c.send, handlers)).toBe(false)
    expect([c.send.mock.calls.length, submit.busy]).toEqual([1, true])

    c.answer({ code: '2000', data: 'x' })
    expect(handlers.ok).toHaveBeenCalledWith({ code: '2000', data: 'x' })
    expect(submit.busy).toBe(false)

    submit.run(c.send, handlers)
    c.answer({ code: 5000, message: '密码错误' })
    submit.run(c.send, handlers)
    c.fail()
    // a 4000 answer reaches complete alone: the form is free again
    submit.run(c.send, handlers)
    // Neither success nor fail fires here, so no handler runs and complete alone has to clear
    // busy.
    c.send.mock.calls.at(-1)![0].complete?.({ code: 4000 })
    expect([handlers.ok.mock.calls.length, handlers.refused.mock.calls.length, handlers.failed.mock.calls.length]).toEqual([1, 1, 1])
    // Four sends: the accepted one, the refused one, the failed one and the 4000 one.
    expect([c.send.mock.calls.length, submit.busy]).toEqual([4, false])
  })

  it('is free again when its send fails before the call goes out', async () => {
    const submit = useSubmit()
    const failed = vi.fn()
    submit.run(() => Promise.reject(new Error('sealing failed')), { failed })
    // The rejection is handled in a later microtask, so the form is still busy right after run
    // returns.
    expect(submit.busy).toBe(true)
    await vi.waitFor(() => expect(submit.busy).toBe(false))
    expect(failed).toHaveBeenCalledWith({ errMsg: 'sealing failed' })
  })

  it('stays busy while the success step it returned runs', async () => {
    const submit = useSubmit()
    let leave!: () => void
    const c = call()
    // A promise's executor runs at once, so leave is set as soon as the answer has been delivered.
    submit.run(c.send, { ok: () => new Promise<void>((resolve) => { leave = resolve }) })
    c.answer({ code: 2000 })
    // complete has already fired, but the pending promise from ok still holds the form.
    expect(submit.run(c.send)).toBe(false)
    leave()
    // Release runs as a microtask after leave, so the test has to yield before looking at busy.
    await Promise.resolve()
    await Promise.resolve()
    expect(submit.busy).toBe(false)
  })
})

describe('later', () => {
  it('runs its step inside the timer and holds the form until the step has settled, or thrown', async () => {
    // Just the timeout functions are faked; promise callbacks keep their normal turn.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const submit = useSubmit()
      const steps: string[] = []
      let reloaded!: () => void
      let callbacks: CallOptions<null> = {}
      submit.run<null>((cb) => { callbacks = cb }, {
        ok: () => later(1000, () => {
          steps.push('reload')
          return new Promise<void>((resolve) => { reloaded = resolve })
        }),
      })
      callbacks.success?.({ code: 2000 })
      callbacks.complete?.({ code: 2000 })
      vi.advanceTimersByTime(999)
      expect(steps).toEqual([])
      vi.advanceTimersByTime(1)
      expect(steps).toEqual(['reload'])
      await Promise.resolve()
      // The timer has fired, but the step returned a promise that is still open, and later settles
      // with it.
      expect(submit.busy).toBe(true)
      reloaded()
      await vi.waitFor(() => expect(submit.busy).toBe(false))

      // later turns the throw into a rejection, and run releases the form on rejection as well as
      // on success.
      submit.run<null>((cb) => { callbacks = cb }, { ok: () => later(10, () => { throw new Error('gone') }) })
      callbacks.success?.({ code: 2000 })
      callbacks.complete?.({ code: 2000 })
      vi.advanceTimersByTime(10)
      await vi.waitFor(() => expect(submit.busy).toBe(false))
    } finally {
      // Runs even when an expectation fails, so the fake timers do not leak into other tests.
      vi.useRealTimers()
    }
  })
})
