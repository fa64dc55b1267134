// @vitest-environment happy-dom
// Client page tests run in happy-dom and reach the server through this helper's fetch, with
// happy-dom's own FormData, File and Response.
import { afterAll, beforeAll, expect, test } from 'vitest'
import sharp from 'sharp'
import { isPostgres } from './db/portable'
import { startTestServer, type TestServer } from './testing'

let server: TestServer
beforeAll(async () => {
  // One server serves every test in this file, so rows a test writes stay visible to the later
  // ones; the tests that add members therefore use different mobile numbers.
  server = await startTestServer()
})
afterAll(() => server.close())

test('JSON calls with relative and absolute addresses', async () => {
  const data = await server.loginDemo()
  // The helper resolves both forms against its test origin and passes only path and query to the
  // app, so no network port is involved.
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
  const png = await sharp({ create: { width: 1, height: 1, channels: 4, background: '#00000000' } }).png().toBuffer()
  const form = new FormData()
  form.append('file', new File([new Uint8Array(png)], 'avatar.png', { type: 'image/png' }))
  // No content-type is given here: the helper encodes the form itself and sets the header with the
  // boundary it generated.
  const res = await server.fetch('/lumo/fe/fileUpload', { method: 'POST', body: form })
  const answer = await res.json()
  expect(answer).toMatchObject({ code: 2000, data: [{ sourceTitle: 'avatar.png' }] })
  const picture = await server.fetch(`/imgs/${answer.data[0].fileName}`)
  expect(picture.status).toBe(200)
  expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(8)
})

test('each test server has its own copy of the seeded database, on the database the run selects', async () => {
  const other = await startTestServer()
  try {
    // An unset or empty variable becomes false, which must coincide with a database that is not
    // PostgreSQL.
    expect(isPostgres(server.db)).toBe(Boolean(process.env.TEST_DATABASE_URL))
    await other.addMember('13900000099')
    const find = (s: TestServer) => s.db.selectFrom('members').select('id').where('mobile', '=', '13900000099').execute()
    expect(await find(other)).toHaveLength(1)
    expect(await find(server)).toHaveLength(0)
    // both start from the same seed
    const count = (s: TestServer) => s.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // PostgreSQL's driver can return a count as a string, so both sides go through Number before
    // they are compared.
    expect(Number((await count(other)).n)).toBe(Number((await count(server)).n))
  } finally {
    // The afterAll hook closes just the shared server; this one must be closed here, even when an
    // expectation above throws.
    await other.close()
  }
})

test('call makes REST and encrypted service calls as the member named, logging each in once', async () => {
  const friend = await server.addMember('13900000098', { nickname: '朋友' })
  // Leaving out the argument passes undefined, which selects the demo member, while null sends the
  // call without a session.
  const basics = (as?: string | null) => server.call<{ userId: number; mobile: string }>('/api/subscribers/basicsInfo', {}, { as })
  expect((await basics()).data.mobile).toBe(server.settings.demoMobile)
  expect((await basics('13900000098')).data).toMatchObject({ userId: friend, mobile: '13900000098' })
  expect((await basics(null)).code).toBe(4000)
  const sessions = await server.db.selectFrom('sessions').select('member_id').execute()
  expect(sessions.filter((s) => s.member_id === friend)).toHaveLength(1)

  // Takes whatever seeded goods fit instead of a fixed id, and throws if there are none.
  const goods = await server.db.selectFrom('goods').select('id').where('standard', '=', '').where('sizes', '=', '').where('model', '=', '')
    .where('stock', '>', 0).where('on_sale', '=', 1).executeTakeFirstOrThrow()
  // Without a leading slash the name goes to the dispatcher, reusing the session cached by the
  // friend's earlier call.
  const added = await server.call('cart_cartAdd', { id: goods.id, standard: '', sizes: '', model: '', count: 2, userId: friend }, { as: '13900000098' })
  expect(added.code).toBe(2000)
  // The query does not filter by member, so a line wrongly added for someone else would also fail
  // the comparison.
  const line = await server.db.selectFrom('cart_lines').select(['member_id', 'count']).where('goods_id', '=', goods.id).execute()
  expect(line).toEqual([{ member_id: friend, count: 2 }])
})
