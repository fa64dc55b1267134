// Data the server may embed in the page it served, as `<script type="application/json" id>`.
// The block is taken out of the document as it is read, so it is read once; a page served
// without it (a native shell's bundled index.html, a test) reads nothing.

/** The parsed block of that id, or undefined when there is none (any more) or it does not parse. */
export function embeddedData(id: string): unknown {
  const element = typeof document === 'undefined' ? null : document.getElementById(id)
  if (!element || element.tagName !== 'SCRIPT' || (element as HTMLScriptElement).type !== 'application/json') return undefined
  element.remove()
  try {
    return JSON.parse(element.textContent ?? '')
  } catch {
    return undefined
  }
}

/** Settles once the browser has painted the next frame (at once where nothing paints). */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve()
  // the frame callback runs just before the paint; the task after it runs once it is done
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/**
 * Settles once the page has loaded and the browser is idle, so work the first screen does
 * not need stays out of its way; 2 s at most after the load.
 */
export function whenIdle(): Promise<void> {
  if (typeof window === 'undefined' || typeof document === 'undefined') return Promise.resolve()
  const loaded = document.readyState === 'complete'
    ? Promise.resolve()
    : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
  return loaded.then(() => new Promise<void>((resolve) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve(), { timeout: 2000 })
    else setTimeout(resolve, 0)
  }))
}
