/*
 * Checks the browser side of the platform adapter: storage, outside addresses, downloads, saved
 * pictures and the return to the foreground. Browser functions such as window.open, fetch and the
 * link's click are replaced, so the cases see what the adapter asks of the browser without
 * anything opening or loading. The storage rules run against both the browser store and the memory
 * store, which must behave alike.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryStore, platform, setPlatform, webPlatform } from './index'
import { webStorage } from './platform'

// Spies, stubbed globals and localStorage are three separate kinds of leftover, and each needs its
// own reset.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  window.localStorage.clear()
})

describe('key-value store', () => {
  // The rows hold factories rather than stores, so each store is created inside its own test.
  it.each([
    ['the browser', () => webStorage()],
    ['memory', () => memoryStore()],
  ])('keeps JSON values, answers undefined for a missing key and clears every key (%s)', (_name, make) => {
    const store = make()
    expect(store.get('userInfo')).toBeUndefined()
    store.set('userInfo', { id: 7, name: '张三' })
    store.set('isLogin', false)
    store.set('count', 0)
    store.set('token1', '')
    expect(store.get('userInfo')).toEqual({ id: 7, name: '张三' })
    // false, 0 and the empty string are real values and must not be mistaken for a missing key, as
    // a plain truthiness test would do.
    expect([store.get('isLogin'), store.get('count'), store.get('token1')]).toEqual([false, 0, ''])
    store.remove('count')
    expect(store.get('count')).toBeUndefined()
    store.clear()
    expect([store.get('userInfo'), store.get('isLogin'), store.get('token1')]).toEqual([undefined, undefined, undefined])
  })

  it('reads a value stored as bare text by someone else as that text', () => {
    // Written past the store, so the text is not JSON-encoded and cannot be parsed on reading.
    window.localStorage.setItem('legacy', 'not json')
    expect(webStorage().get('legacy')).toBe('not json')
  })

  it('lets a test swap the whole platform', () => {
    const store = memoryStore({ isRedBag: true })
    setPlatform({ ...webPlatform(store), name: 'android' })
    expect(platform().name).toBe('android')
    expect(platform().storage.get('isRedBag')).toBe(true)
    // The platform set above outlives this test and afterEach does not reset it, so the web one is
    // put back here.
    setPlatform(webPlatform())
    expect(platform()).toMatchObject({ name: 'web', appVersion: '1.4.6' })
  })
})

describe('outside addresses', () => {
  // undefined marks an address that must be refused. A relative one is resolved against the page's
  // origin, and the last row fails because its host cannot be parsed.
  it.each([
    ['https://pay.example.com/cashier?o=1', 'https://pay.example.com/cashier?o=1'],
    ['http://track.example.com/', 'http://track.example.com/'],
    ['/sandbox/tracking?no=SF1', `${window.location.origin}/sandbox/tracking?no=SF1`],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['file:///etc/passwd', undefined],
    ['http://[bad', undefined],
  ])('%s', (url, opened) => {
    // The fake returns null, yet openUrl must still answer true: its result tells whether the
    // address was accepted, not whether a window came back.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    expect(webPlatform().openUrl(url)).toBe(opened !== undefined)
    if (opened) expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer')
    else expect(open).not.toHaveBeenCalled()
  })

  it('opens the app store page with the app id', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    webPlatform().openAppStore('https://store.example.com/app', 'quill bee')
    expect(open.mock.calls[0][0]).toBe('https://store.example.com/app?id=quill%20bee')
  })
})

describe('download and install', () => {
  it.each([
    [200, true],
    [404, false],
  ])('reports the status %i of the download', async (status, hasFile) => {
    // The 404 answer carries a body too, so the missing file must follow from the status.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('apk', { status })))
    const result = await webPlatform().download('/sandbox/app.apk')
    expect(result.status).toBe(status)
    expect(Boolean(result.file)).toBe(hasFile)
  })

  it('reports status 0 when no answer comes, and refuses to install in a browser', async () => {
    // A rejected fetch is turned into status 0, so callers need not catch anything from download.
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
    await expect(webPlatform().download('/x.apk')).resolves.toEqual({ status: 0 })
    await expect(webPlatform().install(new Blob(['x']))).rejects.toThrow()
  })
})

describe('a drawn picture', () => {
  it('downloads in a browser under its name', async () => {
    const clicked: Array<{ href: string; download: string; inPage: boolean }> = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // Recorded at the moment of the click, when the link must be in the page; the last check
      // then shows it has been taken out again.
      clicked.push({ href: this.href, download: this.download, inPage: document.body.contains(this) })
    })
    await webPlatform().savePicture({ name: 'poster.png', dataUrl: 'data:image/png;base64,UE5H' })
    expect(clicked).toEqual([{ href: 'data:image/png;base64,UE5H', download: 'poster.png', inPage: true }])
    expect(document.querySelector('a[download]')).toBeNull()
  })
})

describe('back to the foreground', () => {
  it('tells when the page is visible again, not when it is hidden, until stopped', () => {
    const listener = vi.fn()
    const stop = webPlatform(memoryStore()).onForeground!(listener)
    const become = (state: DocumentVisibilityState) => {
      // An own property hides the document's inherited one. It is configurable so that each call
      // can redefine it and the end of the test can delete it.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    become('hidden')
    expect(listener).not.toHaveBeenCalled()
    become('visible')
    expect(listener).toHaveBeenCalledTimes(1)
    stop()
    // Goes through a full hide and show again, which would raise the count to 2 if the listener
    // were still attached.
    become('hidden')
    become('visible')
    expect(listener).toHaveBeenCalledTimes(1)
    // Uncovers the inherited property again, so later tests see the real state.
    delete (document as { visibilityState?: unknown }).visibilityState
  })
})
