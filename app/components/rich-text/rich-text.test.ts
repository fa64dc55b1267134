/*
 * Checks safeHtml in the default test DOM, where either path may run.
 */
import { describe, expect, it } from 'vitest'
import { safeHtml } from './rich-text'

describe('safeHtml', () => {
  it('never hands a script or an event handler through', () => {
    const out = safeHtml('<p onclick="steal()">好物</p><script>steal()</script><img src=x onerror="steal()">')
    // Escaped output passes too, since "&lt;script" contains no "<script".
    expect(out).not.toMatch(/<script|<img[^>]*onerror|<p[^>]*onclick/i)
    expect(out).toContain('好物')
  })

  it('treats an absent description as empty', () => {
    expect(safeHtml(undefined)).toBe('')
  })
})
