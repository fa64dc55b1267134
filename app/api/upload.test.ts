/*
 * Runs the upload helpers end to end against a connected test server and a stubbed platform. The
 * server connection is shared by the whole run, while the platform and the list of recorded
 * requests start afresh for each test, so a test can read its own request as the first entry.
 * Failures are expected to come back as null, never as a thrown error or a toast.
 */
import fs from 'node:fs'
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@app/host'
import { connectTestServer, type ConnectedServer } from '@app/testing/server'
import { testPlatform, type TestPlatform } from '@app/testing/platform'
import { pickAndUpload, uploadPicture } from './upload'

const picture = await sharp({ create: { width: 4, height: 4, channels: 4, background: '#b4b4b4b4' } }).png().toBuffer()
const png = new Blob([new Uint8Array(picture)], { type: 'image/png' })

let server: ConnectedServer
let shell: TestPlatform
beforeAll(async () => {
  server = await connectTestServer()
})
afterAll(() => server.disconnect())
beforeEach(() => {
  shell = testPlatform({ stored: { token3: 'secret-token' } })
  setPlatform(shell)
  // Emptied in place, because the array belongs to the server object that all tests share.
  server.requests.length = 0
})

describe('picture upload', () => {
  it('stores the picture and hands back the first stored file; no layer headers go with it', async () => {
    const stored = await uploadPicture(png, '头像.png')
    expect(stored?.fileName).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(fs.existsSync(`${server.settings.imagesDir}/${stored!.fileName}`)).toBe(true)
    const [sent] = server.requests
    expect(sent.url).toBe('http://127.0.0.1:8080/lumo/fe/fileUpload')
    expect(sent.body).toBeInstanceOf(FormData)
    expect([...(sent.body as FormData).keys()]).toEqual(['file'])
    expect(sent.headers).not.toHaveProperty('ac')
    expect(sent.headers).not.toHaveProperty('parentid')
  })

  it('gives null, and shows nothing, when the server refuses or nothing answers', async () => {
    expect(await uploadPicture(new Blob(['not a picture']), 'a.txt')).toBeNull()
    // vi.mocked only changes the type, so fetch must already be a mock here. The rejection serves
    // one call, the upload on the next line.
    vi.mocked(globalThis.fetch).mockRejectedValueOnce(new TypeError('offline'))
    expect(await uploadPicture(png)).toBeNull()
    expect(document.querySelector('.van-toast')).toBeNull()
  })

  it('picks one picture from album or camera and uploads it; a cancelled pick uploads nothing', async () => {
    shell.pickImage.mockResolvedValueOnce([{ file: png, name: 'p.png' }])
    expect((await pickAndUpload())?.fileName).toMatch(/\.png$/)
    expect(shell.pickImage).toHaveBeenCalledWith({ count: 1, sourceType: ['album', 'camera'] })
    shell.pickImage.mockResolvedValueOnce([])
    // The successful upload above has left its request in the list; without this reset the count
    // of 0 below would fail.
    server.requests.length = 0
    expect(await pickAndUpload()).toBeNull()
    expect(server.requests).toHaveLength(0)
  })
})
