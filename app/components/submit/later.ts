// The pause after a success (the message shows, then the page goes back, reloads or moves on):
// a promise that a submission's `ok` returns, so the form stays busy until the step has run.

/**
 * Runs `step` (if any) `ms` from now, inside that timer; resolves once it has run and what it
 * returned has settled.
 */
export function later(ms: number): Promise<void>
export function later<T>(ms: number, step: () => T): Promise<Awaited<T>>
export function later<T>(ms: number, step?: () => T): Promise<unknown> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(step?.())
      } catch (error) {
        reject(error)
      }
    }, ms)
  })
}
