// The home page's first banner as the served page paints it itself (http/first-screen.ts):
// the script in the head that shows it, and its hash, which the content security policy allows.
import { createHash } from 'node:crypto'
import { FIRST_BANNER_ID } from '../../contract/first-screen'

/**
 * Runs in the head with the banner's address in its `data-src` and the app's entry script in
 * its `data-entry` (which the page then does not load itself). When the hash opens the home tab
 * (no page named, or the home page) it preloads the picture (high priority), gives the hidden
 * box's picture that address once the page is parsed and shows the box, and starts the app
 * only once the browser has noted the picture's paint (its largest-paint entry is out; where
 * the browser notes none, a frame after the picture is in; 1.5 s at most): the picture has
 * the line to itself, the app's first long task follows its paint, and the app moves the
 * picture into its carousel only after that paint counted. Any other page starts the app at
 * once and loads no banner; the box stays hidden and the app takes it away.
 */
export const FIRST_BANNER_SCRIPT = "(function(s){var d=document,a=s.getAttribute('data-src'),e=s.getAttribute('data-entry'),"
  + "h=location.hash.replace(/^#\\/?/,'').split('?')[0],P=window.PerformanceObserver;function go(){if(e){var x=e;e='';import(x)}}"
  + "if(h!==''&&h!=='pages/index'){go();return}"
  + "var l=d.createElement('link');l.rel='preload';l.as='image';l.setAttribute('fetchpriority','high');l.href=a;d.head.appendChild(l);"
  + "setTimeout(go,1500);"
  + "d.addEventListener('readystatechange',function(){var b=d.getElementById('" + FIRST_BANNER_ID + "'),i=b&&b.querySelector('img');"
  + "if(!i)return go();if(i.getAttribute('src'))return;i.onerror=go;"
  + "if(P&&P.supportedEntryTypes&&P.supportedEntryTypes.indexOf('largest-contentful-paint')>=0)"
  + "new P(function(t,o){if(t.getEntries().some(function(n){return n.element===i})){o.disconnect();go()}}).observe({type:'largest-contentful-paint',buffered:true});"
  + "else i.onload=function(){requestAnimationFrame(function(){setTimeout(go,0)})};"
  + "i.src=a;b.hidden=false})})(document.currentScript)"

/** The script's hash, which the page's content security policy allows (and no other inline script). */
export const FIRST_BANNER_SCRIPT_HASH = `'sha256-${createHash('sha256').update(FIRST_BANNER_SCRIPT).digest('base64')}'`

/**
 * The box, first in the body and hidden until the script shows it: fixed over the place the
 * home page's banner takes (below the 46 px search header, whose white it draws too, 12 px in
 * from the sides of the app's column of at most 480 px), in the same shape and corners, so
 * nothing moves when the home page takes the picture over.
 */
export const FIRST_BANNER_MARKUP = `<div id="${FIRST_BANNER_ID}" hidden style="position:fixed;z-index:1;top:0;left:0;right:0;`
  + 'max-width:480px;margin:0 auto;padding:calc(env(safe-area-inset-top) + 54px) 12px 0;box-sizing:border-box;pointer-events:none;'
  + 'background:linear-gradient(#fff,#fff) top/100% calc(env(safe-area-inset-top) + 46px) no-repeat">'
  + '<div style="aspect-ratio:750/300;border-radius:10px;overflow:hidden;background:var(--qb-fill)">'
  + '<img alt="" fetchpriority="high" style="display:block;width:100%;height:100%;object-fit:cover"></div></div>'
