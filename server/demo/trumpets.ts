// The demo member's PYX and its first sub-account: PYX brought in through the ledger, and a
// part of it moved to sub-account 01, so the sub-account page shows a card on a fresh start
// and PYX can move both ways. The seeded sub-account costs no fee. Written once.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { transact } from '../db/portable'
import { issue } from '../ledger/index'
import { KINDS } from '../services/assets'
import { addSubAccount, movePyx } from '../services/trumpets'
import type { ServerSettings } from '../settings'

export const DEMO_PYX = 500_00
export const DEMO_SUB_ACCOUNT_PYX = 50_00

export async function seedTrumpets(root: Kysely<DB>, settings: ServerSettings, now = Date.now()): Promise<void> {
  const demo = await root.selectFrom('members').select(['id', 'mobile']).where('mobile', '=', settings.demoMobile).executeTakeFirst()
  if (!demo) return
  await transact(root, async (db) => {
    const key = `opening:${demo.id}:${KINDS.pyx}`
    if (await db.selectFrom('ledger_movements').select('id').where('idempotency_key', '=', key).executeTakeFirst()) return
    await issue(db, { key, member: demo.id, assetKind: KINDS.pyx, amount: DEMO_PYX, kind: 'opening', reason: '开户赠送', now })
    const sub = await addSubAccount(db, demo, 1, now)
    await movePyx(db, { key: `demo_trumpet:${sub.id}`, main: demo.id, sub: { id: sub.id, mobile: sub.account }, toSub: true, amount: DEMO_SUB_ACCOUNT_PYX, now })
  })
}
