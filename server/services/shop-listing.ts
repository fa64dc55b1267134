// The orders page: the member's orders of one state tab (or all), newest first, each with its
// first goods line. Unpaid orders past their lifetime lapse before the list is read.
import { z } from 'zod'
import type { ShopOrder } from '../../contract/calls/shop'
import { centsText, memberId, pageFields, paged, whole } from './fields'
import { service, type CallDefinition } from './registry'
import { SHOP_MESSAGES, lapseUnpaid, optionText } from './shop-orders'

/** The orders page's tabs: -1 every order, else one state. */
const tradeStatus = whole({ min: -1, max: 4, fallback: -1, message: SHOP_MESSAGES.state })

const orderList = service('so_soList', {
  auth: true,
  schema: z.object({ ...pageFields(), tradeStatus, userId: memberId() }),
  async handler(ctx, p) {
    const member = ctx.memberId()
    await lapseUnpaid(ctx.db, member, ctx.now())
    const base = ctx.db
      .selectFrom('shop_orders')
      .where('member_id', '=', member)
      .$if(p.tradeStatus >= 0, (q) => q.where('state', '=', p.tradeStatus))
    const page = await paged(
      p,
      // the page's ids come from the index alone, so a deep page skips index entries, not rows
      async ({ limit, skip }) => {
        const ids = (await base.select('id').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(skip).execute()).map((o) => o.id)
        if (!ids.length) return []
        const rows = await ctx.db.selectFrom('shop_orders').selectAll().where('id', 'in', ids).execute()
        const byId = new Map(rows.map((o) => [o.id, o]))
        return ids.map((id) => byId.get(id)!)
      },
      async () => (await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    )
    const ids = page.rows.map((o) => o.id)
    const items = ids.length
      ? await ctx.db.selectFrom('shop_order_items').selectAll().where('order_id', 'in', ids).orderBy('order_id').orderBy('id').execute()
      : []
    const rows: ShopOrder[] = page.rows.map((o) => {
      const own = items.filter((i) => i.order_id === o.id)
      const first = own[0]
      const more = own.length > 1 ? ` 等${own.length}种商品` : ''
      return {
        orderTradeId: o.order_no,
        tradeTime: o.created_at,
        tradeGoodsPic: first?.show_pic ?? '',
        tradeGoodsName: `${first?.name ?? ''}${more}`,
        standard: first ? optionText(first) : '',
        tradeNumber: own.reduce((sum, i) => sum + i.count, 0),
        goodsKinds: own.length,
        tradeMoney: centsText(o.pay_cents),
        expressOrder: o.express_order,
        tradeStatus: o.state,
      }
    })
    return { data: { rows, total: page.total } }
  },
})

export const orderListCalls: CallDefinition[] = [orderList]
