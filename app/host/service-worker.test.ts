/*
 * Runs the service-worker module against a scripted container, registration and `location.reload`,
 * so update and manifest behaviour can be checked without a real worker. Each case shapes the
 * shared `registration` or `container` first, then imports the module dynamically and calls it.
 * `beforeEach` rebuilds those fakes, while `reload` is one mock for the whole run and is only
 * cleared between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// A service-worker container as Chromium shows it to the page, scripted per case.
class FakeWorker extends EventTarget {
  constructor(public state: ServiceWorkerState) {
    super()
  }
  postMessage = vi.fn()
  /**
   * The state changes before the event goes out, so a `statechange` listener that reads `state`
   * already sees the new value.
   */
  become(state: ServiceWorkerState) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

let container: EventTarget & { controller: unknown; getRegistration: () => Promise<unknown>; register: () => Promise<unknown> }
let registration: { waiting: FakeWorker | null; installing: FakeWorker | null; update: ReturnType<typeof vi.fn> }
const reload = vi.fn()

beforeEach(() => {
  // Drops the cached module, so each case's `import('./service-worker')` evaluates it afresh and
  // no module state leaks from the case before.
  vi.resetModules()
  registration = { waiting: null, installing: null, update: vi.fn(async () => undefined) }
  container = Object.assign(new EventTarget(), {
    controller: {},
    getRegistration: async () => registration,
    register: async () => registration,
  })
  // `configurable` lets the next `beforeEach` define the same property again; without it the
  // second case would throw.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true })
  Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true })
  Object.defineProperty(window, 'location', { value: { ...window.location, reload }, configurable: true })
})

afterEach(() => {
  vi.clearAllMocks()
})

describe('the web app\'s update', () => {
  it.each([
    ['a first visit (no worker in control yet) has nothing newer', () => { container.controller = null; registration.waiting = new FakeWorker('installed') }, false],
    ['nothing newer on the server', () => undefined, false],
    ['a newer build already waiting', () => { registration.waiting = new FakeWorker('installed') }, true],
    ['a newer build found now, once it has installed', () => {
      registration.update.mockImplementation(async () => {
        const worker = new FakeWorker('installing')
        registration.installing = worker
        // The timer fires after `update()` has resolved, when the worker is still `installing`. A
        // check made right then would answer false, so true requires waiting for the install.
        setTimeout(() => {
          registration.installing = null
          registration.waiting = worker
          worker.become('installed')
        })
      })
    }, true],
  ])('%s', async (_, arrange, ready) => {
    arrange()
    const { updateReady } = await import('./service-worker')
    await expect(updateReady()).resolves.toBe(ready)
  })

  it('lets the waiting build take over, then reloads onto it', async () => {
    const worker = new FakeWorker('installed')
    registration.waiting = worker
    const { applyUpdate, registerServiceWorker } = await import('./service-worker')
    await registerServiceWorker()
    await applyUpdate()
    expect(worker.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    // Posting the message alone must not reload; that waits for `controllerchange`, dispatched by
    // hand below.
    expect(reload).not.toHaveBeenCalled()
    container.dispatchEvent(new Event('controllerchange'))
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('reloads from the network when no newer build waits', async () => {
    const { applyUpdate } = await import('./service-worker')
    await applyUpdate()
    expect(reload).toHaveBeenCalledTimes(1)
  })
})

describe('the manifest', () => {
  it('is linked when the worker is registered, once however often that happens', async () => {
    const { registerServiceWorker } = await import('./service-worker')
    // The document outlives `resetModules`, so a link left by an earlier case is removed before
    // counting.
    document.head.querySelectorAll('link[rel="manifest"]').forEach((link) => link.remove())
    await registerServiceWorker()
    await registerServiceWorker()
    const links = document.head.querySelectorAll('link[rel="manifest"]')
    expect([...links].map((link) => link.getAttribute('href'))).toEqual(['./manifest.webmanifest'])
  })
})
