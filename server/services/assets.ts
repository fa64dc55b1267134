// The member's assets as the member page and the wallet pages read them: every asset kind
// with the member's amount of it, each kind's ledger, and the single-kind balances the pages
// ask for under several names, all from the ledger's accounts.
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { AssetKind, LedgerEntry } from '../../contract/calls/wallet'
import type { ServiceMethod, ServiceMethods } from '../../contract/service'
import { CODE } from '../../contract/envelope'
import { Fail } from '../core/calls'
import type { DB } from '../db/schema'
import { ASSET, balanceOf, balancesOf, entriesOf } from '../ledger/index'
import { centsText, memberId, pageFields, whole, type Page } from './fields'
import { service, type CallDefinition } from './registry'

/** Kind numbers of the wallet beyond the ledger's first three. */
export const KINDS = { ...ASSET, sapphire: 4, ruby: 5, alloy: 6, synthesis: 7, gold: 8, marketHeld: 9, pyx: 10, quorvi: 11 } as const

/** K值 (kind 9): the NUV the member's open sell orders of the token market hold. */
export async function heldBySellOrders(db: Kysely<DB>, member: number): Promise<number> {
  const row = await db
    .selectFrom('market_orders')
    .select((eb) => eb.fn.sum<number | string | null>('held').as('held'))
    .where('member_id', '=', member)
    .where('type', '=', 0)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(row?.held ?? 0)
}

/** A stored integer amount as decimal text with the kind's places: (12345, 2) → "123.45". */
export function amountText(amount: number, scale: number): string {
  const sign = amount < 0 ? '-' : ''
  const digits = String(Math.abs(Math.trunc(amount))).padStart(scale + 1, '0')
  return scale === 0 ? `${sign}${digits}` : `${sign}${digits.slice(0, -scale)}.${digits.slice(-scale)}`
}

const allMoney = service('da_allMoney', {
  auth: true,
  schema: z.object({
    u: memberId(),
    home: whole({ min: 0, max: 1, fallback: 0, message: '参数格式有误' }),
    i: whole({ min: 0, fallback: 0, message: '资产类型有误' }),
  }),
  async handler(ctx, { i, home }) {
    const me = ctx.memberId()
    const kinds = await Promise.all((await balancesOf(ctx.db, me)).map(async (k) => (k.kind === KINDS.marketHeld ? { ...k, balance: await heldBySellOrders(ctx.db, me) } : k)))
    let chosen = i === 0 ? kinds : kinds.filter((k) => k.kind === i)
    if (i !== 0 && chosen.length === 0) throw new Fail(CODE.REFUSED, '资产类型不存在')
    if (i === 0 && home === 1) {
      const shown = await ctx.db.selectFrom('asset_kinds').select('id').where('home', '=', 1).execute()
      const ids = new Set(shown.map((k) => k.id))
      chosen = chosen.filter((k) => ids.has(k.kind))
    }
    const data: AssetKind[] = chosen.map((k) => ({ id: k.kind, name: k.name, money: amountText(k.balance, k.scale), class: `kind-${k.kind}` }))
    return { message: '操作成功', data }
  },
})

/** One page of a member's ledger of one kind, newest first, as the wallet pages list it. */
export async function ledgerPage(db: Kysely<DB>, member: number, kind: number, page: Page): Promise<{ rows: LedgerEntry[]; total: number }> {
  const { rows, total } = await entriesOf(db, { member, kind }, page)
  return {
    rows: rows.map((r) => ({ context: r.reason, time: r.time, status: r.side === -1 ? 0 : 1, money: centsText(r.amount) })),
    total,
  }
}

const moneyList = service('da_moneyList', {
  auth: true,
  schema: z.object({ u: memberId(), i: whole({ min: 1, message: '资产类型有误' }), ...pageFields() }),
  async handler(ctx, { i, ...page }) {
    return { data: await ledgerPage(ctx.db, ctx.memberId(), i, page) }
  },
})

const alloyLedger = service('cyBerAlloy_bna', {
  auth: true,
  schema: z.object({ uid: memberId(), ...pageFields() }),
  async handler(ctx, page) {
    return { data: await ledgerPage(ctx.db, ctx.memberId(), KINDS.alloy, page) }
  },
})

/** What the member holds of a kind, as two-decimal text: the one reading behind every balance name. */
export async function kindBalanceText(db: Kysely<DB>, member: number, kind: number): Promise<string> {
  return centsText(await balanceOf(db, member, kind))
}

type BalanceName = {
  [N in ServiceMethod]: ServiceMethods[N]['payload'] extends { uid: unknown } ? ServiceMethods[N]['data'] extends string | number ? N : never : never
}[ServiceMethod]

/** A balance the pages ask for by its own name: one kind's account, through `kindBalanceText`. */
function balanceCall(name: BalanceName, kind: number): CallDefinition {
  return service(name, {
    auth: true,
    schema: z.object({ uid: memberId() }),
    async handler(ctx) {
      return { data: await kindBalanceText(ctx.db, ctx.memberId(), kind) }
    },
  })
}

// One balance, one account: the balance has two names, NUV (what pay way 5 and the flash sale
// spend) has two.
const balanceNames = [
  balanceCall('cyBerBalance_anb', KINDS.balance),
  balanceCall('cyBerCny_anb', KINDS.balance),
  balanceCall('cyBerNuv_anb', KINDS.nuv),
  balanceCall('cyBerCustoms_anb', KINDS.nuv),
  balanceCall('cyBerAlloy_anb', KINDS.alloy),
  // Quorvi积分, what group buys are joined with
  balanceCall('cyBerSpell_anb', KINDS.quorvi),
]

export const assetCalls: CallDefinition[] = [allMoney, moneyList, alloyLedger, ...balanceNames]
