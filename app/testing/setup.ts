// Shared set-up of the client tests.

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
