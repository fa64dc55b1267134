// The task videos under /videos/: whole files and byte ranges as phone players ask for them,
// and no way out of the videos folder.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { byteRange } from './files'

/**
 * beforeAll fills the server and the clip's bytes once, and the tests only read them, so no test
 * depends on another having run first.
 */
let server: TestServer
let bytes: Buffer
const FILE = 'task-1-a.mp4'

beforeAll(async () => {
  server = await startTestServer()
  bytes = fs.readFileSync(path.join(server.settings.videosDir, FILE))
})
// The `?.` matters when startup itself failed: `server` is then still undefined, and teardown must
// not throw a second error over the first.
afterAll(() => server?.close())

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

test('a rendered clip is an H.264 MP4 with its index at the front', () => {
  // An MP4 box opens with a four-byte size and then its four-byte type, so bytes 4 to 7 name the
  // first box.
  expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp')
  // +faststart: the movie box comes before the media data
  expect(bytes.indexOf('moov')).toBeLessThan(bytes.indexOf('mdat'))
  expect(bytes.indexOf('avc1')).toBeGreaterThan(0)
})

test('a range request gets 206 with exactly those bytes; the whole file says it takes ranges', async () => {
  const whole = await get(`/videos/${FILE}`)
  expect(whole.statusCode).toBe(200)
  expect(whole.headers['content-type']).toBe('video/mp4')
  expect(whole.headers['accept-ranges']).toBe('bytes')
  expect(whole.rawPayload.equals(bytes)).toBe(true)

  // Range ends are inclusive, so `bytes=100-1099` is 1000 bytes and the comparison slices to `end
  // + 1`. `bytes=-500` asks for the last 500 bytes, not for positions 0 to 500.
  for (const [range, start, end] of [['bytes=100-1099', 100, 1099], ['bytes=0-', 0, bytes.length - 1], ['bytes=-500', bytes.length - 500, bytes.length - 1]] as const) {
    const part = await get(`/videos/${FILE}`, { range })
    expect(part.statusCode, range).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes ${start}-${end}/${bytes.length}`)
    expect(part.rawPayload.equals(bytes.subarray(start, end + 1)), range).toBe(true)
  }
  // Positions count from 0, so a start equal to the length is already one past the last byte.
  expect((await get(`/videos/${FILE}`, { range: `bytes=${bytes.length}-` })).statusCode).toBe(416)
})

test('paths that leave the folder are refused', async () => {
  // The last name is merely absent, and it gets the same 404 as the others.
  for (const url of ['/videos/../quillbee.sqlite', '/videos/%2e%2e/imgs', '/videos/..%2Fsecret', '/videos/nothing.mp4']) {
    expect((await get(url)).statusCode, url).toBe(404)
  }
})

test('byte ranges as the header names them', () => {
  expect(byteRange(undefined, 10)).toBe('whole')
  expect(byteRange('bytes=0-1,4-5', 10)).toBe('whole')
  // An end past the file is cut to the last byte: 100 becomes 9 when the size is 10.
  expect(byteRange('bytes=2-100', 10)).toEqual({ start: 2, end: 9 })
  expect(byteRange('bytes=-0', 10)).toBe('unsatisfiable')
  expect(byteRange('bytes=10-', 10)).toBe('unsatisfiable')
})
