// How the client's build and the back end's answers travel: over a real client build.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildClient, clientBuildEnv } from '../build-client'
import { startTestServer, type TestServer } from '../testing'
import { buildApp } from './app'
import { acceptedCodings } from './encoding'
import { FIRST_BANNER_ID } from '../../contract/first-screen'

/**
 * A browser's usual list. It also names deflate and zstd, which `acceptedCodings` leaves out, so
 * Brotli comes first.
 */
const BROWSER = 'gzip, deflate, br, zstd'

let server: TestServer
let app: FastifyInstance
let clientDir: string
let html: string

// The order matters: the build is given the server's public key and tenant id, and the page is
// read only once the build has written it. The three-minute limit leaves room for a real build.
beforeAll(async () => {
  server = await startTestServer()
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbee-delivery-'))
  await buildClient({ outDir: clientDir, env: clientBuildEnv(server.keys.publicKey, server.settings.tenantId) })
  html = fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8')
  // This app shares the database, settings and keys of `server`, so answers from `server.call` and
  // rows inserted through `server.db` can be compared with the pages it serves.
  app = buildApp({ db: server.db, settings: server.settings, keys: server.keys, clientDir })
  await app.ready()
}, 180_000)

afterAll(async () => {
  // The app works on the server's database, so it closes first.
  await app?.close()
  await server?.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })
/**
 * Gives the path without its leading `./`, such as `assets/name.js`, so it can follow any prefix
 * or be joined to the build directory. It must be called inside a test, since `html` is empty
 * until `beforeAll` has run.
 */
const entryScript = () => /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(html)![1]

describe('the client build', () => {
  test('a hashed asset goes out as Brotli to a browser, gzip or plain to others, and is kept for good', async () => {
    const asset = entryScript()
    const raw = fs.readFileSync(path.join(clientDir, asset))
    for (const prefix of ['/', '/lumomall_w/', '/lumo_w/']) {
      const res = await get(prefix + asset, { 'accept-encoding': BROWSER })
      expect(res.statusCode).toBe(200)
      // `rawPayload` holds the bytes as sent, still encoded, so the length must be that of the
      // compressed body and not of the file.
      expect(res.headers).toMatchObject({
        'content-encoding': 'br',
        'cache-control': 'public, max-age=31536000, immutable',
        vary: 'Accept-Encoding',
        'content-length': String(res.rawPayload.length),
      })
      expect(res.headers['content-type']).toMatch(/^text\/javascript/)
      expect(zlib.brotliDecompressSync(res.rawPayload).equals(raw)).toBe(true)
    }
    // A weight of 0 rules Brotli out even though the header names it, which leaves gzip.
    const gzipped = await get(`/${asset}`, { 'accept-encoding': 'br;q=0, gzip' })
    expect(gzipped.headers['content-encoding']).toBe('gzip')
    expect(zlib.gunzipSync(gzipped.rawPayload).equals(raw)).toBe(true)
    const plain = await get(`/${asset}`)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.equals(raw)).toBe(true)
  })

  test('index.html is revalidated: its ETag brings a 304, a changed page a new answer', async () => {
    const first = await get('/', { 'accept-encoding': BROWSER })
    expect(first.statusCode).toBe(200)
    expect(first.headers['cache-control']).toBe('no-cache')
    const etag = String(first.headers.etag)
    // A weak tag would begin with `W/`, which the anchored opening quote refuses.
    expect(etag).toMatch(/^"[^"]+"$/) // strong
    // The tag belongs to the Brotli form of the page, so the repeat request must send the same
    // Accept-Encoding to be compared with that form.
    const again = await get('/', { 'accept-encoding': BROWSER, 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    expect(again.headers.etag).toBe(etag)
    // the plain page is another representation, with its own tag
    const plain = await get('/index.html')
    expect(plain.headers.etag).not.toBe(etag)
    expect((await get('/index.html', { 'if-none-match': String(plain.headers.etag) })).statusCode).toBe(304)
    expect((await get('/', { 'accept-encoding': BROWSER, 'if-none-match': '"something-else"' })).statusCode).toBe(200)
  })

  test('/ carries the first screen\'s answers and paints the first banner itself, escaped, and its ETag follows the data', async () => {
    // The pattern allows no `<` inside the block. An answer written there unescaped would
    // therefore stop the match and give undefined, while a properly escaped one is turned back by
    // `JSON.parse`.
    const embedded = (page: string) => {
      const block = /<script type="application\/json" id="qb-first-screen">([^<]*)<\/script>/.exec(page)
      return block ? JSON.parse(block[1]) : undefined
    }
    const before = await get('/', { 'accept-encoding': BROWSER })
    const page = zlib.brotliDecompressSync(before.rawPayload).toString('utf8')
    const answers = embedded(page)
    // the same envelopes the calls give
    for (const path of ['/api/advert/carouselPictures', '/api/usersMessage/list', '/api/advert/threePictures'] as const) {
      // The message list is called with the same paging and type the page embeds; other arguments
      // could give a different envelope. The two picture calls take an empty payload.
      expect(answers[path]).toEqual(await server.call(path, path === '/api/usersMessage/list' ? { limit: 5, offset: 1, messageType: 1 } : {}))
    }
    const first = answers['/api/advert/carouselPictures'].data[0].pictureUrl
    // the home tab's banner, shown by a script the page's policy allows by its hash, which
    // also starts the app's entry in place of the page's own module script
    const entry = `./${entryScript()}`
    const opening = `<script data-src="/imgs/${first}" data-entry="${entry}">`
    expect(page).toContain(opening)
    // Takes exactly the text between the opening tag and the next closing tag. A policy hash
    // covers that text and nothing else, so one extra character or space would change the digest.
    const script = page.slice(page.indexOf(opening) + opening.length, page.indexOf('</script>', page.indexOf(opening)))
    const hash = createHash('sha256').update(script).digest('base64')
    expect(String(before.headers['content-security-policy'])).toContain(`'sha256-${hash}'`)
    // The module script must be gone, as the inline script starts the entry from `data-entry`.
    // That attribute does not trip this check, because its name does not end in `src`.
    expect(page).not.toContain(`src="${entry}"`)
    // the banner's box comes first in the body, hidden until the script shows it
    expect(page).toContain(`<body><div id="${FIRST_BANNER_ID}" hidden `)
    // the rest of the page the bundle ships is still all there
    expect(page).toContain(html.slice(html.indexOf('<body>') + '<body>'.length, html.indexOf('</body>')))
    expect(page).toContain(html.slice(html.indexOf('<title>'), html.indexOf('</style>')))

    // a name that would end the block or the attribute stays inside both
    const hostile = 'banners/</script><img src=x onerror="alert(1)">&.png'
    // The sort value of -1000 puts this row first in the carousel, so it reaches both the answers
    // block and the banner's `data-src`. The id is kept for the cleanup below.
    const { id } = await server.db.insertInto('banners').values({ picture_url: hostile, sort: -1000 }).returning('id').executeTakeFirstOrThrow()
    try {
      // Sends the tag of the page before the insert. A 200 shows that the tag covers the embedded
      // data as well as the built file.
      const after = await get('/', { 'accept-encoding': BROWSER, 'if-none-match': String(before.headers.etag) })
      expect(after.statusCode).toBe(200)
      expect(after.headers.etag).not.toBe(before.headers.etag)
      const changed = zlib.brotliDecompressSync(after.rawPayload).toString('utf8')
      // the page's own scripts less the entry's, the answers block and the banner's script: nothing more ends one
      expect(changed.match(/<\/script>/g)).toHaveLength(html.match(/<\/script>/g)!.length + 1)
      expect(changed).not.toContain('<img src=x')
      // Escaping must not change the value: once parsed, the name is the stored one, character for
      // character.
      expect(embedded(changed)['/api/advert/carouselPictures'].data[0].pictureUrl).toBe(hostile)
      expect(changed).toContain('data-src="/imgs/banners/&lt;/script&gt;&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;.png"')
      // With the data unchanged, the page must come out the same on each request, or its new tag
      // would not bring a 304.
      expect((await get('/', { 'accept-encoding': BROWSER, 'if-none-match': String(after.headers.etag) })).statusCode).toBe(304)
    } finally {
      // Runs even when an assertion fails. The stored-picture test below takes a banner row in no
      // set order, and this one has no picture behind it.
      await server.db.deleteFrom('banners').where('id', '=', id).execute()
    }
  })

  test('the entry carries no RSA code: only the password encryptor chunk does', async () => {
    const assets = path.join(clientDir, 'assets')
    const scripts = fs.readdirSync(assets).filter((f) => f.endsWith('.js'))
    // The algorithm's name is a string literal, which minifying keeps, so it marks the chunk that
    // holds the RSA code.
    const withRsa = scripts.filter((f) => fs.readFileSync(path.join(assets, f), 'utf8').includes('RSAES-OAEP'))
    expect(withRsa).toHaveLength(1)
    // `scripts` holds bare file names while `entryScript` returns a path under `assets/`, hence
    // the basename.
    expect(withRsa[0]).not.toBe(path.basename(entryScript()))
    // The page must not name the chunk at all, so a preload link for it would fail here too.
    expect(html).not.toContain(withRsa[0])
  })
})

describe('pictures and answers', () => {
  test('a stored picture carries a strong ETag and answers 304 to it', async () => {
    const banner = await server.db.selectFrom('banners').select('picture_url').executeTakeFirstOrThrow()
    const first = await get(`/imgs/${banner.picture_url}`)
    expect(first.statusCode).toBe(200)
    expect(first.headers['cache-control']).toMatch(/max-age=\d+/)
    const again = await get(`/imgs/${banner.picture_url}`, { 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
  })

  test('a large JSON answer is compressed as the request accepts; a small one goes out as it is', async () => {
    // Without an argument the header is left out altogether, which gives the uncompressed answer
    // the other two are compared with.
    const list = (encoding?: string) => app.inject({
      method: 'POST',
      url: '/lumo/api/ssc/scList',
      headers: { 'content-type': 'application/json', parentid: server.settings.tenantId, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      payload: JSON.stringify({ commodityClassifyLevel1: 0, commodityClassifyLevel2: 0, limit: 10, offset: 1, plural: 0 }),
    })
    const plain = await list()
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the test itself: below the `COMPRESS_FROM_BYTES` limit of 1024 the hook passes
    // answers through, and the checks that follow would have nothing compressed to decode.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const br = await list(BROWSER)
    // `vary` can be compared exactly because these requests send no Origin, so the CORS hook adds
    // nothing to it.
    expect(br.headers).toMatchObject({ 'content-encoding': 'br', vary: 'Accept-Encoding', 'content-length': String(br.rawPayload.length) })
    expect(JSON.parse(zlib.brotliDecompressSync(br.rawPayload).toString())).toEqual(plain.json())
    const gz = await list('gzip')
    expect(JSON.parse(zlib.gunzipSync(gz.rawPayload).toString())).toEqual(plain.json())

    // The path names no known call, so the answer is a short envelope that stays under the limit
    // although Brotli is offered.
    const small = await app.inject({
      method: 'POST', url: '/lumo/api/sp/nope', headers: { 'content-type': 'application/json', 'accept-encoding': BROWSER }, payload: '{}',
    })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toHaveProperty('code')
  })

  // The order of each expected list matters, since `compressAnswers` uses its first entry. A
  // wildcard stands for both codings, a wildcard with weight 0 leaves only those named, and a
  // weight that is no number drops its coding.
  test.each([
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['GZIP', ['gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0, gzip', ['gzip']],
    ['identity', []],
    ['', []],
    ['br;q=abc', []],
  ])('Accept-Encoding %j allows %j', (header, codings) => {
    expect(acceptedCodings(header)).toEqual(codings)
  })
})
