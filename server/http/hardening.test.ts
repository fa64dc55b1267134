// The server as a whole against bad input and slow clients, and the headers of its answers.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { buildApp } from './app'

let server: TestServer
let app: ReturnType<typeof buildApp>
let port: number
let clientDir: string

beforeAll(async () => {
  server = await startTestServer()
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbee-client-'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Quillbee</title>')
  // The 400 ms request limit keeps the half-sent body test short; the silence limit is far longer,
  // so the request limit is the one that ends that request.
  const settings = { ...server.settings, requestTimeoutMs: 400, connectionTimeoutMs: 5000 }
  app = buildApp({ db: server.db, settings, keys: server.keys, clientDir })
  // Port 0 takes any free port, read back on the next line. `raw` needs a real listener, while the
  // `inject` calls do not.
  await app.listen({ host: '127.0.0.1', port: 0 })
  port = (app.server.address() as net.AddressInfo).port
})
afterAll(async () => {
  // The app closes first, since it was built on `server.db`.
  await app.close()
  await server.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

/** Sends raw bytes and reads until the server closes the connection. */
function raw(text: string, end = true): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = ''
    // With `end` true the client closes its sending side after the text; with false it stays open
    // and the server has to end the request by itself.
    const socket = net.connect(port, '127.0.0.1', () => (end ? socket.end(text) : socket.write(text)))
    socket.on('data', (chunk) => (out += chunk))
    // Resolving on `close` rather than on the first data gives the whole answer even when it
    // arrives in several chunks.
    socket.on('close', () => resolve(out))
    socket.on('error', reject)
  })
}
/**
 * The headers end at the first blank line, and the 4 skips its `\r\n\r\n`, leaving the JSON.
 */
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))

describe('requests the framework refuses', () => {
  // The cases reach different handlers: the malformed URLs go to Fastify's `frameworkErrors`, the
  // bad lengths fail in Node's parser and go to `clientErrorHandler`, and the last is a
  // well-formed request.
  test.each([
    ['a malformed URL', 'GET /lumo/% HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a malformed URL with markup in it', 'GET /lumo/%zz/<script>alert(1)</script> HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a content-length that is no number', 'POST /lumo/api/lin/mm HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n{}'],
    ['two content-lengths', 'POST /lumo/api/lin/mm HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n{}'],
    ['an unknown path', 'GET /lumo/api/nothing/%3Cb%3E HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
  ])('%s is answered in the envelope, without the path', async (_name, request) => {
    const answer = await raw(request)
    const body = bodyOf(answer)
    // The status is left unchecked because it differs by handler: `sendEnvelope` answers 200,
    // `clientError` 400.
    expect(body.code).toBe(4001)
    // Requires a Chinese character, which the English default messages of Fastify and Node would
    // not have.
    expect(body.message).toMatch(/[\u4e00-\u9fff]/)
    // Looks for the path both as sent and decoded: `%3Cb%3E` would show up as `%3C` or as `<b>`.
    expect(answer.slice(answer.indexOf('\r\n\r\n'))).not.toMatch(/script|nothing|<b>|%3C|lumo/i)
    expect(answer.toLowerCase()).toContain('x-content-type-options: nosniff')
  })

  test('a body that stops half-way is cut off at the request time limit', async () => {
    // Sends 6 of the 100 declared bytes and keeps the connection open, so the parser waits for the
    // other 94. With a 400 ms limit `serverOptions` also checks every 400 ms, max(250, min(2000,
    // 400)), so the cut comes roughly 400 to 800 ms after the start.
    const answer = await raw('POST /lumo/api/lin/mm HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"me":', false)
    expect(answer).toMatch(/^HTTP\/1.1 408/)
    expect(bodyOf(answer).code).toBe(4001)
  })
})

describe('security headers', () => {
  // A missing header becomes the text "undefined", so the `toContain` checks fail with a readable
  // message.
  const csp = (res: { headers: Record<string, unknown> }) => String(res.headers['content-security-policy'])

  test('every answer carries them: the app page, an API answer and a picture, none of which may be framed', async () => {
    // The recursive listing gives names relative to the images folder, which is the form that
    // follows `/imgs/` in the URL.
    const picture = fs.readdirSync(server.settings.imagesDir, { recursive: true, encoding: 'utf8' }).find((n) => n.endsWith('.png'))!
    const answers = [
      await app.inject({ method: 'GET', url: '/' }),
      await app.inject({ method: 'POST', url: '/lumo/api/app/version', headers: { 'content-type': 'application/json', parentid: server.settings.tenantId }, payload: '{}' }),
      await app.inject({ method: 'GET', url: `/imgs/${picture}` }),
      await app.inject({ method: 'GET', url: '/lumomall_w/' }),
      await app.inject({ method: 'GET', url: '/sandbox/landing' }),
    ]
    for (const res of answers) {
      expect(res.statusCode).toBe(200)
      // Matched as substrings, so sources that follow the listed ones, such as the banner script's
      // hash or the public origin, do not fail the test.
      for (const directive of ["default-src 'self'", "script-src 'self'", "style-src 'self' 'unsafe-inline'", "img-src 'self' data: blob:", "frame-ancestors 'none'", "object-src 'none'"]) {
        expect(csp(res)).toContain(directive)
      }
      expect(csp(res)).not.toContain('unsafe-eval')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['x-frame-options']).toBe('DENY')
      expect(res.headers['referrer-policy']).toBe('same-origin')
    }
  })

  /**
   * Whether a page whose frame-ancestors are `sources` may be framed by a page of `framer`
   * ('self' for the page's own origin), as a browser matches them: 'none' matches nothing,
   * 'self' the own origin, a scheme://host source that very origin (no port, no subdomain).
   */
  function framingAllowed(res: { headers: Record<string, unknown> }, framer: string): boolean {
    const directive = csp(res).split(';').map((d) => d.trim()).find((d) => d.startsWith('frame-ancestors '))
    // The first word is the directive's name, so `slice(1)` leaves just its sources; without the
    // directive the list is empty and the result is false.
    const sources = directive ? directive.split(/\s+/).slice(1) : []
    const ownOrigin = new URL(server.settings.publicUrl).origin
    return sources.some((source) => (source === "'self'" ? framer === 'self' || framer === ownOrigin : source === framer))
  }

  // The refused rows differ from an allowed origin in scheme, port or host. They hold only while
  // the test's `publicUrl` has none of these origins, because `framingAllowed` counts it as our
  // own.
  const FRAMERS: Array<[string, boolean]> = [
    ['self', true],
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['http://localhost', false],
    ['https://localhost:8443', false],
    ['https://localhost.example.com', false],
    ['capacitor://example.com', false],
    ['ionic://localhost', false],
    ['https://shop.example.com', false],
    ['null', false],
  ]

  test.each(FRAMERS)('the price-chart build and the parcel tracking framed by %s: %s', async (framer, allowed) => {
    // Covers both rules of `framedByApp`: the build with and without its trailing slash, and the
    // tracking page, whose query is cut off before the path is compared.
    for (const url of ['/lumo_w/', '/lumo_w/index.html', '/lumo_w', '/sandbox/tracking?mailNo=none']) {
      const res = await app.inject({ method: 'GET', url, headers: { origin: framer === 'self' ? 'http://localhost' : framer } })
      expect(framingAllowed(res, framer), url).toBe(allowed)
      // The closing `;` pins the end of the list, so one more origin would fail here.
      expect(csp(res)).toContain("frame-ancestors 'self' https://localhost capacitor://localhost;")
      expect(csp(res)).toContain("script-src 'self'")
      // the policy says who may frame; the older header could name none but our own origin
      expect(res.headers['x-frame-options']).toBeUndefined()
    }
  })

  test('every other answer refuses every framer, the shells too', async () => {
    // Near misses of the framed paths: `/lumo_wx/` only shares their first letters, and
    // `/sandbox/tracking/x` shows that tracking matches exactly, with nothing below it.
    const urls = ['/', '/lumomall_w/', '/sandbox/pay', '/lumo_wx/', '/sandbox/tracking/x', '/lumo/api/sendVCode/picture']
    for (const url of urls) {
      // Sent from an origin that may frame the other pages, so the refusal has to come from the
      // path.
      const res = await app.inject({ method: 'GET', url, headers: { origin: 'https://localhost' } })
      // Only the names in `FRAMERS` are used here; even 'self' must be refused.
      for (const [framer] of FRAMERS) expect(framingAllowed(res, framer), `${url} ${framer}`).toBe(false)
      expect(res.headers['x-frame-options'], url).toBe('DENY')
    }
  })
})
