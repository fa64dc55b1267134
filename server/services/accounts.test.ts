/*
 * Exercises the account calls over HTTP against a real test server: login and its lockout, session
 * life and logout, the member-id check, the version record and the tenant check. Every test starts
 * its own server, and that server reads the time from a variable here, so locks and idle sessions
 * age by moving a number instead of waiting. Requests pass through one posting helper, and the
 * login helper adds the password encryption on top of it. Where an answer cannot prove the point,
 * a test reads the database of the same server directly.
 */
import { createHash, createPublicKey, randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { decryptSessionPassword } from '../auth/sessions'
import { encryptPassword } from '../auth/rsa'
import type { CallContext } from '../core/calls'
import { startTestServer, type TestServer } from '../testing'
import { LOGIN_FAILED, createMember, loginLockedMessage } from './accounts'

let server: TestServer
/**
 * The server reads this through a closure, so adding to it moves the server's time at once. It is
 * reset before each server starts, so one test's jump does not carry into the next.
 */
let clock = Date.now()

beforeEach(async () => {
  clock = Date.now()
  server = await startTestServer({ now: () => clock })
})
afterEach(() => server.close())

/**
 * Refusals travel in the body's code, so even a refused call must come back with HTTP status 200.
 * The given headers are spread last, which lets a test replace or blank the tenant id sent by
 * default.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await server.fetch(`/lumo${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', parentId: server.settings.tenantId, ...headers },
    body: JSON.stringify(body),
  })
  expect(res.status).toBe(200)
  return (await res.json()) as { code: number; message: string; data?: any }
}

const login = (me: string, password: string) => post('/api/lin/mm', { me, password: encryptPassword(server.keys.publicKey, password) })

describe('login', () => {
  test('wrong password, unknown mobile and a password that does not decrypt answer alike', async () => {
    const { demoMobile, demoPassword } = server.settings
    const answers = [
      await login(demoMobile, 'wrong-password'),
      await login('13999999999', demoPassword),
      await post('/api/lin/mm', { me: demoMobile, password: 'bm90LWEtY2lwaGVydGV4dA==' }),
      await post('/api/lin/mm', { me: demoMobile, password: randomBytes(128).toString('base64') }),
    ]
    // The whole envelope is compared, so no field may tell an unknown number from a wrong
    // password. Three of the four attempts name the demo mobile, which stays below the five that
    // would lock it and change the message.
    for (const answer of answers) expect(answer).toEqual({ code: 5000, message: LOGIN_FAILED, data: null })
  })

  test('five failures within the window lock the account, even against the right password, until the lock ends', async () => {
    const { demoMobile, demoPassword } = server.settings
    for (let i = 0; i < 4; i++) expect((await login(demoMobile, 'nope')).message).toBe(LOGIN_FAILED)
    // The fifth failure is itself answered with the lock message, because counting it reports the
    // lock. The next attempt is refused when it is booked, before its password is checked.
    expect((await login(demoMobile, 'nope')).message).toBe(loginLockedMessage(server.settings))
    expect(await login(demoMobile, demoPassword)).toMatchObject({ code: 5000, message: loginLockedMessage(server.settings) })

    // One millisecond past 15 minutes; this works only while the test settings' lock is no longer
    // than that.
    clock += 15 * 60 * 1000 + 1
    expect((await login(demoMobile, demoPassword)).code).toBe(2000)
  })

  test('a number nobody has locks alike, and an empty password is a slip that is not counted', async () => {
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await login('13999999999', 'nope')).message)
    // Attempts are counted per number whether or not a member has it, so a lock does not reveal
    // which numbers are registered.
    expect(answers).toEqual([...Array(4).fill(LOGIN_FAILED), loginLockedMessage(server.settings)])

    const { demoMobile, demoPassword } = server.settings
    // Six tries are one more than would lock the number, yet the right password still works: the
    // handler returns before an attempt is booked.
    for (let i = 0; i < 6; i++) expect((await login(demoMobile, '')).message).toBe('请输入手机号和密码')
    expect((await login(demoMobile, demoPassword)).code).toBe(2000)
  })

  test('the lock message names the lock time of the settings', () => {
    expect(loginLockedMessage({ ...server.settings, loginLockMs: 30 * 60 * 1000 })).toBe('登录失败次数过多，请30分钟后再试')
  })

  test('failures sent all at once are each counted: the fifth parallel attempt locks the account', async () => {
    const { demoMobile, demoPassword } = server.settings
    const answers = await Promise.all(Array.from({ length: 5 }, () => login(demoMobile, 'nope')))
    // Which of the parallel answers reports the lock is not fixed, so they are counted rather than
    // picked by position. If two failures overwrote each other's count, the total would stay under
    // five and the correct login below would succeed.
    expect(answers.filter((a) => a.message === loginLockedMessage(server.settings))).toHaveLength(1)
    expect(await login(demoMobile, demoPassword)).toMatchObject({ code: 5000, message: loginLockedMessage(server.settings) })
  })

  test('failures spread beyond the window do not lock, and a success clears the count', async () => {
    const { demoMobile, demoPassword } = server.settings
    for (let i = 0; i < 4; i++) await login(demoMobile, 'nope')
    clock += 16 * 60 * 1000
    expect((await login(demoMobile, 'nope')).message).toBe(LOGIN_FAILED)
    expect((await login(demoMobile, demoPassword)).code).toBe(2000)
    // The failure after the time jump already counted one. Had the success not cleared it, these
    // four would make five and the last would answer with the lock message.
    for (let i = 0; i < 4; i++) expect((await login(demoMobile, 'nope')).message).toBe(LOGIN_FAILED)
  })

  test('a correct login answers the member and four keys; the access token opens auth calls and is stored only hashed', async () => {
    const answer = await login(server.settings.demoMobile, server.settings.demoPassword)
    expect(answer.code).toBe(2000)
    expect(answer.message).toBe('登录成功')
    const data = answer.data
    expect(Object.keys(data).sort()).toEqual(['loginSubscribersVO', 'token', 'token1', 'token2', 'token3'])
    expect(data.loginSubscribersVO).toMatchObject({ mobile: server.settings.demoMobile, userId: data.loginSubscribersVO.id })
    expect(data.loginSubscribersVO.inviteCode).toMatch(/^[A-Z0-9]{6,8}$/)
    expect(data.token1).toMatch(/^[A-Za-z0-9]{32}$/)
    expect(data.token2).toMatch(/^[A-Za-z0-9]{16}$/)
    // The token field is a public key of the session's own, as base64 DER; the access token is
    // token3, sent in the ac header.
    const sessionKey = createPublicKey({ key: Buffer.from(data.token, 'base64'), format: 'der', type: 'spki' })
    expect(sessionKey.asymmetricKeyDetails?.modulusLength).toBe(2048)

    const basics = await post('/api/subscribers/basicsInfo', { uid: data.loginSubscribersVO.userId }, { ac: data.token3 })
    expect(basics.code).toBe(2000)
    expect(basics.data).toMatchObject({
      userId: data.loginSubscribersVO.userId,
      mobile: server.settings.demoMobile,
      inviteCode: data.loginSubscribersVO.inviteCode,
      isCertification: 1,
      customs: 0.5,
    })

    const rows = await server.db.selectFrom('sessions').selectAll().execute()
    expect(rows).toHaveLength(1)
    // Searching the serialized row covers every column, so the token cannot sit unhashed in some
    // other field.
    expect(JSON.stringify(rows)).not.toContain(data.token3)
    expect(rows[0].token_hash).toBe(createHash('sha256').update(data.token3).digest('hex'))
  })

  test('a payment password encrypted under the login answer\'s token decrypts for that session only', async () => {
    const data = await server.loginDemo()
    const session = await server.db.selectFrom('sessions').select(['id', 'member_id']).executeTakeFirstOrThrow()
    // Only the database and the session are filled in; the cast hides that the rest of the context
    // is absent.
    const ctx = { db: server.db, session: { id: session.id, memberId: session.member_id } } as CallContext
    expect(await decryptSessionPassword(ctx, encryptPassword(data.token, '支付密码123'))).toBe('支付密码123')
    expect(await decryptSessionPassword(ctx, encryptPassword(server.keys.publicKey, 'x'))).toBeNull()
    expect(await decryptSessionPassword({ ...ctx, session: null }, encryptPassword(data.token, 'x'))).toBeNull()
  })

  test('a ciphertext without its leading zero byte logs in as well', async () => {
    let shortened: string | undefined
    // A leading zero byte turns up roughly once in one or two hundred encryptions, so 5000 tries
    // all but guarantee one. If none came, the password would be left out of the JSON and the
    // login refused, failing the test.
    for (let i = 0; i < 5000 && !shortened; i++) {
      const bytes = Buffer.from(encryptPassword(server.keys.publicKey, server.settings.demoPassword), 'base64')
      if (bytes[0] === 0) shortened = bytes.subarray(1).toString('base64')
    }
    const answer = await post('/api/lin/mm', { me: server.settings.demoMobile, password: shortened })
    expect(answer.code).toBe(2000)
  })

  test('an absent account or password gets a clear refusal', async () => {
    expect(await post('/api/lin/mm', {})).toMatchObject({ code: 5000, message: '请输入手机号和密码' })
  })
})

describe('sessions', () => {
  test.each([
    ['no token', () => ({})],
    ['an unknown token', () => ({ ac: randomBytes(32).toString('base64url') })],
  ])('an auth call with %s answers 4000', async (_name, headers) => {
    expect(await post('/api/subscribers/basicsInfo', {}, headers())).toEqual({ code: 4000, message: '请先登录' })
  })

  test('an idle session ends; a used one lives on', async () => {
    const { token3 } = await server.loginDemo()
    // Each use restarts the idle time: after two such steps nearly twice the limit has passed
    // since login and the session still answers. A single gap one millisecond over the limit then
    // ends it.
    clock += server.settings.sessionIdleMs - 1000
    expect((await post('/api/subscribers/basicsInfo', {}, { ac: token3 })).code).toBe(2000)
    clock += server.settings.sessionIdleMs - 1000
    expect((await post('/api/subscribers/basicsInfo', {}, { ac: token3 })).code).toBe(2000)
    clock += server.settings.sessionIdleMs + 1
    expect((await post('/api/subscribers/basicsInfo', {}, { ac: token3 })).code).toBe(4000)
  })

  test('logout ends the session of its token; without a token it still succeeds', async () => {
    const first = await server.loginDemo()
    const second = await server.loginDemo()
    expect(await post('/api/lin/mOut', {}, { ac: first.token3 })).toEqual({ code: 2000, message: '退出成功', data: null })
    expect((await post('/api/subscribers/basicsInfo', {}, { ac: first.token3 })).code).toBe(4000)
    expect((await post('/api/subscribers/basicsInfo', {}, { ac: second.token3 })).code).toBe(2000)
    // Logging out again with an ended token still succeeds, as the call needs no live session.
    expect((await post('/api/lin/mOut', {}, { ac: first.token3 })).code).toBe(2000)
    expect((await post('/api/lin/mOut', {})).code).toBe(2000)
  })

  test('the next login removes ended and idle sessions with their keys; live ones stay', async () => {
    const ended = await server.loginDemo()
    const idle = await server.loginDemo()
    const live = await server.loginDemo()
    await post('/api/lin/mOut', {}, { ac: ended.token3 })
    clock += server.settings.sessionIdleMs - 1000
    await post('/api/subscribers/basicsInfo', {}, { ac: live.token3 })
    // The unused session is now idle for the limit plus one second, the live one for only two
    // seconds, so the next login prunes the first and keeps the second.
    clock += 2000
    await server.loginDemo()
    // The stored aes_key equals the token1 of the login answer, which makes it usable for telling
    // the rows apart.
    const keys = (await server.db.selectFrom('sessions').select('aes_key').execute()).map((r) => r.aes_key)
    expect(keys).not.toContain(ended.token1)
    expect(keys).not.toContain(idle.token1)
    expect(keys).toContain(live.token1)
  })

  test('another member\'s id in uid, userId or u is refused; one\'s own id as text is fine', async () => {
    const { token3, loginSubscribersVO } = await server.loginDemo()
    const other = await createMember(server.db, server.settings, { mobile: '13900000001', password: 'other123' }, clock)
    for (const field of ['uid', 'userId', 'u']) {
      expect(await post('/api/subscribers/basicsInfo', { [field]: other }, { ac: token3 })).toEqual({
        code: 4003,
        message: '无权操作其他会员的数据',
      })
      expect((await post('/api/subscribers/basicsInfo', { [field]: String(other) }, { ac: token3 })).code).toBe(4003)
    }
    expect((await post('/api/subscribers/basicsInfo', { uid: String(loginSubscribersVO.userId) }, { ac: token3 })).code).toBe(2000)
    // Logout normally works without a token, but naming a member without being logged in is
    // refused.
    expect((await post('/api/lin/mOut', { userId: other })).code).toBe(4000)
  })
})

describe('version and tenant', () => {
  test('the version record is the seeded one, with the sandbox download', async () => {
    const answer = await post('/api/app/version', { parentId: server.settings.tenantId })
    expect(answer).toMatchObject({
      code: 2000,
      data: { androidVersion: '1.4.6', androidDownloadLink: `${server.settings.publicUrl}/download/quillbee.apk` },
    })
    const download = await server.fetch(answer.data.androidDownloadLink)
    expect(download.status).toBe(200)
  })

  test('the download link follows the public address the server runs under now', async () => {
    const before = server.settings.publicUrl
    // The stored link is a path joined to the public address on each request, so changing the
    // setting is enough. The trailing slash checks that the joined link does not get a double one.
    server.settings.publicUrl = 'https://shop.example.com/'
    try {
      const answer = await post('/api/app/version', {})
      expect(answer.data.androidDownloadLink).toBe('https://shop.example.com/download/quillbee.apk')
    } finally {
      server.settings.publicUrl = before
    }
  })

  test.each([
    ['a wrong parentId header', { parentId: '0'.repeat(32) }, { parentId: '' }],
    ['no parentId header', { parentId: '' }, {}],
    ['a wrong parentId in the body', {}, { parentId: 'f'.repeat(32) }],
  ])('%s is refused', async (_name, headers, body) => {
    // The version handler lets an empty or absent body field pass, so the first two cases rest on
    // the header check. The third sends the right header, showing that it does not excuse a wrong
    // body.
    const answer = await post('/api/app/version', body, headers)
    expect(answer.code).toBe(4003)
    expect(answer.message).toMatch(/租户/)
  })
})
