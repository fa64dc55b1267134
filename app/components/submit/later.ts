// The pause after a success (the message shows, then the page goes back): a promise that a
// submission's `ok` returns, so the form stays busy until the step has run.
export function later(ms: number, step: () => void): Promise<void> {
  return new Promise((resolve) => setTimeout(() => {
    resolve()
    step()
  }, ms))
}
