// Login under attack: parallel guesses on one number, malformed numbers, sessions piling up.
import { afterEach, describe, expect, test, vi } from 'vitest'
import { buildApp } from '../http/app'
import { LOGIN_FAILED, loginLockedMessage } from '../services/accounts'
import { startTestServer, type TestServer, type TestServerOptions } from '../testing'
import * as passwords from './passwords'
import { encryptPassword } from './rsa'

// A pass-through spy: how many password checks a burst of logins really reached.
vi.mock('./passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('./passwords')>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword), spendPasswordCheck: vi.fn(real.spendPasswordCheck) }
})

let server: TestServer
let clock = Date.now()

async function start(options: TestServerOptions['settings'] = {}) {
  clock = Date.now()
  server = await startTestServer({ now: () => clock, settings: { loginAddressLimit: 1000, ...options } })
  vi.mocked(passwords.verifyPassword).mockClear()
  vi.mocked(passwords.spendPasswordCheck).mockClear()
}
afterEach(() => server.close())

async function post(path: string, body: unknown, headers: Record<string, string> = {}, remoteAddress?: string, app = server.app) {
  const res = await app.inject({
    method: 'POST',
    url: `/lumo${path}`,
    headers: { 'content-type': 'application/json', parentid: server.settings.tenantId, ...headers },
    payload: JSON.stringify(body),
    remoteAddress,
  })
  return res.json() as { code: number; message: string; data?: any }
}
const login = (me: string, password: string, remoteAddress?: string, app = server.app) =>
  post('/api/lin/mm', { me, password: encryptPassword(server.keys.publicKey, password) }, {}, remoteAddress, app)
const checks = () => vi.mocked(passwords.verifyPassword).mock.calls.length + vi.mocked(passwords.spendPasswordCheck).mock.calls.length
const attempts = () => server.db.selectFrom('login_attempts').selectAll().execute()

describe('the lock of a number', () => {
  test('60 wrong guesses and then the right one, all at once: only the allowed number are checked, and the number stays locked', async () => {
    await start()
    const { demoMobile, demoPassword, loginMaxFailures } = server.settings
    const guesses = Array.from({ length: 60 }, (_, i) => login(demoMobile, `guess-${i}`))
    const right = login(demoMobile, demoPassword)
    const answers = await Promise.all([...guesses, right])
    expect(checks()).toBeLessThanOrEqual(loginMaxFailures)
    expect(answers.every((a) => a.code === 5000)).toBe(true)
    const [row] = await attempts()
    expect(row.locked_until).toBeGreaterThan(clock)
    expect(await login(demoMobile, demoPassword)).toMatchObject({ code: 5000, message: loginLockedMessage(server.settings) })
  })

  test('a failure that lands during a lock leaves the lock\'s end as it was; the lock ends exactly at its end', async () => {
    await start()
    const { demoMobile, demoPassword, loginMaxFailures } = server.settings
    // the last allowed guesses go out together: the first to fail locks, the others fail after it
    for (let i = 0; i < loginMaxFailures - 2; i++) await login(demoMobile, 'nope')
    await Promise.all(Array.from({ length: 4 }, (_, i) => login(demoMobile, `nope-${i}`)))
    const [locked] = await attempts()
    expect(locked.locked_until).toBe(clock + server.settings.loginLockMs)

    clock += 1000
    expect((await login(demoMobile, 'nope')).message).toBe(loginLockedMessage(server.settings))
    expect((await attempts())[0].locked_until).toBe(locked.locked_until)

    clock = locked.locked_until! - 1
    expect((await login(demoMobile, demoPassword)).code).toBe(5000)
    clock = locked.locked_until!
    expect((await login(demoMobile, demoPassword)).code).toBe(2000)
  })

  test('a success gives its attempt back: the count starts again', async () => {
    await start()
    const { demoMobile, demoPassword, loginMaxFailures } = server.settings
    for (let i = 0; i < loginMaxFailures - 1; i++) await login(demoMobile, 'nope')
    expect((await login(demoMobile, demoPassword)).code).toBe(2000)
    expect(await attempts()).toEqual([])
  })

  // a text too long for any number is refused by the call's schema, a wrong form by the login
  const BAD_FORM = { code: 5000, message: '请输入正确的手机号', data: null }
  test.each([
    ['900 KB of digits', '1'.repeat(900 * 1024), { code: 4001, message: '手机号格式有误' }],
    ['letters', '1380000000a', BAD_FORM],
    ['too short', '1234', BAD_FORM],
    ['a SQL fragment', "1' OR '1'='1", BAD_FORM],
  ])('a mobile number that is not one (%s) is refused before anything is counted or stored', async (_name, me, refusal) => {
    await start()
    const answer = await login(me, 'whatever')
    expect(answer).toEqual(refusal)
    expect(await attempts()).toEqual([])
    expect(checks()).toBe(0)
  })
})

describe('login load', () => {
  test('beyond the queue of password checks a login is told to try again later', async () => {
    await start({ loginConcurrency: 1, loginQueueLimit: 2 })
    const { demoMobile, demoPassword } = server.settings
    const answers = await Promise.all(Array.from({ length: 5 }, (_, i) => login(demoMobile, demoPassword, `10.1.0.${i}`)))
    const busy = answers.filter((a) => a.message === '登录人数较多，请稍后再试')
    expect(answers.filter((a) => a.code === 2000)).toHaveLength(3)
    expect(busy).toHaveLength(2)
    // a login refused as busy is not a guess
    expect(await attempts()).toEqual([])
  })

  test('logins from one address beyond the limit per minute are refused in the envelope', async () => {
    await start({ loginAddressLimit: 3 })
    const answers = []
    for (let i = 0; i < 4; i++) answers.push(await login(`1390000000${i}`, 'nope', '10.2.0.1'))
    expect(answers.slice(0, 3).map((a) => a.message)).toEqual(Array(3).fill(LOGIN_FAILED))
    expect(answers[3]).toEqual({ code: 5000, message: '请求过于频繁，请稍后再试' })
    expect((await login('13900000009', 'nope', '10.2.0.2')).message).toBe(LOGIN_FAILED)
  })

  test('two servers on one database count one limit per address, which starts again after its minute', async () => {
    await start({ loginAddressLimit: 3 })
    const second = buildApp({ db: server.db, settings: server.settings, keys: server.keys, now: () => clock })
    try {
      const apps = [server.app, second, server.app, second]
      const answers = []
      for (const [i, app] of apps.entries()) answers.push((await login(`1390000000${i}`, 'nope', '10.3.0.1', app)).message)
      expect(answers).toEqual([LOGIN_FAILED, LOGIN_FAILED, LOGIN_FAILED, '请求过于频繁，请稍后再试'])
      expect((await login('13900000009', 'nope', '10.3.0.1', server.app)).message).toBe('请求过于频繁，请稍后再试')
      clock += 60_000
      expect((await login('13900000009', 'nope', '10.3.0.1', second)).message).toBe(LOGIN_FAILED)
    } finally {
      await second.close()
    }
  })
})

describe('sessions of a member', () => {
  test('past the cap of live sessions the oldest ends', async () => {
    await start({ sessionMaxPerMember: 2 })
    const first = await server.loginDemo()
    const second = await server.loginDemo()
    const third = await server.loginDemo()
    const basics = async (token: string) => (await post('/api/subscribers/basicsInfo', {}, { ac: token })).code
    expect([await basics(first.token3), await basics(second.token3), await basics(third.token3)]).toEqual([4000, 2000, 2000])
  })

  test('a session in steady use still ends at its absolute lifetime', async () => {
    await start({ sessionMaxAgeMs: 10 * 24 * 3600 * 1000 })
    const { token3 } = await server.loginDemo()
    const started = clock
    for (let day = 1; day < 10; day++) {
      clock = started + day * 24 * 3600 * 1000
      expect((await post('/api/subscribers/basicsInfo', {}, { ac: token3 })).code).toBe(2000)
    }
    clock = started + 10 * 24 * 3600 * 1000 + 1
    expect((await post('/api/subscribers/basicsInfo', {}, { ac: token3 })).code).toBe(4000)
  })
})
