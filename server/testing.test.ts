// @vitest-environment happy-dom
// Client page tests run in happy-dom and reach the server through this helper's fetch, with
// happy-dom's own FormData, File and Response.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { PNG } from 'pngjs'
import { startTestServer, type TestServer } from './testing'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

test('JSON calls with relative and absolute addresses', async () => {
  const data = await server.loginDemo()
  for (const url of ['/lumo/api/subscribers/basicsInfo', `${server.settings.publicUrl}/lumo/api/subscribers/basicsInfo`]) {
    const res = await server.fetch(url, {
      method: 'POST',
      headers: new Headers({ 'content-type': 'application/json', parentId: server.settings.tenantId, ac: data.token3 }),
      body: JSON.stringify({ uid: data.loginSubscribersVO.userId }),
    })
    expect((await res.json()).code).toBe(2000)
  }
})

test('a multipart upload built from a File', async () => {
  const png = new PNG({ width: 1, height: 1 })
  const form = new FormData()
  form.append('file', new File([new Uint8Array(PNG.sync.write(png))], 'avatar.png', { type: 'image/png' }))
  const res = await server.fetch('/lumo/fe/fileUpload', { method: 'POST', body: form })
  const answer = await res.json()
  expect(answer).toMatchObject({ code: 2000, data: [{ sourceTitle: 'avatar.png' }] })
  const picture = await server.fetch(`/imgs/${answer.data[0].fileName}`)
  expect(picture.status).toBe(200)
  expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(8)
})
