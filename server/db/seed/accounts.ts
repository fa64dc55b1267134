// Demo data of the accounts family: the demo member and the app's version record.
import type { Kysely } from 'kysely'
import { APP_VERSION } from '../../../contract'
import { ASSET, issue } from '../../ledger/index'
import { createMember } from '../../services/accounts'
import type { ServerSettings } from '../../settings'
import { transact } from '../portable'
import type { DB } from '../schema'

/** The demo member's opening amounts, in hundredths of each kind. */
export const DEMO_OPENING: Array<{ kind: number; amount: number }> = [
  { kind: ASSET.balance, amount: 1000_00 },
  { kind: ASSET.points, amount: 500_00 },
  { kind: ASSET.nuv, amount: 200_00 },
]

export async function seedAccounts(db: Kysely<DB>, settings: ServerSettings, now = Date.now()): Promise<void> {
  const demo = await db.selectFrom('members').select('id').where('mobile', '=', settings.demoMobile).executeTakeFirst()
  let member = demo?.id
  if (member === undefined) {
    const id = await createMember(db, settings, { mobile: settings.demoMobile, password: settings.demoPassword, nickname: '演示会员' }, now)
    await db
      .updateTable('members')
      .set({ super_member_name: '普通会员', customs: '0.50' })
      .where('id', '=', id)
      .execute()
    member = id
  }
  // Opened through the ledger like any other movement; the keys make a second run a no-op.
  const demoId = member
  await transact(db, async (trx) => {
    for (const { kind, amount } of DEMO_OPENING) {
      await issue(trx, { key: `opening:${demoId}:${kind}`, member: demoId, assetKind: kind, amount, kind: 'opening', reason: '开户赠送', now })
    }
  })
  const version = await db.selectFrom('app_versions').select('id').executeTakeFirst()
  if (!version) {
    await db
      .insertInto('app_versions')
      .values({
        platform: 'android',
        version: APP_VERSION,
        // a path on this server is completed with PUBLIC_URL when it is answered
        download_link: '/download/quillbee.apk',
        created_at: now,
      })
      .execute()
  }
}
