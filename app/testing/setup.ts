// Shared set-up of the client tests.
import { afterAll, afterEach, beforeAll, vi } from 'vitest'

// Tests never reach the network. A request that no test stands in for (the scripted back end,
// the in-process server, a file's own stub) fails as a transport failure would, and fails the
// test it was made in (or, made after its test ended, the next one or the file).
const unanswered: string[] = []
globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
  unanswered.push(`${init?.method ?? (input instanceof Request ? input.method : 'GET')} ${url}`)
  return Promise.reject(new TypeError(`a test tried to reach the network: ${url}`))
}
function noNetworkTried(): void {
  const tried = unanswered.splice(0)
  if (tried.length) throw new Error(`a test tried to reach the network (stub fetch for it):\n${tried.join('\n')}`)
}
afterEach(noNetworkTried)

// happy-dom's IntersectionObserver never reports. Pages under test lay nothing out, so every
// watched element counts as in view at once: lazily loaded pictures get their address as
// soon as they mount, as on a phone whose screen shows them.
class InViewObserver {
  readonly root: Element | Document | null
  readonly rootMargin: string
  readonly thresholds: readonly number[] = [0]
  private readonly report: IntersectionObserverCallback
  private watched = new Set<Element>()
  constructor(report: IntersectionObserverCallback, options: IntersectionObserverInit = {}) {
    this.report = report
    this.root = options.root ?? null
    this.rootMargin = options.rootMargin ?? '0px'
  }
  observe(target: Element): void {
    this.watched.add(target)
    queueMicrotask(() => {
      if (!this.watched.has(target)) return
      const box = target.getBoundingClientRect()
      const entry = { target, isIntersecting: true, intersectionRatio: 1, boundingClientRect: box, intersectionRect: box, rootBounds: null, time: 0 }
      this.report([entry as IntersectionObserverEntry], this as unknown as IntersectionObserver)
    })
  }
  unobserve(target: Element): void {
    this.watched.delete(target)
  }
  disconnect(): void {
    this.watched.clear()
  }
  takeRecords(): IntersectionObserverEntry[] {
    return []
  }
}
globalThis.IntersectionObserver = InViewObserver as unknown as typeof IntersectionObserver

// The app loads its block cipher, toasts and dialogs once the first screen is up; a test acts at
// once, so they are in before it starts, and a dialog opens in the same tick as in the app
// after its first screen. (Imported here, after the test file's own imports, so the order in
// which modules first load stays the test's; a file that mocks the host away has no use for
// either and is left as it is.)
beforeAll(async () => {
  try {
    const [{ loadPayloadCipher }, { loadPopups }] = await Promise.all([import('@app/api/rsa'), import('@app/host/feedback')])
    await Promise.all([loadPayloadCipher(), loadPopups()])
  } catch {
    // the file's mocks stand in for these modules
  }
})

// Vant measures bars that keep clear of a phone's safe area three times, up to 300 ms after
// they mount; a file whose last test ends sooner must not tear the page down under them.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
  // work a test left running may still have asked by now
  noNetworkTried()
})
