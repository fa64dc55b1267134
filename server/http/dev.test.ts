/*
 * Exercises the operator page and its actions by injecting requests into an in-process server,
 * choosing the socket address, Host header and cookie of each one. Most tests take a page first,
 * read the nonce, token and cookie out of its HTML and headers, then post them back and look at
 * the database or the redirect. One server and database serve the whole file, so rows written by
 * one test are seen by the next. The balance expectation therefore comes before the tests that
 * write to the ledger, and the bulk insert of members comes last.
 */
import { DEMO_STORE } from '../demo/merchants'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { centsText } from '../services/fields'
import { escapeHtml, html } from '../core/markup'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Defaults to a request the page answers: loopback socket and loopback Host. Without a cookie the
 * server draws a new nonce for every page; with one that is still fresh it keeps the nonce.
 */
const get = (remoteAddress = '127.0.0.1', host = '127.0.0.1:8080', cookie?: string) =>
  server.app.inject({ method: 'GET', url: '/dev/', remoteAddress, headers: { host, ...(cookie ? { cookie } : {}) } })

/** The page's unlock form for a member: its fields and the cookie that came with the page. */
async function unlockForm(memberId: number) {
  // No cookie is sent, so each call gets a nonce and cookie of its own.
  const res = await get()
  // Follows the exact order in which actionButton writes its inputs: the action's own fields, then
  // nonce, then token. The button exists only for a member with a lock or failures who is on the
  // first page of the list, so call lockDemo first.
  const form = new RegExp(`<form[^>]*action="/dev/members/unlock"><input type="hidden" name="member" value="${memberId}">` +
    '<input type="hidden" name="nonce" value="([^"]+)"><input type="hidden" name="token" value="([^"]+)">').exec(res.body)
  if (!form) throw new Error('no unlock form on the page')
  // Keeps only the leading name=value pair; Path, HttpOnly and the other attributes don't belong
  // in a request's Cookie header.
  const cookie = String(res.headers['set-cookie']).split(';')[0]
  return { nonce: form[1], token: form[2], cookie }
}

const post = (body: string, cookie?: string, remoteAddress = '127.0.0.1') =>
  server.app.inject({
    method: 'POST',
    url: '/dev/members/unlock',
    remoteAddress,
    headers: { host: 'localhost:8080', 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: body,
  })

/**
 * Locks the demo member for an hour and returns the member's id. Deleting first lets it be called
 * repeatedly and still leave a single row for the number.
 */
async function lockDemo(): Promise<number> {
  const { db, settings } = server
  await db.deleteFrom('login_attempts').where('mobile', '=', settings.demoMobile).execute()
  // With failures at 0, the unlock button can appear only because locked_until lies in the future.
  await db.insertInto('login_attempts').values({ mobile: settings.demoMobile, failures: 0, since: Date.now(), locked_until: Date.now() + 3_600_000 }).execute()
  return (await db.selectFrom('members').select('id').where('mobile', '=', settings.demoMobile).executeTakeFirstOrThrow()).id
}

const lockRow = () => server.db.selectFrom('login_attempts').selectAll().where('mobile', '=', server.settings.demoMobile).executeTakeFirst()

describe('who is answered', () => {
  test.each([
    ['another machine', '192.168.1.20', '127.0.0.1:8080'],
    ['another machine as IPv4-mapped IPv6', '::ffff:10.0.0.7', '127.0.0.1:8080'],
    ['this machine under another site’s name', '127.0.0.1', 'evil.example:8080'],
  ])('%s gets the ordinary 404, for the page and its actions', async (_case, address, host) => {
    expect((await get(address, host)).statusCode).toBe(404)
    const id = await lockDemo()
    // The form is taken over loopback, so nonce, token and cookie are all valid and the 404 below
    // can come only from the address or Host. A token failure would answer 403 instead.
    const { nonce, token, cookie } = await unlockForm(id)
    const res = await server.app.inject({
      method: 'POST', url: '/dev/members/unlock', remoteAddress: address,
      headers: { host, cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ member: String(id), nonce, token }).toString(),
    })
    expect(res.statusCode).toBe(404)
    expect(await lockRow()).toBeDefined()
  })

  test.each([['127.0.0.1'], ['127.8.9.10'], ['::1'], ['::ffff:127.0.0.1']])('loopback %s sees the page', async (address) => {
    const res = await get(address, 'localhost:8080')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(res.body).toContain('短信发件箱')
    // the openings of both members, less what the demo market's buy orders and the demo store's deposit hold
    const held = (await server.db.selectFrom('market_orders').select('held').where('type', '=', 1).where('status', '=', 0).execute())
      .reduce((sum, r) => sum + r.held, 0)
    // Guards the next expectation: if no order held anything, subtracting held would prove
    // nothing.
    expect(held).toBeGreaterThan(0)
    // 12000_00 is 1,200,000 cents, or 12,000.00 for the two holders together, before the held
    // amounts and the deposit come off.
    expect(res.body).toContain(`<td>余额</td><td>2</td><td>${centsText(12000_00 - held - DEMO_STORE.deposit)}</td>`)
    expect(res.body).toContain('action="/dev/ledger/check"')
  })

  test('with development mode off the page does not exist', async () => {
    // Needs a server of its own because devMode is a start-up setting; the finally closes it even
    // when the expectation fails.
    const off = await startTestServer({ settings: { devMode: false } })
    try {
      const res = await off.app.inject({ method: 'GET', url: '/dev/', remoteAddress: '127.0.0.1' })
      expect(res.statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})

test('the outbox lists codes newest first, and every value is escaped', async () => {
  const { db, settings } = server
  await db.insertInto('sms_outbox').values([
    { mobile: '13900000001', code: '111111', purpose: 'register', sent_at: 1_000 },
    { mobile: '13900000002', code: '222222', purpose: '<img src=x onerror=alert(1)>', sent_at: 2_000 },
  ]).execute()
  await db.updateTable('members').set({ nickname: '<script>alert("x")</script>' }).where('mobile', '=', settings.demoMobile).execute()
  const body = (await get()).body
  expect(body.indexOf('222222')).toBeLessThan(body.indexOf('111111'))
  expect(body).not.toContain('<script>alert')
  expect(body).not.toContain('<img src=x')
  expect(body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;')
  // Plain strings are escaped in attributes and in arrays alike, while a nested html result passes
  // through unchanged.
  expect(html`<a title="${'"><b>'}">${['<i>', html`<u>ok</u>`]}</a>`.text).toBe(`<a title="${escapeHtml('"><b>')}">&lt;i&gt;<u>ok</u></a>`)
})

describe('unlocking a member', () => {
  test('an action without the page’s token, or with a wrong one, does nothing', async () => {
    const id = await lockDemo()
    const { nonce, token, cookie } = await unlockForm(id)
    const other = await unlockForm(id)
    expect(other.cookie).not.toBe(cookie)
    const member = String(id)
    // Each entry is a label, a form body and the cookie to send. The wrong token swaps its first
    // digit for another hex digit, so it keeps its 64-digit shape and is turned down by the HMAC
    // comparison, not by the format check.
    const attempts: Array<[string, string, string | undefined]> = [
      ['no token', new URLSearchParams({ member }).toString(), cookie],
      ['a wrong token', new URLSearchParams({ member, nonce, token: token.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) }).toString(), cookie],
      ['no cookie (a cross-site form)', new URLSearchParams({ member, nonce, token }).toString(), undefined],
      ['another page’s cookie', new URLSearchParams({ member, nonce, token }).toString(), other.cookie],
      ['a forged nonce', new URLSearchParams({ member, nonce: `${Date.now()}.${'0'.repeat(32)}`, token }).toString(), `qb_dev=${Date.now()}.${'0'.repeat(32)}`],
    ]
    for (const [what, body, sentCookie] of attempts) {
      const res = await post(body, sentCookie)
      expect(res.statusCode, what).toBe(403)
      // A missing row would fail this match, so it shows the refused post left the lock in place.
      expect(await lockRow(), what).toMatchObject({ locked_until: expect.any(Number) })
    }
  })

  test('unlock clears the number’s lock and the member can log in again', async () => {
    const id = await lockDemo()
    expect((await get()).body).toContain('锁定至')
    // Shows that the lock really stops a login, which gives the successful login after the unlock
    // its meaning.
    await expect(server.loginDemo()).rejects.toThrow(/login of .* failed/)
    const { nonce, token, cookie } = await unlockForm(id)
    const res = await post(new URLSearchParams({ member: String(id), nonce, token }).toString(), cookie)
    expect(res.statusCode).toBe(303)
    expect(res.headers.location).toMatch(/^\/dev\/\?msg=/)
    expect(await lockRow()).toBeUndefined()
    expect((await server.loginDemo()).token3).toBeTruthy()
    const after = await get('127.0.0.1', '127.0.0.1:8080', cookie)
    expect(after.body).not.toContain('锁定至')
  })
})

test('a section added by a family renders its buttons and runs its action in one transaction', async () => {
  const { devSection, DevRefusal } = await import('../core/operator')
  // The page asks for the registered sections on every request, so one added after the server
  // started still appears.
  devSection({
    id: 'probe',
    title: '探针 <测试>',
    render: ({ actionButton }) => html`<p>probe</p>${actionButton('rename', '改名', { to: 'probed' })}${actionButton('refuse', '拒绝')}`,
    actions: {
      rename: {
        async run({ db, settings }, form) {
          await db.updateTable('members').set({ nickname: form.get('to') ?? '' }).where('mobile', '=', settings.demoMobile).execute()
          return '已改名'
        },
      },
      refuse: {
        // Writes first and refuses afterwards, so the test can tell whether the write was rolled
        // back.
        async run({ db, settings }) {
          await db.updateTable('members').set({ nickname: 'half-done' }).where('mobile', '=', settings.demoMobile).execute()
          throw new DevRefusal('不能这样做')
        },
      },
    },
  })
  const res = await get()
  expect(res.body).toContain('探针 &lt;测试&gt;')
  const cookie = String(res.headers['set-cookie']).split(';')[0]
  // Collects every named input of one button's form as a browser would submit it: for rename that
  // is to=probed, the nonce and the token.
  const fields = (action: string) => {
    const form = new RegExp(`action="/dev/probe/${action}">(.*?)</form>`).exec(res.body)![1]
    return new URLSearchParams([...form.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2]])).toString()
  }
  const send = (action: string) => server.app.inject({
    method: 'POST', url: `/dev/probe/${action}`, remoteAddress: '127.0.0.1',
    headers: { host: 'localhost', cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: fields(action),
  })
  const nickname = async () => (await server.db.selectFrom('members').select('nickname').where('mobile', '=', server.settings.demoMobile).executeTakeFirstOrThrow()).nickname
  const renamed = await send('rename')
  expect(decodeURIComponent(String(renamed.headers.location))).toContain('已改名')
  expect(await nickname()).toBe('probed')
  const refused = await send('refuse')
  expect(decodeURIComponent(String(refused.headers.location))).toContain('不能这样做')
  // Still the name set by rename, not 'half-done': the refusal thrown inside the transaction undid
  // the update, yet its message reached the redirect.
  expect(await nickname()).toBe('probed')
  // toString is inherited by every plain object, so a bare property lookup would find it. The
  // own-property check gives 404 before the token is looked at, which is why no form is sent.
  expect((await server.app.inject({ method: 'POST', url: '/dev/probe/toString', remoteAddress: '127.0.0.1', headers: { host: 'localhost' } })).statusCode).toBe(404)
})

describe('what the page reads', () => {
  // Loads the page, submits the named button's form and returns the message from the redirect. The
  // text still ends with the redirect's #section fragment, so match a part of it, not the whole.
  const press = async (section: string, action: string, query = '') => {
    const res = await server.app.inject({ method: 'GET', url: `/dev/${query}`, remoteAddress: '127.0.0.1', headers: { host: 'localhost' } })
    const cookie = String(res.headers['set-cookie']).split(';')[0]
    const form = new RegExp(`action="/dev/${section}/${action}">(.*?)</form>`).exec(res.body)![1]
    const payload = new URLSearchParams([...form.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], m[2]])).toString()
    const done = await server.app.inject({
      method: 'POST', url: `/dev/${section}/${action}`, remoteAddress: '127.0.0.1',
      headers: { host: 'localhost', cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload,
    })
    return new URLSearchParams(String(done.headers.location).split('?')[1]).get('msg') ?? ''
  }

  test('the whole-ledger check runs when its button is pressed and names what is wrong', async () => {
    expect(await press('ledger', 'check')).toMatch(/核对：账目平衡/)
    const account = await server.db.selectFrom('ledger_accounts').select('id').where('member_id', 'is not', null).where('balance', '>', 0).executeTakeFirstOrThrow()
    // Changes the stored balance without touching the entries, so the two disagree.
    await server.db.updateTable('ledger_accounts').set({ balance: 1 }).where('id', '=', account.id).execute()
    try {
      expect(await press('ledger', 'check')).toMatch(new RegExp(`账目不平，共 \\d+ 处：account ${account.id}: balance 1`))
    } finally {
      // Rebuilds the balance from the account's entries, as the sum of side times amount, so that
      // the ledger balances again even if the expectation failed.
      const sum = await server.db.selectFrom('ledger_entries').select((eb) => eb.fn.sum<number>(eb('side', '*', eb.ref('amount'))).as('s')).where('account_id', '=', account.id).executeTakeFirstOrThrow()
      await server.db.updateTable('ledger_accounts').set({ balance: Number(sum.s) }).where('id', '=', account.id).execute()
    }
  })

  test('the members list pages with a handful of links however many members there are', async () => {
    // 230 numbers, 13700000000 to 13700000229. With the two members already there, 232 rows at 50
    // a page make 5 pages.
    const mobiles = Array.from({ length: 230 }, (_, i) => `1370${String(i).padStart(7, '0')}`)
    await server.db.insertInto('members').values(mobiles.map((mobile) => ({ mobile, password_hash: '', invite_code: `P${mobile}`, created_at: 0 })) as never).execute()
    const body = (await get()).body
    const links = body.match(/href="\/dev\/\?members=\d+#members"/g) ?? []
    // The pager has at most first, previous, next and last; on page 1 only the latter two are
    // drawn.
    expect(links.length).toBeLessThanOrEqual(4)
    const last = /第 1 \/ (\d+) 页/.exec(body)
    expect(Number(last?.[1])).toBeGreaterThanOrEqual(5)
    const lastPage = (await server.app.inject({ method: 'GET', url: `/dev/?members=${last![1]}`, remoteAddress: '127.0.0.1', headers: { host: 'localhost' } })).body
    expect(lastPage).toContain(`第 ${last![1]} / ${last![1]} 页`)
    expect(lastPage).toContain('首页')
    expect(lastPage).not.toContain('下一页')
  })
})
