// The script that preloads the home page's first banner from the head of the filled index.html
// (http/first-screen.ts), and its hash, which the content security policy allows.
import { createHash } from 'node:crypto'

/**
 * Runs in the head with the banner's address in its `data-src`: preloads it (high priority)
 * when the hash opens the home tab (no page named, or the home page).
 */
export const FIRST_BANNER_SCRIPT = "(function(s){var h=location.hash.replace(/^#\\/?/,'').split('?')[0];"
  + "if(s&&(h===''||h==='pages/index')){var l=document.createElement('link');l.rel='preload';l.as='image';"
  + "l.setAttribute('fetchpriority','high');l.href=s.getAttribute('data-src');document.head.appendChild(l)}})(document.currentScript)"

/** The script's hash, which the page's content security policy allows (and no other inline script). */
export const FIRST_BANNER_SCRIPT_HASH = `'sha256-${createHash('sha256').update(FIRST_BANNER_SCRIPT).digest('base64')}'`
