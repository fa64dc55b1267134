// Uploads under abuse: limits per address, no half-written picture, and the clean-up of
// pictures no record names.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { detectPicture } from './pictures'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { startTestServer, type TestServer, type TestServerOptions } from '../testing'
import { buildApp } from './app'
import { cleanUploads, partialDir } from './upload-store'

/**
 * Sends uploads as injected requests to a test server and checks the answers, the rows of the
 * `uploads` table and the files in the pictures folders. `start` sets the server and the clock
 * that the tests share, so a test that uploads calls it first. Limits in time are crossed by
 * moving `clock` forward, never by waiting. The last test needs no server and checks the picture
 * signature directly.
 */
let server: TestServer
let clock = Date.now()

async function start(settings: TestServerOptions['settings'] = {}) {
  clock = Date.now()
  // The server gets a function that reads the variable, so a later `clock +=` in a test reaches
  // the server already running.
  server = await startTestServer({ now: () => clock, settings })
}
afterEach(async () => {
  vi.restoreAllMocks()
  await server.close()
})

const TINY_PNG = await sharp({ create: { width: 2, height: 2, channels: 4, background: '#78787878' } }).png().toBuffer()
/**
 * Zero bytes after the end of the image make the upload larger by a known amount and leave its
 * signature as it was.
 */
const png = (extra = 0): Buffer => Buffer.concat([TINY_PNG, Buffer.alloc(extra)])

/** One multipart upload of `bytes` from `address`, as the app sends it (no other headers). */
async function upload(bytes: Buffer, address = '10.3.0.1', app = server.app) {
  // The multipart body is put together by hand: the boundary must be the same here and in the
  // header, and the line breaks must be CRLF.
  const boundary = '----quillbeetest'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: '/lumo/fe/fileUpload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
    remoteAddress: address,
  })
  return res.json() as { code: number; message: string; data?: { fileName: string }[] }
}
const served = async (name: string) => (await server.app.inject({ method: 'GET', url: `/imgs/${name}` })).statusCode

describe('limits of uploads', () => {
  // The last column is the padding. With 1000 extra bytes each file is over 1000, so three exceed
  // 3000 and cannot fit into 2500, while two are expected to. The count needs no padding.
  test.each([
    ['the count per minute', { uploadCountPerMinute: 2 }, 0],
    ['the bytes per minute', { uploadBytesPerMinute: 2500 }, 1000],
    ['the room for pictures no record names', { uploadPendingBytes: 2500 }, 1000],
  ])('past %s the next file is refused in the envelope', async (_name, settings, extra) => {
    await start(settings)
    expect((await upload(png(extra))).code).toBe(2000)
    expect((await upload(png(extra))).code).toBe(2000)
    const refused = await upload(png(extra))
    expect(refused.code).toBe(5000)
    // The pattern is the ending that both refusal texts share, so it fits the limits per address
    // and the lack of room alike.
    expect(refused.message).toMatch(/请稍后再试/)
    // A refused upload must leave no row, or it would itself count against the sender.
    expect(await server.db.selectFrom('uploads').selectAll().execute()).toHaveLength(2)
  })

  test('the limits per address count each address alone, and a minute later the address may upload again', async () => {
    await start({ uploadCountPerMinute: 1 })
    expect((await upload(png())).code).toBe(2000)
    expect((await upload(png())).code).toBe(5000)
    expect((await upload(png(), '10.3.0.2')).code).toBe(2000)
    // The window counts rows newer than `now - 60_000`; the first upload is now 60,001 ms old and
    // has dropped out.
    clock += 60_001
    expect((await upload(png())).code).toBe(2000)
  })

  test('uploads at once through two servers on one database never pass the count together', async () => {
    await start({ uploadCountPerMinute: 2 })
    // The second app shares database, settings, keys and clock with the first, so the count they
    // have in common is the one in the database.
    const second = buildApp({ db: server.db, settings: server.settings, keys: server.keys, now: () => clock })
    try {
      // Five uploads start together, three through the first server and two through the second;
      // just two may succeed, whichever they are.
      const answers = await Promise.all([server.app, second, server.app, second, server.app].map((app) => upload(png(), '10.3.0.9', app)))
      expect(answers.filter((a) => a.code === 2000)).toHaveLength(2)
      expect(await server.db.selectFrom('uploads').selectAll().where('address', '=', '10.3.0.9').execute()).toHaveLength(2)
    } finally {
      await second.close()
    }
  })

  test('room taken by pictures a record now names is given back', async () => {
    await start({ uploadPendingBytes: 2500 })
    const first = (await upload(png(1000))).data![0].fileName
    await upload(png(1000))
    // Two files of over 1000 bytes leave no room for a third within 2500. Naming the first as a
    // profile picture should free its share; the test runs no clean-up itself, so that has to
    // happen during the third upload.
    await server.db.updateTable('members').set({ user_pic: first }).where('mobile', '=', server.settings.demoMobile).execute()
    expect((await upload(png(1000))).code).toBe(2000)
  })
})

describe('writing a picture', () => {
  test('a write that breaks off leaves nothing under /imgs/ and nothing recorded', async () => {
    await start()
    // The folder need not be empty after a start, so its listing is compared with the one taken
    // here.
    const before = fs.readdirSync(server.settings.imagesDir).sort()
    const rename = vi.spyOn(fs.promises, 'rename')
    let seen: string | undefined
    // the process "dies" once half the bytes are on disk: the rename that publishes them never comes
    rename.mockImplementationOnce(async (from) => {
      // Keeps the source path of the rename. Without a rename it stays undefined and the check of
      // the folder below fails.
      seen = String(from)
      const half = fs.readFileSync(seen).subarray(0, 40)
      fs.writeFileSync(seen, half)
      throw new Error('killed')
    })
    const answer = await upload(png(2000))
    expect(answer.code).toBe(5000)
    expect(seen && path.dirname(seen)).toBe(partialDir(server.settings))
    expect(fs.readdirSync(server.settings.imagesDir).sort()).toEqual(before)
    expect(await server.db.selectFrom('uploads').selectAll().execute()).toEqual([])
    expect(fs.readdirSync(partialDir(server.settings))).toEqual([])
  })
})

describe('clean-up of uploads', () => {
  test('after a day an upload no record names is removed; the profile\'s picture is kept', async () => {
    await start()
    const loose = (await upload(png())).data![0].fileName
    const avatar = (await upload(png())).data![0].fileName
    await server.db.updateTable('members').set({ user_pic: avatar }).where('mobile', '=', server.settings.demoMobile).execute()
    const env = { db: server.db, settings: server.settings, now: () => clock }

    // One second short of the limit: the profile's picture is claimed, and the loose one is still
    // too young to be removed.
    clock += server.settings.uploadPendingMs - 1000
    expect(await cleanUploads(env)).toEqual({ claimed: 1, removed: 0 })
    expect(await served(loose)).toBe(200)

    // Now one second past the limit, so the loose upload goes. The avatar was claimed in the first
    // run and is not looked at again, which is why its `claimed_at` below is `clock - 2000`.
    clock += 2000
    expect(await cleanUploads(env)).toEqual({ claimed: 0, removed: 1 })
    expect(await served(loose)).toBe(404)
    expect(await served(avatar)).toBe(200)
    const rows = await server.db.selectFrom('uploads').select(['name', 'claimed_at']).execute()
    expect(rows).toEqual([{ name: avatar, claimed_at: clock - 2000 }])
  })

  test('the clean-up runs when a server starts', async () => {
    await start()
    const loose = (await upload(png())).data![0].fileName
    // The age is compared with a strict `<`, so the upload must be at least one millisecond older
    // than the limit.
    clock += server.settings.uploadPendingMs + 1
    const restarted = buildApp({ db: server.db, settings: server.settings, keys: server.keys, now: () => clock })
    // scheduleUploadCleanup awaits its first run in the `onReady` hook, so that run is over before
    // the request below is sent.
    await restarted.ready()
    try {
      expect(await restarted.inject({ method: 'GET', url: `/imgs/${loose}` }).then((r) => r.statusCode)).toBe(404)
    } finally {
      await restarted.close()
    }
  })
})

test('a PNG is known by all eight bytes of its signature: any one of them changed and it is no picture', () => {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  const body = Buffer.from(png())
  expect(detectPicture(body)).toBe('png')
  for (let i = 0; i < signature.length; i++) {
    const changed = Buffer.from(body)
    // Flipping one bit always gives a different byte, for example 0x50 becomes 0x70.
    changed[i] ^= 0x20
    expect(detectPicture(changed), `byte ${i}`).toBeNull()
  }
  // Seven correct bytes fall short of the length check for a PNG.
  expect(detectPicture(body.subarray(0, 7))).toBeNull()
})
