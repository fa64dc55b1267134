// The client's ciphers against the real server: a login password under the built-in key and
// service payloads under the login's AES key are read back by the back end.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { z } from 'zod'
import type { FastifyInstance } from 'fastify'
import { setPlatform } from '@app/host'
import type { ResponseEnvelope } from '@contract/index'
import { buildApp } from '@server/http/app'
import { allCalls } from '@server/services/index'
import { fixtureService } from '@server/services/registry'
import { store } from '@app/store'
import { connectTestServer, type ConnectedServer } from '@app/testing/server'
import { testPlatform, type TestPlatform } from '@app/testing/platform'
import { loginEncryption } from './encrypt'
import { callRest, callService } from './service'

/** Calls that hand back the payload exactly as the dispatcher read it. */
const echo = (name: string) =>
  fixtureService(name, { auth: false, schema: z.looseObject({}), handler: (_ctx, payload) => ({ data: payload }) })

let server: ConnectedServer
let echoApp: FastifyInstance
let shell: TestPlatform

// The test server has to be up first, because the echo app is built on its database, settings and
// keys. Sharing them is what lets a login made on the one be used for calls to the other.
beforeAll(async () => {
  server = await connectTestServer()
  echoApp = buildApp({ db: server.db, settings: server.settings, keys: server.keys, calls: [...allCalls, echo('cart_cartAdd'), echo('otc_line')] })
  await echoApp.ready()
})
// The reverse of the setup: the app that borrows the database closes before the server that owns
// it disconnects.
afterAll(async () => {
  await echoApp.close()
  await server.disconnect()
})
beforeEach(() => {
  shell = testPlatform()
  setPlatform(shell)
  store.restore()
})

/** One call, its answer as a promise. */
function answerOf(send: (done: { success: (body: ResponseEnvelope<any>) => void }) => unknown) {
  // Resolves on any answer that reaches `success`, failure codes included, so a caller must check
  // `code` itself. A 4000 answer or a failed request never calls `success` and ends in the
  // rejection after 5 seconds; once resolved, the late `reject` has no effect.
  return new Promise<ResponseEnvelope<any>>((resolve, reject) => {
    send({ success: resolve })
    setTimeout(() => reject(new Error('no answer')), 5000)
  })
}

/**
 * Signs in with the demo member and puts the four keys into storage, where later calls look for
 * them. `token1` and `token2` are the AES key and IV, without which an encrypted payload would be
 * the empty text; `token3` goes out as the `ac` header.
 */
async function logIn() {
  const password = await loginEncryption(server.settings.demoPassword)
  const body = await answerOf((done) => callRest('/api/lin/mm', { me: server.settings.demoMobile, password }, done))
  expect(body).toMatchObject({ code: 2000 })
  store.commit('login', body.data)
  for (const key of ['token', 'token1', 'token2', 'token3'] as const) shell.storage.set(key, body.data[key])
  return body.data
}

describe('ciphers against the server', () => {
  it('a login password encrypted by the client opens a session; a wrong one does not', async () => {
    const data = await logIn()
    expect(data.loginSubscribersVO.mobile).toBe(server.settings.demoMobile)
    const password = await loginEncryption('not-the-password')
    const wrong = await answerOf((done) => callRest('/api/lin/mm', { me: server.settings.demoMobile, password }, done))
    expect(wrong.code).not.toBe(2000)
  })

  it('an encrypted service payload is read back field for field, a plain text one too', async () => {
    const { loginSubscribersVO: member } = await logIn()
    // Keeps the test server's own `fetch`, so the `finally` block can route requests back to it
    // after the echo app has taken over.
    const { fetch } = server
    const sent: unknown[] = []
    vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
      // Records the body as it left the client, so the test can look at `a_d` itself and not only
      // at what the server made of it.
      sent.push(JSON.parse(String(init?.body)))
      const url = new URL(String(input))
      const headers = Object.fromEntries(new Headers(init?.headers).entries())
      // `inject` hands the request to the app without a network connection, so only the path of
      // the absolute URL is needed.
      const res = await echoApp.inject({ method: 'POST', url: url.pathname, headers, payload: String(init?.body) })
      return new Response(res.body, { status: res.statusCode })
    })
    try {
      const payload = { id: 3, standard: '红色/大号', sizes: '', model: 'M', count: 2, userId: member.userId }
      const sealed = await answerOf((done) => callService('cart_cartAdd', payload, done))
      // The echo returns what the dispatcher read, so equal data means that encryption, padding
      // and decryption lost nothing, including the empty `sizes` and the Chinese text.
      expect(sealed).toMatchObject({ code: 2000, data: payload })
      expect(sent.at(-1)).toMatchObject({ a_m: 'cart_cartAdd', a_d: expect.stringMatching(/^[0-9a-f]{64,}$/) })

      // The casts get a method name and a string payload past the contract's types. The string is
      // serialized once more, so `{}` travels as `"{}"` in quotes, and the dispatcher is expected
      // to read it as an empty record.
      const plain = await answerOf((done) => callService('otc_line' as 'cart_cartAdd', '{}' as never, done))
      expect(plain).toMatchObject({ code: 2000, data: {} })
      expect(sent.at(-1)).toEqual({ a_m: 'otc_line', a_d: '"{}"' })
    } finally {
      vi.mocked(globalThis.fetch).mockImplementation((input, init) => fetch(input, init))
    }
  })
})
