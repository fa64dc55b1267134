// Client tests against the real back end in-process: globalThis.fetch goes to the test
// server's Fastify app, and the build settings point at its tenant and login key.
import { vi } from 'vitest'
import { configure, settings, type AppSettings } from '@app/api/settings'
import { TEST_ORIGIN, startTestServer, type TestServer, type TestServerOptions } from '@server/testing'
import { answered, requestStarted } from './in-flight'

export interface ConnectedServer extends TestServer {
  /** every request the client sent, in order */
  requests: Array<{ url: string; method: string; headers: Record<string, string>; body: unknown }>
  /** requests sent and not yet answered */
  inFlight(): number
  /** puts fetch and the settings back and closes the server */
  disconnect(): Promise<void>
}

function headerRecord(init?: HeadersInit): Record<string, string> {
  const out: Record<string, string> = {}
  new Headers(init ?? {}).forEach((value, key) => {
    out[key] = value
  })
  return out
}

export async function connectTestServer(options: TestServerOptions = {}): Promise<ConnectedServer> {
  const server = await startTestServer(options)
  const saved: AppSettings = { ...settings }
  configure({ serverUrl: TEST_ORIGIN, tenantId: server.settings.tenantId, skRSAPublicKey: server.keys.publicKey })
  const requests: ConnectedServer['requests'] = []
  let open = 0
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    let body: unknown = init?.body
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body)
      } catch {
        // not JSON: kept as text
      }
    }
    requests.push({ url, method: (init?.method ?? 'GET').toUpperCase(), headers: headerRecord(init?.headers), body })
    open += 1
    const done = requestStarted()
    try {
      return await server.fetch(input, init)
    } finally {
      open -= 1
      done()
    }
  })
  return Object.assign(server, {
    requests,
    inFlight: () => open,
    async disconnect() {
      spy.mockRestore()
      configure(saved)
      await server.close()
    },
  })
}

/** One turn of the real event loop; under fake timers also the timers due now (zero delay). */
async function tick(): Promise<void> {
  await new Promise<void>((resolve) => setImmediate(resolve))
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
}

/** Waits for the answers on their way (see `answered`); kept under the name older tests use. */
export function settle(): Promise<void> {
  return answered()
}

/** Waits until `check` holds, or fails after `ms` of wall time. */
export async function until(check: () => boolean, what = 'the condition', ms = 5000): Promise<void> {
  const end = performance.now() + ms
  while (!check()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`)
    await tick()
  }
}
