// The member's assets as the member page and the wallet pages read them: every asset kind
// with the member's amount of it, from the ledger's accounts.
import { z } from 'zod'
import type { AssetKind } from '../../contract/calls/wallet'
import { CODE } from '../../contract/envelope'
import { balancesOf } from '../ledger/index'
import { memberId, whole } from './fields'
import { Fail, service, type CallDefinition } from './registry'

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
  async handler(ctx, { i }) {
    const kinds = await balancesOf(ctx.db, ctx.memberId())
    const chosen = i === 0 ? kinds : kinds.filter((k) => k.kind === i)
    if (i !== 0 && chosen.length === 0) throw new Fail(CODE.REFUSED, '资产类型不存在')
    const data: AssetKind[] = chosen.map((k) => ({ id: k.kind, name: k.name, money: amountText(k.balance, k.scale), class: `kind-${k.kind}` }))
    return { message: '操作成功', data }
  },
})

export const assetCalls: CallDefinition[] = [allMoney]
