// Money calls under load and trouble: a call past its budget rolls back and says so, a slow
// call is answered rather than cut off, a body delivered again acts once and gets the first
// answer, and payment-password checks hold neither the database nor each other's counts.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import type net from 'node:net'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { z } from 'zod'
import { PAY_BUSY, PAY_MESSAGES, payPasswordLockedMessage } from '../auth/pay-password'
import { encryptPassword } from '../auth/rsa'
import { pruneRepeats } from '../core/call-repeats'
import { DEMO_FRIEND_MOBILE } from '../demo/security'
import { ASSET, balanceOf, checkLedger, move } from '../ledger/index'
import { allCalls } from '../services'
import { fixtureService } from '../services/registry'
import { sealPayload, startTestServer, type TestServer } from '../testing'
import { buildApp } from './app'
import { MESSAGES } from './envelope'

// scrypt that waits while the gate is shut, so a test can hold password checks mid-way
const scrypt = vi.hoisted(() => ({ gate: null as Promise<void> | null, started: 0 }))
vi.mock('../auth/passwords', async (original) => {
  const real = await original<typeof import('../auth/passwords')>()
  return {
    ...real,
    async verifyPassword(password: string, stored: string) {
      scrypt.started++
      if (scrypt.gate) await scrypt.gate
      return real.verifyPassword(password, stored)
    },
  }
})

/** Shuts the gate; the function opens it. */
function shutScrypt(): () => void {
  let open!: () => void
  scrypt.gate = new Promise<void>((resolve) => (open = resolve))
  return () => {
    scrypt.gate = null
    open()
  }
}

let server: TestServer
let clock: number
let demo: number
let friend: number

const idOf = async (mobile: string) => (await server.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id

beforeEach(async () => {
  clock = Date.now()
  scrypt.started = 0
  server = await startTestServer({ now: () => clock })
  demo = await idOf(server.settings.demoMobile)
  friend = await idOf(DEMO_FRIEND_MOBILE)
})
afterEach(async () => {
  scrypt.gate = null
  await server.close()
})

const pa = (password = server.settings.demoPayPassword) => server.sealPassword(password)

/** What every money call may leave behind: movements, orders, requests, kept answers. */
async function traces() {
  const count = async (table: 'ledger_movements' | 'shop_orders' | 'recharges' | 'withdrawals' | 'market_orders' | 'market_trades') =>
    Number((await server.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  return {
    movements: await count('ledger_movements'),
    orders: await count('shop_orders'),
    recharges: await count('recharges'),
    withdrawals: await count('withdrawals'),
    market: await count('market_orders'),
    trades: await count('market_trades'),
    balance: await balanceOf(server.db, demo, ASSET.balance),
    nuv: await balanceOf(server.db, demo, ASSET.nuv),
  }
}

/** A goods the balance may pay for, with its first options, as the product page sends them. */
async function buyNowFields() {
  const goods = await server.db.selectFrom('goods').selectAll().where('on_sale', '=', 1).where('stock', '>=', 10)
    .where('plural', '=', 1).where('money', '<=', 300_00).orderBy('id').executeTakeFirstOrThrow()
  const first = (list: string) => list.split('/').map((n) => n.trim()).filter(Boolean)[0] ?? ''
  const address = await server.db.selectFrom('addresses').select('id').where('member_id', '=', demo).orderBy('id').executeTakeFirstOrThrow()
  return {
    addId: address.id, disCountWay: 0, id: goods.id, standard: first(goods.standard), sizes: first(goods.sizes), model: first(goods.model),
    tradeNumber: 1, payWay: 4, signNo: '', userId: demo,
  }
}

/** A voucher picture stored here, as the upload leaves it. */
async function storedVoucher(): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.png`
  fs.writeFileSync(path.join(server.settings.imagesDir, name), 'x')
  await server.db.insertInto('uploads').values({ name, size: 1, address: '127.0.0.1', created_at: clock, claimed_at: null }).execute()
  return name
}

const CHAIN = '6222020200112230 演示会员 中国工商银行 13800000000'

describe('a body delivered again (a retry after a lost answer) acts once and gets the first answer', () => {
  const money: Array<[string, () => Promise<Record<string, unknown>>]> = [
    ['da_tra', async () => ({ kindId: 1, money: '5', site: DEMO_FRIEND_MOBILE, pa: await pa(), userId: demo })],
    ['fc_deal', async () => ({ money: '12.5', receive: 2, send: 3, u: demo, pa: await pa() })],
    ['cyBerAlloy_combination', async () => ({ m: '10', pa: await pa(), uid: demo })],
    ['da_withdraw', async () => ({ category: 4, chain: CHAIN, chainId: 7, cid: 56, er: await pa(), i: 1, m: '100', s: 4, u: demo })],
    ['da_recharge', async () => ({ b: '1231', i: 1, p: `/imgs/${await storedVoucher()}`, p1: null, p2: null, m: '50.5', s: 3, c: 7, u: demo })],
    ['otc_send', async () => ({ money: '10', price: '12.34', type: 0, pa: await pa(), uid: demo })],
    ['otc_buy', async () => {
      const order = await server.db.selectFrom('market_orders').select('id').where('member_id', '=', friend).where('type', '=', 0)
        .where('status', '=', 0).orderBy('cny').executeTakeFirstOrThrow()
      return { id: order.id, pa: await pa(), userId: demo }
    }],
    ['otc_revocation', async () => {
      expect((await server.call('otc_send', { money: '3', price: '10', type: 0, pa: await pa(), uid: demo })).code).toBe(2000)
      const order = await server.db.selectFrom('market_orders').select('id').where('member_id', '=', demo).orderBy('id', 'desc').executeTakeFirstOrThrow()
      return { id: order.id, uid: demo }
    }],
    ['so_cpPay', async () => ({ ...(await buyNowFields()), pa: await pa() })],
    ['cart_cartPay', async () => {
      const [line] = (await server.call<Array<{ uuid: string }>>('cart_cartList', { userId: demo })).data
      const { addId } = await buyNowFields()
      return { addId, disCountWay: 0, uuid: `${line.uuid},`, pa: await pa(), payWay: 4, signNo: '', disCountMoney: null, userId: demo }
    }],
  ]

  test.each(money)('%s', async (name, payload) => {
    const body = await payload()
    const first = await server.call(name, body)
    expect(first.code, first.message).toBe(2000)
    const after = await traces()
    clock += 11_000
    expect(await server.call(name, body)).toEqual(first)
    clock += 23 * 3600_000
    expect(await server.call(name, body)).toEqual(first)
    expect(await traces()).toEqual(after)
    expect(await checkLedger(server.db)).toEqual([])
  })
})

describe('buy-now payments replayed', () => {
  test.each([
    ['at once', 0],
    ['after 11 s', 11_000],
    ['after 25 s', 25_000],
    ['after 23 hours', 23 * 3600_000],
  ])('the same body %s charges once', async (_when, later) => {
    const body = { ...(await buyNowFields()), pa: await pa() }
    const start = await balanceOf(server.db, demo, ASSET.balance)
    const first = await server.call('so_cpPay', body)
    expect(first.code).toBe(2000)
    const charged = start - (await balanceOf(server.db, demo, ASSET.balance))
    clock += later
    expect(await server.call('so_cpPay', body)).toEqual(first)
    expect(start - (await balanceOf(server.db, demo, ASSET.balance))).toBe(charged)
  })

  test('ten copies of one body at once pay one order', async () => {
    const body = { ...(await buyNowFields()), pa: await pa() }
    const before = await traces()
    const answers = await Promise.all(Array.from({ length: 10 }, () => server.call('so_cpPay', body)))
    expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(new Set([JSON.stringify(answers[0])]))
    expect(answers[0].code).toBe(2000)
    expect((await traces()).orders).toBe(before.orders + 1)
  })
})

describe('a call past its budget', () => {
  /** An app on the same database whose calls have `budgetMs`, with a money call that waits for `release` after moving. */
  async function budgeted(budgetMs: number) {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let finished!: () => void
    const done = new Promise<void>((resolve) => (finished = resolve))
    const slowMove = fixtureService('test_slow_move', {
      auth: true,
      repeatSafe: true,
      schema: z.object({ n: z.number() }),
      async handler(ctx) {
        try {
          await move(ctx.db, { key: `slow:${randomBytes(8).toString('hex')}`, from: { member: ctx.memberId(), kind: 1 }, to: { member: friend, kind: 1 }, amount: 1_00, kind: 'transfer', reason: '测试', now: ctx.now() })
          await held
          await ctx.db.selectFrom('members').select('id').where('id', '=', ctx.memberId()).execute()
          return { data: null }
        } finally {
          finished()
        }
      },
    })
    const settings = { ...server.settings, callBudgetMs: budgetMs }
    const app = buildApp({ db: server.db, settings, keys: server.keys, now: () => clock, calls: [...allCalls, slowMove] })
    await app.ready()
    const login = await server.loginDemo()
    const post = async (a_m: string, a_d: string) => {
      const res = await app.inject({
        method: 'POST', url: '/lumo/api/service', payload: JSON.stringify({ a_m, a_d }),
        headers: { 'content-type': 'application/json', parentid: settings.tenantId, ac: login.token3 },
      })
      return res.json() as { code: number; message: string }
    }
    return { app, call: (a_m: string, payload: object) => post(a_m, sealPayload(payload, login)), release, done }
  }

  test('rolls back what it moved and is refused; the same body sent again then moves once', async () => {
    const { app, call, release, done } = await budgeted(100)
    const before = await balanceOf(server.db, demo, ASSET.balance)
    expect(await call('test_slow_move', { n: 1 })).toEqual({ code: 5000, message: MESSAGES.overBudget })
    release()
    await done
    expect(await balanceOf(server.db, demo, ASSET.balance)).toBe(before)
    expect(await server.db.selectFrom('call_repeats').selectAll().execute()).toEqual([])
    expect(await call('test_slow_move', { n: 1 })).toMatchObject({ code: 2000 })
    expect(await call('test_slow_move', { n: 1 })).toMatchObject({ code: 2000 })
    expect(await balanceOf(server.db, demo, ASSET.balance)).toBe(before - 1_00)
    expect(await checkLedger(server.db)).toEqual([])
    await app.close()
  })

  test('a transfer whose password check outlasts the budget is refused and moves nothing', async () => {
    const slow = buildApp({ db: server.db, settings: { ...server.settings, callBudgetMs: 100 }, keys: server.keys, now: () => clock })
    await slow.ready()
    const login = await server.loginDemo()
    const before = await traces()
    const open = shutScrypt()
    const sealed = encryptPassword(login.token, server.settings.demoPayPassword)
    const answer = slow.inject({
      method: 'POST', url: '/lumo/api/service',
      payload: JSON.stringify({ a_m: 'da_tra', a_d: sealPayload({ kindId: 1, money: '5', site: DEMO_FRIEND_MOBILE, pa: sealed, userId: demo }, login) }),
      headers: { 'content-type': 'application/json', parentid: server.settings.tenantId, ac: login.token3 },
    })
    expect((await answer).json()).toEqual({ code: 5000, message: MESSAGES.overBudget })
    open()
    // the check ends in the background; the next call queues behind it
    await vi.waitFor(async () => expect((await server.db.selectFrom('pay_passwords').select('failures').where('member_id', '=', demo).executeTakeFirstOrThrow()).failures).toBe(0))
    expect(await traces()).toEqual(before)
    await slow.close()
  })

  test('a slow call is answered on a connection silent for longer than the silence limit', async () => {
    const slow = fixtureService('test_slow', {
      auth: false,
      schema: z.looseObject({}),
      async handler() {
        await new Promise((resolve) => setTimeout(resolve, 600))
        return { data: 'done' }
      },
    })
    const settings = { ...server.settings, connectionTimeoutMs: 150, callBudgetMs: 5000 }
    const app = buildApp({ db: server.db, settings, keys: server.keys, calls: [...allCalls, slow] })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as net.AddressInfo
    const login = await server.loginDemo()
    try {
      const res = await fetch(`http://127.0.0.1:${port}/lumo/api/service`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', parentid: settings.tenantId, ac: login.token3 },
        body: JSON.stringify({ a_m: 'test_slow', a_d: sealPayload({}, login) }),
      })
      expect(await res.json()).toMatchObject({ code: 2000, data: 'done' })
    } finally {
      await app.close()
    }
  })
})

describe('payment-password checks', () => {
  test('a goods list answers while ten password checks are under way', async () => {
    const bodies = await Promise.all(Array.from({ length: 10 }, async () => ({ kindId: 1, money: '1', site: DEMO_FRIEND_MOBILE, pa: await pa(), userId: demo })))
    const open = shutScrypt()
    let settled = 0
    const transfers = Promise.all(bodies.map(async (body) => {
      const answer = await server.call('da_tra', body)
      settled++
      return answer
    }))
    await vi.waitFor(() => expect(scrypt.started).toBeGreaterThan(0))
    const list = await server.call<{ rows: unknown[] }>('/api/ssc/scList', { commodityClassifyLevel1: 0, commodityClassifyLevel2: 0, limit: 10, offset: 1, plural: 0, shareName: '' }, { as: null })
    expect(list.code).toBe(2000)
    expect(list.data.rows.length).toBeGreaterThan(0)
    expect(settled).toBe(0)
    open()
    expect((await transfers).map((a) => a.code)).toEqual(Array(10).fill(2000))
  })

  test('a check the full queue refuses is given back: it neither counts nor holds a place', async () => {
    const crowded = await startTestServer({ settings: { payPasswordConcurrency: 1, payPasswordQueueLimit: 0 } })
    try {
      const body = async () => ({ kindId: 1, money: '1', site: DEMO_FRIEND_MOBILE, pa: await crowded.sealPassword(crowded.settings.demoPayPassword), userId: demo })
      const [one, two] = [await body(), await body()]
      const open = shutScrypt()
      const first = crowded.call('da_tra', one)
      await vi.waitFor(() => expect(scrypt.gate && scrypt.started).toBeGreaterThan(1))
      expect((await crowded.call('da_tra', two)).message).toBe(PAY_BUSY)
      open()
      expect((await first).code).toBe(2000)
      expect(await crowded.db.selectFrom('pay_passwords').select(['pending', 'failures']).where('member_id', '=', demo).executeTakeFirstOrThrow())
        .toEqual({ pending: 0, failures: 0 })
    } finally {
      await crowded.close()
    }
  })

  test('parallel wrong guesses: no more reach the check than the lock allows, and they lock it', async () => {
    const max = server.settings.payPasswordMaxFailures
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => pa(String(100000 + i))))
    scrypt.started = 0
    const open = shutScrypt()
    const answers = Promise.all(guesses.map((guess) => server.call('da_tra', { kindId: 1, money: '1', site: DEMO_FRIEND_MOBILE, pa: guess, userId: demo })))
    await vi.waitFor(() => expect(scrypt.started).toBe(Math.min(max, server.settings.payPasswordConcurrency)))
    open()
    const messages = (await answers).map((a) => a.message)
    expect(scrypt.started).toBe(max)
    const locked = payPasswordLockedMessage(server.settings)
    expect(messages.filter((m) => m === PAY_MESSAGES.wrong)).toHaveLength(max - 1)
    expect(messages.filter((m) => m === locked)).toHaveLength(12 - (max - 1))
    expect((await server.call('da_tra', { kindId: 1, money: '1', site: DEMO_FRIEND_MOBILE, pa: await pa(), userId: demo })).message).toBe(locked)
  })
})

test('kept answers older than a day are pruned, oldest first and a bounded batch at a time', async () => {
  const day = 24 * 3600_000
  const rows = [3, 2, 1.5, 0.5].map((days, i) => ({ key: `k${i}`, member_id: demo, method: 'da_tra', answer: '{}', created_at: clock - days * day }))
  await server.db.insertInto('call_repeats').values(rows).execute()
  expect(await pruneRepeats(server.db, clock, 2)).toBe(2)
  expect(await pruneRepeats(server.db, clock, 2)).toBe(1)
  expect((await server.db.selectFrom('call_repeats').select('key').execute()).map((r) => r.key)).toEqual(['k3'])
})
