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
