// Server markup (goods descriptions, notices, articles) goes through here before v-html.
// The sanitiser is checked once against a known-bad probe; where it cannot do its job (no
// full DOM, as in some embedded web views), the markup is shown as plain text instead of
// being trusted. The probe carries no event-handler attribute (a browser weighs one against
// the page's script policy as soon as it is parsed, and reports it) nor anything that loads:
// a script and a javascript: link, which the sanitiser must drop.
import DOMPurify from 'dompurify'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const PROBE = '<p>a</p><script>c()</script><a href="javascript:b()">d</a>'

// Server markup describes things; it never brings its own style sheet (which would restyle
// the whole app) or a form that could ask for a password.
const OPTIONS = { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'] }

let sanitiserWorks: boolean | undefined

function sanitiserIsSound(): boolean {
  if (sanitiserWorks === undefined) {
    let out = ''
    try {
      out = DOMPurify.isSupported ? DOMPurify.sanitize(PROBE, OPTIONS) : ''
    } catch {
      out = ''
    }
    sanitiserWorks = out === '<p>a</p><a>d</a>'
  }
  return sanitiserWorks
}

export function safeHtml(markup: string | null | undefined): string {
  const text = markup ?? ''
  if (sanitiserIsSound()) return DOMPurify.sanitize(text, OPTIONS)
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c])
}
