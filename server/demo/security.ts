// Demo data of account security: the demo member's invitation code and payment password, a
// second member the demo member invited, and a signed bank card of the demo member.
import type { Kysely } from 'kysely'
import { cardNumberHash, sealValue } from '../auth/data-key'
import { storePayPassword } from '../auth/pay-password'
import { verifyPassword } from '../auth/passwords'
import { createMember } from '../services/accounts'
import type { ServerSettings } from '../settings'
import type { DB } from '../db/schema'

/** The member the demo member invited. */
export const DEMO_FRIEND_MOBILE = '13800000001'
export const DEMO_CARD = {
  bank_name: '演示会员',
  bank_no: '6222020200112230',
  bank_open: '中国工商银行',
  id_no: '11010519491231002X',
  sign_no: 'SN0000000000DEMO0001',
}

export async function seedSecurity(db: Kysely<DB>, settings: ServerSettings, now = Date.now()): Promise<void> {
  const demo = await db.selectFrom('members').select(['id', 'invite_code']).where('mobile', '=', settings.demoMobile).executeTakeFirst()
  if (!demo) return
  const code = settings.demoInviteCode.trim().toUpperCase()
  const holder = await db.selectFrom('members').select('id').where('invite_code', '=', code).executeTakeFirst()
  if (!holder && code !== '') await db.updateTable('members').set({ invite_code: code }).where('id', '=', demo.id).execute()

  // the rest only once: the invited friend marks that it has been done
  const friend = await db.selectFrom('members').select('id').where('mobile', '=', DEMO_FRIEND_MOBILE).executeTakeFirst()
  if (friend) return
  await createMember(db, settings, { mobile: DEMO_FRIEND_MOBILE, password: settings.demoPassword, nickname: '演示好友', invitedBy: demo.id }, now)
  const hasPay = await db.selectFrom('pay_passwords').select('member_id').where('member_id', '=', demo.id).executeTakeFirst()
  if (!hasPay) await storePayPassword({ db, settings, now: () => now }, demo.id, settings.demoPayPassword)
  const card = await db.selectFrom('bank_cards').select('id').where('member_id', '=', demo.id).executeTakeFirst()
  if (!card) {
    await db
      .insertInto('bank_cards')
      .values({
        member_id: demo.id,
        bank_mobile: settings.demoMobile,
        signed_at: now,
        ...DEMO_CARD,
        // stored as every signed card is: sealed, found by its keyed hash
        bank_no: sealValue(settings, 'bank_cards.bank_no', DEMO_CARD.bank_no),
        bank_no_hash: cardNumberHash(settings, DEMO_CARD.bank_no),
        id_no: sealValue(settings, 'bank_cards.id_no', DEMO_CARD.id_no),
      })
      .execute()
  }
}

/**
 * What `npm start` prints beside the demo login: the invitation link of the demo member's
 * code, and the demo payment password while it is still the demo member's.
 */
export async function printDemoSecurity(db: Kysely<DB>, settings: ServerSettings, print = console.log): Promise<void> {
  const demo = await db.selectFrom('members').select(['id', 'invite_code']).where('mobile', '=', settings.demoMobile).executeTakeFirst()
  if (!demo) return
  const base = settings.publicUrl.replace(/\/+$/, '')
  print(`invitation code ${demo.invite_code}: ${base}/lumomall_w/#/pages/public/regists?code=${encodeURIComponent(demo.invite_code)}`)
  const pay = await db.selectFrom('pay_passwords').select('password_hash').where('member_id', '=', demo.id).executeTakeFirst()
  if (pay && (await verifyPassword(settings.demoPayPassword, pay.password_hash))) {
    print(`demo payment password: ${settings.demoPayPassword}`)
  }
}
