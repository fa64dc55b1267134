/*
 * Drives the HTTP layer end to end, from raw request to envelope, file or page. Requests go in two
 * ways: `app.inject` calls an app built here with extra test calls and a small client build, while
 * `server.fetch` calls the test server that `beforeAll` starts. The injected app uses that
 * server's database, settings and keys, so a session opened on the server is valid in it and both
 * look in one pictures folder. `server`, `app`, `login` and `clientDir` are filled in `beforeAll`,
 * so whatever depends on them must be built inside a function and not while the tests are being
 * collected.
 */
import { createCipheriv } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { z } from 'zod'
import type { LoginAnswer } from '../../contract/records'
import { Fail } from '../core/calls'
import { allCalls } from '../services/index'
import { fixtureRest, fixtureService } from '../services/registry'
import { sealPayload, startTestServer, type TestServer } from '../testing'
import { buildApp } from './app'

// Calls that exist only here, so the dispatcher can be driven end to end.
const id = z.union([z.string(), z.number()])
/**
 * `auth` and the form of the payload are separate matters: `isEncryptedMethod` decides by the
 * method's name whether `a_d` is ciphertext. That is why `test_boom`, with `auth: false`, is still
 * sent a sealed payload, while `article_company` takes plain JSON text.
 */
const testCalls = [
  fixtureService('test_echo', {
    auth: true,
    schema: z.object({ n: z.number(), userId: id.optional() }),
    // The `code: 1` in `extra` collides with the envelope's own field on purpose: the answer must
    // still carry 2000, while `img` passes through. `member` shows whose session the handler ran
    // under.
    handler: (ctx, p) => ({ message: '好', data: { n: p.n, member: ctx.memberId() }, extra: { img: 'x', code: 1 } }),
  }),
  fixtureService('article_company', { auth: false, schema: z.looseObject({}), handler: (_ctx, p) => ({ data: p }) }),
  fixtureService('test_boom', {
    auth: false,
    schema: z.looseObject({}),
    // A plain `Error`, unlike a `Fail`, carries no message meant for the member, so "kaboom" must
    // not turn up in the answer.
    handler: () => {
      throw new Error('kaboom')
    },
  }),
  fixtureService('test_rollback', {
    auth: true,
    schema: z.looseObject({}),
    // The update has no `where`, so it touches the whole table; if the transaction were kept
    // despite the `Fail`, the new nickname would be found on the members afterwards.
    async handler(ctx) {
      await ctx.db.updateTable('members').set({ nickname: 'changed' }).execute()
      throw new Fail(5000, '余额不足')
    },
  }),
  fixtureRest('/api/test/echo', {
    method: 'GET',
    auth: false,
    schema: z.object({ q: z.string(), userId: z.string().optional() }),
    // `q` is required, so leaving it out tests the schema. `userId` is not used by the handler; it
    // is there for the check on member ids that runs before it.
    handler: (_ctx, p) => ({ data: p.q }),
  }),
]

/**
 * Shared by the tests below and not reset between them: rows and stored files left by one test are
 * still there for the next.
 */
let server: TestServer
let app: FastifyInstance
let login: LoginAnswer
let clientDir: string

// The order matters: the app needs the server's database, settings and keys, and the login needs a
// running server. The upload limit is lowered to 32 KiB (32768 bytes) so that a padded picture of
// some 40 KiB is already too large.
beforeAll(async () => {
  server = await startTestServer({ settings: { uploadLimit: 32 * 1024 } })
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbee-client-'))
  fs.mkdirSync(path.join(clientDir, 'assets'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Quillbee</title>')
  fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'console.log(1)')
  // The test calls come last because the dispatcher keeps its services in a map by name: on a
  // duplicate name the later definition wins.
  app = buildApp({ db: server.db, settings: server.settings, keys: server.keys, calls: [...allCalls, ...testCalls], clientDir })
  await app.ready()
  login = await server.loginDemo()
})

// The app is closed first, as it works on the database that belongs to `server`.
afterAll(async () => {
  await app.close()
  await server.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

/**
 * A function, because `login` and `server` have no value until `beforeAll` has run. `extra` is
 * spread last so a test can override a default: `{ ac: '' }` drops the session, `{ parentid: '' }`
 * the tenant.
 */
const headers = (extra: Record<string, string> = {}) => ({
  'content-type': 'application/json',
  parentid: server.settings.tenantId,
  ac: login.token3,
  ...extra,
})

/**
 * A string body is sent untouched, which lets a test post broken JSON; anything else is serialised
 * first.
 */
async function dispatch(body: unknown, extra: Record<string, string> = {}) {
  const res = await app.inject({
    method: 'POST',
    url: '/lumo/api/service',
    headers: headers(extra),
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  })
  // Checked for refusals too: failure is told by `code` in the envelope and not by the HTTP
  // status.
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; message: string; data?: any; [k: string]: unknown }
}

/** AES-CBC of raw bytes, for ciphertexts whose plaintext is not JSON. */
function sealRaw(text: string, key: string, iv: string): string {
  const bytes = Buffer.from(text)
  // Zero bytes fill the last block: the 11 bytes of "hello there" get 5, and a text of 16 bytes
  // gets none, thanks to the outer `% 16`. The length is taken from the bytes, as a Chinese
  // character takes several.
  const padded = Buffer.concat([bytes, Buffer.alloc((16 - (bytes.length % 16)) % 16)])
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv))
  // With automatic padding on, the cipher would add padding of its own. With it off, `final`
  // throws unless the input is a whole number of blocks, which the line above ensures.
  cipher.setAutoPadding(false)
  return Buffer.concat([cipher.update(padded), cipher.final()]).toString('hex')
}

describe('dispatcher', () => {
  test('an encrypted payload from the client is decrypted, checked and answered', async () => {
    const userId = login.loginSubscribersVO.userId
    const answer = await dispatch({ a_m: 'test_echo', a_d: sealPayload({ n: 7, userId }, login) })
    // handler extras sit beside the envelope but never replace its own fields
    expect(answer).toEqual({ code: 2000, message: '好', data: { n: 7, member: userId }, img: 'x' })
    // a JSON text of exactly one block travels without a padding block
    const oneBlock = sealPayload({ n: 1234567890 }, login)
    // `{"n":1234567890}` is 16 bytes, one AES block, hence 32 hex digits; an added padding block
    // would make it 64.
    expect(oneBlock).toHaveLength(32)
    expect((await dispatch({ a_m: 'test_echo', a_d: oneBlock })).data.n).toBe(1234567890)
  })

  test('plain methods take JSON text, also the JSON string "{}", without a session', async () => {
    const anonymous = { ac: '' }
    expect((await dispatch({ a_m: 'article_company', a_d: '{"a":1}' }, anonymous)).data).toEqual({ a: 1 })
    // This text parses to the string `{}`, which has to be parsed a second time to give the
    // record. The next case has no `a_d` at all, which counts as an empty record.
    expect((await dispatch({ a_m: 'article_company', a_d: '"{}"' }, anonymous)).data).toEqual({})
    expect((await dispatch({ a_m: 'article_company' }, anonymous)).data).toEqual({})
  })

  test('an encrypted method without a session answers 4000', async () => {
    // The payload itself is well sealed. The keys to open it come from the session, so without one
    // the call is refused before decryption is tried.
    expect(await dispatch({ a_m: 'test_echo', a_d: sealPayload({ n: 1 }, login) }, { ac: '' })).toEqual({
      code: 4000,
      message: '请先登录',
    })
  })

  test('another member\'s id inside an encrypted payload is refused', async () => {
    // The changed id still fits the schema, so the refusal comes from comparing it with the
    // session's member and not from the shape of the payload.
    const other = login.loginSubscribersVO.userId + 1
    const answer = await dispatch({ a_m: 'test_echo', a_d: sealPayload({ n: 1, userId: other }, login) })
    expect(answer).toEqual({ code: 4003, message: '无权操作其他会员的数据' })
  })

  // `good` and the rows below are functions because this block runs at collection time, before
  // there is a `login`. `{"n":1}` is 7 bytes and seals to one block of 32 hex digits: `slice(1)`
  // leaves 31, which is half a byte short, and `slice(2)` leaves 30, which is 15 bytes and no
  // whole block.
  const good = () => sealPayload({ n: 1 }, login)
  const garbage: [string, () => { body: unknown; headers?: Record<string, string> }][] = [
    ['a body that is not JSON', () => ({ body: '{"a_m": "test_echo", ' })],
    ['a text/plain body', () => ({ body: JSON.stringify({ a_m: 'test_echo', a_d: good() }), headers: { 'content-type': 'text/plain' } })],
    ['a JSON list', () => ({ body: '[1,2]' })],
    ['no a_m', () => ({ body: { a_d: good() } })],
    ['an unknown method', () => ({ body: { a_m: 'nope_nothing', a_d: good() } })],
    ['a_d that is not hex', () => ({ body: { a_m: 'test_echo', a_d: 'zz'.repeat(16) } })],
    ['a_d of odd length', () => ({ body: { a_m: 'test_echo', a_d: good().slice(1) } })],
    ['a_d not a whole number of blocks', () => ({ body: { a_m: 'test_echo', a_d: good().slice(2) } })],
    ['a_d as a number', () => ({ body: { a_m: 'test_echo', a_d: 12 } })],
    ['no a_d for an encrypted method', () => ({ body: { a_m: 'test_echo' } })],
    ['a_d under another key', () => ({ body: { a_m: 'test_echo', a_d: sealPayload({ n: 1 }, { token1: 'k'.repeat(32), token2: login.token2 }) } })],
    ['ciphertext of text that is not JSON', () => ({ body: { a_m: 'test_echo', a_d: sealRaw('hello there', login.token1, login.token2) } })],
    ['ciphertext of a JSON list', () => ({ body: { a_m: 'test_echo', a_d: sealPayload([1], login) } })],
    ['a payload of the wrong shape', () => ({ body: { a_m: 'test_echo', a_d: sealPayload({ n: 'seven' }, login) } })],
    ['a plain payload that is not JSON', () => ({ body: { a_m: 'article_company', a_d: '{nope' } })],
    ['no parentId header', () => ({ body: { a_m: 'test_echo', a_d: good() }, headers: { parentid: '' } })],
    ['a body over the size limit', () => ({ body: JSON.stringify({ a_m: 'test_echo', a_d: 'a'.repeat(1.5 * 1024 * 1024) }) })],
  ]

  test.each(garbage)('%s gets a failure envelope with a Chinese message and HTTP 200', async (_name, make) => {
    const { body, headers } = make()
    const answer = await dispatch(body, headers)
    expect(answer.code).not.toBe(2000)
    // 4003 is for the row with the blank tenant header; requests that cannot be read give 4001.
    // The oversized row carries 1.5 MiB against the app's body limit of 1 MiB and is stopped
    // before its route runs.
    expect([4001, 4003]).toContain(answer.code)
    expect(answer.message).toMatch(/[\u4e00-\u9fff]/)
    // A good call after each bad one shows that the failure left the app able to serve.
    expect((await dispatch({ a_m: 'test_echo', a_d: good() })).code).toBe(2000)
  })

  // Three different failures are compared as whole envelopes: text that is not hex, a wrong key,
  // and a right key over text that is not JSON. A difference would tell the sender how far
  // decryption got. Field names may appear only once the payload has been opened and parsed.
  test('payloads that do not decrypt all look alike; a wrong shape names the field', async () => {
    const a = await dispatch({ a_m: 'test_echo', a_d: 'zz'.repeat(16) })
    const b = await dispatch({ a_m: 'test_echo', a_d: sealPayload({ n: 1 }, { token1: 'k'.repeat(32), token2: login.token2 }) })
    const c = await dispatch({ a_m: 'test_echo', a_d: sealRaw('not json', login.token1, login.token2) })
    expect(b).toEqual(a)
    expect(c).toEqual(a)
    expect((await dispatch({ a_m: 'test_echo', a_d: sealPayload({ n: 'x' }, login) })).message).toContain('n')
  })

  test('an unexpected error answers 5000 and the server keeps serving', async () => {
    expect(await dispatch({ a_m: 'test_boom', a_d: sealPayload({}, login) })).toEqual({ code: 5000, message: '服务器繁忙，请稍后再试' })
    expect((await dispatch({ a_m: 'test_echo', a_d: good() })).code).toBe(2000)
  })

  test('a refusal rolls back what the handler changed', async () => {
    // The code equals that of an unexpected error, but the text is the one given to `Fail`: a
    // deliberate refusal keeps its message.
    expect(await dispatch({ a_m: 'test_rollback', a_d: sealPayload({}, login) })).toEqual({ code: 5000, message: '余额不足' })
    const nicknames = await server.db.selectFrom('members').select('nickname').execute()
    expect(nicknames.map((m) => m.nickname)).not.toContain('changed')
  })
})

describe('REST routes', () => {
  test('GET reads the query string and needs no headers; member ids are still checked', async () => {
    const res = await app.inject({ method: 'GET', url: '/lumo/api/test/echo?q=%E4%BD%A0%E5%A5%BD' })
    expect(res.json()).toEqual({ code: 2000, message: '操作成功', data: '你好' })
    expect((await app.inject({ method: 'GET', url: '/lumo/api/test/echo' })).json().code).toBe(4001)
    // There is no session here, so a foreign `userId` gives 4000, not logged in, rather than the
    // 4003 that a logged-in member gets.
    expect((await app.inject({ method: 'GET', url: '/lumo/api/test/echo?q=a&userId=99' })).json().code).toBe(4000)
  })

  test('unknown paths under /lumo answer in the envelope', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await app.inject({ method, url: '/lumo/api/nothing/here', headers: headers() })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 4001, message: '接口不存在' })
    }
  })

  test('a REST POST with a body that is not JSON is a failure envelope', async () => {
    // The headers still announce JSON, so the content type passes and it is the parsing of the
    // form text that fails.
    const res = await app.inject({ method: 'POST', url: '/lumo/api/lin/mm', headers: headers(), payload: 'me=1&password=2' })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(4001)
  })
})

/** A Blob of bytes and text (a copy, as the DOM types want plain ArrayBuffers). */
const blob = (parts: (Buffer | string)[], type?: string) =>
  new Blob(parts.map((p) => (typeof p === 'string' ? p : new Uint8Array(p))), type ? { type } : {})

/**
 * Made once, while the tests are collected. `pngBytes` hands out a copy each time, so no test can
 * alter the bytes another one uses.
 */
const TINY_PNG = await sharp({ create: { width: 2, height: 2, channels: 4, background: '#c8c8c8c8' } }).png().toBuffer()
const pngBytes = (): Buffer => Buffer.from(TINY_PNG)

async function upload(parts: [string, Blob, string][]) {
  const form = new FormData()
  for (const [field, blob, name] of parts) form.append(field, blob, name)
  // No content type is set by hand: `fetch` writes the multipart header itself, with the boundary
  // that matches the body.
  const res = await server.fetch('/lumo/fe/fileUpload', { method: 'POST', body: form })
  expect(res.status).toBe(200)
  return (await res.json()) as { code: number; message: string; data?: { fileName: string; sourceTitle: string }[] }
}

describe('picture upload', () => {
  test('a PNG is stored re-encoded as WebP under a random name of its own form, and served as image/webp', async () => {
    const answer = await upload([['file', blob([pngBytes()], 'application/octet-stream'), 'C:\\fakepath\\我的"头像".png']])
    expect(answer).toMatchObject({ code: 2000, message: '上传成功' })
    const [stored] = answer.data!
    // The ending follows the type that was uploaded, though the stored bytes are WebP. The name
    // therefore says nothing reliable about the content, and serving has to look at the bytes.
    expect(stored.fileName).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(stored.sourceTitle).toBe('我的头像.png')
    const res = await server.fetch(`/imgs/${stored.fileName}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/webp')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
    expect(meta).toMatchObject({ format: 'webp', width: 2, height: 2 })
  })

  // Quality 5 keeps a photo of this size below the lowered upload limit, so that it reaches the
  // scaling step.
  test('a large photo is scaled to 1500 px on its long side, turned upright and stripped of its metadata', async () => {
    // 1800 × 1200 as shot, with the camera's "turn 90°" and a comment in EXIF
    const photo = await sharp({ create: { width: 1800, height: 1200, channels: 3, background: '#3a6ff7' } })
      .jpeg({ quality: 5 })
      .withExif({ IFD0: { ImageDescription: 'home address' } })
      .withMetadata({ orientation: 6 })
      .toBuffer()
    const answer = await upload([['file', blob([photo], 'image/jpeg'), 'p.jpg']])
    expect(answer.code).toBe(2000)
    const stored = fs.readFileSync(path.join(server.settings.imagesDir, answer.data![0].fileName))
    const meta = await sharp(stored).metadata()
    // Orientation 6 means a quarter turn, so 1800 × 1200 becomes 1200 × 1800 upright; scaling by
    // 1500 / 1800 then gives 1000 × 1500. Without the turn the width would be the longer side.
    expect(meta).toMatchObject({ format: 'webp', width: 1000, height: 1500 })
    expect(meta.exif).toBeUndefined()
    // Searching the raw bytes also finds the comment where `metadata` would not report it.
    expect(stored.includes('home address')).toBe(false)
  })

  test('the type comes from the bytes: a JPEG named .png is stored as .jpg', async () => {
    const jpeg = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#ffffff' } }).jpeg().toBuffer()
    const answer = await upload([['file', blob([jpeg], 'image/png'), 'a.png']])
    expect(answer.data![0].fileName).toMatch(/\.jpg$/)
  })

  // Several rows come close to a real picture: a WAVE file shares its "RIFF" start with WebP and
  // differs only from byte 8 on, and the PNG cut at 40 bytes keeps its signature and 33-byte
  // header but loses the pixel data.
  test.each([
    ['a text file named x.png', () => [['file', blob(['hello, not a picture'], 'image/png'), 'x.png']]],
    ['a WAVE sound named .webp', () => [['file', blob(['RIFF', Buffer.from([36, 0, 0, 0]), 'WAVEfmt ', Buffer.alloc(24)]), 'a.webp']]],
    ['three bytes of a JPEG start', () => [['file', blob([Buffer.from([0xff, 0xd8, 0x00])]), 'a.jpg']]],
    ['a PNG signature over broken bytes', () => [['file', blob([pngBytes().subarray(0, 40)]), 'cut.png']]],
    ['a picture over the size limit', () => [['file', blob([pngBytes(), Buffer.alloc(40 * 1024)]), 'big.png']]],
    ['an empty file', () => [['file', blob([]), 'empty.png']]],
    ['a picture in another field', () => [['picture', blob([pngBytes()]), 'a.png']]],
    ['two pictures', () => [['file', blob([pngBytes()]), 'a.png'], ['file', blob([pngBytes()]), 'b.png']]],
  ] as [string, () => [string, Blob, string][]][])('%s is refused', async (_name, parts) => {
    // The number of files before and after must match, so a refused upload may not leave a partial
    // file behind. The comparison relies on no other upload running at the same time.
    const before = fs.readdirSync(server.settings.imagesDir).length
    const answer = await upload(parts())
    expect(answer.code).toBe(4001)
    expect(answer.message).toMatch(/[\u4e00-\u9fff]/)
    expect(fs.readdirSync(server.settings.imagesDir)).toHaveLength(before)
  })

  test('a body that is not multipart is refused', async () => {
    const res = await server.fetch('/lumo/fe/fileUpload', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect((await res.json()).code).toBe(4001)
  })
})

describe('stored pictures', () => {
  test('names with folders, brackets and spaces are served', async () => {
    const dir = path.join(server.settings.imagesDir, 'static')
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, 'shangchen(2).png'), pngBytes())
    fs.writeFileSync(path.join(dir, 'a b.png'), pngBytes())
    // Brackets may arrive literally or as `%28` and `%29`; both forms must lead to the same file.
    for (const url of ['/imgs/static/shangchen(2).png', '/imgs/static/shangchen%282%29.png', '/imgs/static/a%20b.png']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200)
    }
  })

  test('the content type comes from the stored bytes, never from the name', async () => {
    const webp = await sharp(pngBytes()).webp().toBuffer()
    fs.writeFileSync(path.join(server.settings.imagesDir, 'named.png'), webp)
    // A page under a picture's name: the neutral content type together with `nosniff` keeps a
    // browser from rendering it and running the script.
    fs.writeFileSync(path.join(server.settings.imagesDir, 'page.png'), '<html><script>alert(1)</script></html>')
    const picture = await app.inject({ method: 'GET', url: '/imgs/named.png' })
    expect(picture.headers['content-type']).toBe('image/webp')
    expect(picture.headers['x-content-type-options']).toBe('nosniff')
    const page = await app.inject({ method: 'GET', url: '/imgs/page.png' })
    expect(page.headers['content-type']).toBe('application/octet-stream')
    expect(page.headers['x-content-type-options']).toBe('nosniff')
  })

  test('no path leaves the pictures folder', async () => {
    // The file lies right beside the pictures folder, so a single `..` that got through would
    // reach it.
    const outside = path.join(path.dirname(server.settings.imagesDir), 'secret.txt')
    fs.writeFileSync(outside, 'top secret')
    // The link's own path is inside the folder and only its target is outside, so comparing path
    // text is not enough to refuse it.
    const link = path.join(server.settings.imagesDir, 'link.png')
    if (!fs.existsSync(link)) fs.symlinkSync(outside, link)
    const urls = [
      '/imgs/../secret.txt',
      '/imgs/%2e%2e/secret.txt',
      '/imgs/%2E%2E%2Fsecret.txt',
      '/imgs/..%2fsecret.txt',
      '/imgs/..%5csecret.txt',
      '/imgs/static/../../secret.txt',
      '/imgs//etc/passwd',
      '/imgs/%2fetc%2fpasswd',
      '/imgs/link.png',
      '/imgs/',
      '/imgs/%E0%A4%A',
    ]
    for (const url of urls) {
      const res = await app.inject({ method: 'GET', url })
      // 400 where the URL does not even decode
      expect([400, 404], url).toContain(res.statusCode)
      expect(res.body).not.toContain('top secret')
      // `root:` is how the usual `/etc/passwd` begins, which covers the URLs that aim at that
      // file.
      expect(res.body).not.toContain('root:')
    }
  })
})

describe('web builds and sandbox pages', () => {
  test('the client build is served at /, /lumomall_w/ and /lumo_w/', async () => {
    for (const prefix of ['/', '/lumomall_w/', '/lumo_w/']) {
      const page = await app.inject({ method: 'GET', url: prefix })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toMatch(/^text\/html/)
      expect(page.body).toContain('Quillbee')
      const script = await app.inject({ method: 'GET', url: `${prefix}assets/app.js` })
      expect(script.headers['content-type']).toMatch(/javascript/)
    }
    // Without the closing slash a browser would resolve the build's relative asset paths against
    // the root. The redirect adds it and must keep the query, or the code in it would be lost.
    const bare = await app.inject({ method: 'GET', url: '/lumomall_w?code=ABC123' })
    expect(bare.statusCode).toBe(302)
    expect(bare.headers.location).toBe('/lumomall_w/?code=ABC123')
    expect((await app.inject({ method: 'GET', url: '/lumo_w/..%2f..%2fetc/passwd' })).statusCode).toBe(404)
    // A missing file stays a 404 and is not answered with `index.html`, which a browser would
    // otherwise try to run as a script.
    expect((await app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404)
  })

  test('app store, landing page and package download answer', async () => {
    // These go to the test server, not the injected app. Both pages must point to the package path
    // that is fetched next.
    for (const url of ['/sandbox/app-store', '/sandbox/landing']) {
      const res = await server.fetch(url)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toMatch(/^text\/html/)
      expect(await res.text()).toContain('/download/quillbee.apk')
    }
    const apk = await server.fetch('/download/quillbee.apk')
    expect(apk.status).toBe(200)
    expect((await apk.arrayBuffer()).byteLength).toBeGreaterThan(0)
  })
})
