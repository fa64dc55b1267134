// Where the app was opened: inside another page's frame or as the page itself, at which path
// of the server and on which page of its hash.
import { urlFromHash } from './hash'

/** The app runs inside a frame of another page (the market frames the price chart). */
export function framed(): boolean {
  try {
    return window.top !== window.self
  } catch {
    // a browser that will not even compare with the top window is framed by another origin
    return true
  }
}

/** The path the app was loaded from ('/', '/lumo_w/') and the page its hash names ('pages/x/y'). */
export function openingAddress(): { path: string; page: string | undefined } {
  const page = urlFromHash(window.location.hash)?.replace(/^\//, '').split('?')[0]
  return { path: window.location.pathname, page: page || undefined }
}
