// @vitest-environment jsdom
// The sanitiser against hostile markup, in a full DOM where DOMPurify really runs (the other
// client tests use happy-dom, where the markup may fall back to plain text).
import { describe, expect, it } from 'vitest'
import { safeHtml } from './rich-text'

/** The sanitised markup as the page would hold it after v-html. */
function rendered(markup: string): HTMLElement {
  const box = document.createElement('div')
  // Parsing the sanitised string again matters: markup can change its shape on a second parse, and
  // this second tree is what a page would hold. Scripts set through innerHTML do not run, so the
  // tests look for surviving elements and attributes instead of waiting for steal() to be called.
  box.innerHTML = safeHtml(markup)
  return box
}

/**
 * safeHtml forbids style, form, input, button, textarea and select by name; the other tags listed
 * here rest on DOMPurify's own defaults, so a changed default would show up in these tests.
 */
const FORBIDDEN = 'script, style, link, meta, base, form, input, button, textarea, select, iframe, frame, object, embed, foreignObject, animate, set'

/** Everything in the rendered markup that could run, restyle the app or ask for input. */
function dangers(box: HTMLElement): string[] {
  const found: string[] = []
  for (const el of box.querySelectorAll(FORBIDDEN)) found.push(`<${el.tagName.toLowerCase()}>`)
  for (const el of box.querySelectorAll('*')) {
    for (const attr of el.attributes) {
      // Matches by prefix and in either case, so a handler counts whatever event it names.
      if (/^on/i.test(attr.name)) found.push(`${el.tagName.toLowerCase()} ${attr.name}`)
      // Characters up to U+0020 are removed before the scheme is compared, because browsers ignore
      // tabs and line breaks inside a URL. The entity in "JaVa&#x09;Script&#58;steal()" parses to
      // a tab, the value shrinks to "JaVaScript:steal()", and the case-insensitive pattern matches
      // it. The name test is not anchored, so xlink:href is covered too. Of the data: addresses,
      // just text/html ones count.
      if (/href|src|action|formaction|data/i.test(attr.name) && /^\s*(javascript|vbscript|data:text\/html)/i.test(attr.value.replace(/[\u0000-\u0020]/g, ''))) {
        found.push(`${el.tagName.toLowerCase()} ${attr.name}=${attr.value}`)
      }
    }
  }
  return found
}

describe('safeHtml in a full DOM', () => {
  // The fallback would escape the angle brackets and leave plain text with no p element, so
  // finding these elements proves that the probe passed in this DOM.
  it('runs DOMPurify, not the plain-text fallback, and keeps ordinary markup', () => {
    const box = rendered('<p style="color:#f61212">新品<b>上架</b></p><img src="https://cdn.example/a.png" width="100"><a href="https://example.com/x">详情</a>')
    expect(box.querySelector('p b')?.textContent).toBe('上架')
    // The style element is forbidden, but a style attribute on ordinary markup is kept.
    expect(box.querySelector('p')?.getAttribute('style')).toBe('color:#f61212')
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/a.png')
    expect(box.querySelector('a')?.getAttribute('href')).toBe('https://example.com/x')
  })

  it.each([
    ['a script', '<p>a</p><script>steal()</script>'],
    ['a script split by a comment', '<scr<!-- -->ipt>steal()</script>'],
    ['an onerror picture', '<img src=x onerror="steal()">'],
    ['handlers in odd spellings', '<p OnClick="steal()" onmouseover=steal()>x</p><body onload=steal()>'],
    ['a javascript: link', '<a href="javascript:steal()">x</a>'],
    ['a javascript: link in mixed case with entities and a tab', '<a href="JaVa&#x09;Script&#58;steal()">x</a><a href="&#106;avascript:steal()">y</a>'],
    ['a vbscript: link and a data: page', '<a href="vbscript:msgbox(1)">x</a><a href="data:text/html,<script>steal()</script>">y</a>'],
    ['a style sheet', '<style>body{display:none}</style><p>x</p>'],
    ['a linked style sheet and a refresh', '<link rel="stylesheet" href="https://evil.example/x.css"><meta http-equiv="refresh" content="0;url=https://evil.example">'],
    ['a base address', '<base href="https://evil.example/"><a href="/pay">x</a>'],
    ['a password form', '<form action="https://evil.example"><input type="password" name="pw"><button formaction="javascript:steal()">登录</button></form>'],
    ['frames and plugins', '<iframe src="https://evil.example"></iframe><iframe srcdoc="<script>steal()</script>"></iframe><object data="x.swf"></object><embed src="x.swf">'],
    ['an svg with onload', '<svg onload="steal()"><circle r="4"/></svg>'],
    ['an svg with a script', '<svg><script>steal()</script></svg>'],
    ['an svg link to javascript:', '<svg><a xlink:href="javascript:steal()"><text>x</text></a></svg>'],
    ['an svg animation that rewrites a link', '<svg><a><animate attributeName="href" values="javascript:steal()"/><text>x</text></a></svg>'],
    ['an svg foreignObject', '<svg><foreignObject><iframe src="javascript:steal()"></iframe></foreignObject></svg>'],
    ['a math namespace confusion', '<math><mtext><table><mglyph><style><img src=x onerror=steal()>'],
    ['a noscript re-parse', '<noscript><p title="</noscript><img src=x onerror=steal()>">'],
    ['a template', '<template><img src=x onerror=steal()></template>'],
  ])('leaves nothing that runs from %s', (_, markup) => {
    const box = rendered(markup)
    // Comparing with an empty list makes a failure print the tags and attributes that survived.
    expect(dangers(box)).toEqual([])
  })

  it('keeps the text of what it removes out of the markup, and an absent value is empty', () => {
    // A removed script takes its content with it; otherwise the text would read "好物steal()".
    expect(rendered('<p>好物</p><script>steal()</script>').textContent).toBe('好物')
    expect(safeHtml(null)).toBe('')
  })
})
