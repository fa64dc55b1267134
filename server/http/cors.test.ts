// Cross-origin calls: the shells' origins may call the API, every other origin and every
// path outside the API gets no CORS header at all.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { DEFAULT_TENANT_ID } from '../../contract'
import { startTestServer, type TestServer } from '../testing'

/**
 * One server serves every test here. It runs under the default tenant id because `call` sends that
 * same id in its header and body.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ settings: { tenantId: DEFAULT_TENANT_ID } })
})
afterAll(() => server.close())

/**
 * The `access-control-request-method` header is what makes `allowShellOrigins` treat an OPTIONS
 * request as a preflight and end it with 204. Without it the hook would set the origin header and
 * let the request go on to routing.
 */
const preflight = (origin: string, url = '/lumo/api/service') =>
  server.app.inject({
    method: 'OPTIONS',
    url,
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,parentid,ac,pid' },
  })

const call = (origin: string) =>
  server.app.inject({
    method: 'POST',
    url: '/lumo/api/app/version',
    headers: { origin, 'content-type': 'application/json', parentId: DEFAULT_TENANT_ID, ac: '', pid: '' },
    payload: JSON.stringify({ parentId: DEFAULT_TENANT_ID }),
  })

describe('CORS', () => {
  test.each(['https://localhost', 'capacitor://localhost'])('the shell at %s may call the API', async (origin) => {
    const before = await preflight(origin)
    expect(before.statusCode).toBe(204)
    expect(before.headers['access-control-allow-origin']).toBe(origin)
    expect(String(before.headers['access-control-allow-methods'])).toContain('POST')
    // The hook sends one comma-separated string, so it is split and trimmed. The check then
    // depends on neither spacing nor order.
    const allowed = String(before.headers['access-control-allow-headers']).split(',').map((h) => h.trim())
    expect(allowed).toEqual(expect.arrayContaining(['content-type', 'parentid', 'ac', 'pid']))

    const answer = await call(origin)
    expect(answer.json()).toMatchObject({ code: 2000 })
    expect(answer.headers['access-control-allow-origin']).toBe(origin)
    // Matched as a pattern because `compressAnswers` can add Accept-Encoding to the same header on
    // a large answer.
    expect(String(answer.headers.vary)).toMatch(/Origin/)
  })

  // Near misses of the allowed origins: another scheme, an added port, and the literal `null` that
  // browsers send for an opaque origin. The hook compares whole strings, so none of them passes.
  test.each(['https://evil.example', 'http://localhost', 'https://localhost:8443', 'null'])('%s gets no CORS header', async (origin) => {
    for (const answer of [await preflight(origin), await call(origin)]) {
      // `Vary: Origin` is still set for these origins under the API path, so only the
      // `access-control-` names are collected.
      expect(Object.keys(answer.headers).filter((h) => h.startsWith('access-control-'))).toEqual([])
    }
  })

  test('nothing outside the API answers cross-origin, the shells included', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/sandbox/app-store', headers: { origin: 'https://localhost' } })
    expect(page.headers['access-control-allow-origin']).toBeUndefined()
    const picture = await preflight('https://localhost', '/imgs/x.webp')
    expect(picture.headers['access-control-allow-origin']).toBeUndefined()
  })
})
