// Demo data of the wallet: both demo members' opening amounts (through the ledger), their
// real-name verification and payment password, the recharge channel's receiving account with
// its QR pictures, and the fund pool of each member level.
import type { Kysely } from 'kysely'
import QRCode from 'qrcode'
import { sealValue } from '../auth/data-key'
import { storePayPassword } from '../auth/pay-password'
import { issue, move } from '../ledger/index'
import { KINDS } from '../services/assets'
import { REVIEW } from '../services/certification'
import { FUND_POOLS, FUND_POOL_KIND } from '../services/wallet-pools'
import type { ServerSettings } from '../settings'
import { transact } from '../db/portable'
import type { DB } from '../db/schema'
import { ensurePictures, type PictureJob } from './pictures'
import { DEMO_CARD, DEMO_FRIEND_MOBILE } from './security'

/** Opening amounts in hundredths, by member: the demo member's and the invited friend's. */
export const DEMO_OPENING: Array<{ kind: number; amount: number }> = [
  { kind: KINDS.balance, amount: 10000_00 },
  { kind: KINDS.points, amount: 500_00 },
  { kind: KINDS.nuv, amount: 20000_00 },
  { kind: KINDS.alloy, amount: 800_00 },
]
export const DEMO_FRIEND_OPENING: Array<{ kind: number; amount: number }> = [
  { kind: KINDS.balance, amount: 2000_00 },
  { kind: KINDS.nuv, amount: 3000_00 },
]

export const RECHARGE_CHANNEL = 7
export const RECHARGE_ACCOUNT = {
  chain_id: RECHARGE_CHANNEL,
  card_no: '6217000010012345678',
  bank: '中国建设银行',
  holder: '蜂巢商贸有限公司',
  alipay_pic: 'wallet/alipay-qr.png',
  wechat_pic: 'wallet/wechat-qr.png',
}

/** The fund pool's opening amount of each level, v1 … v7. */
const FUND_POOL_OPENING = [128000_00, 64000_00, 32000_00, 16000_00, 8000_00, 4000_00, 2000_00]

const qrJob = (name: string, text: string): PictureJob => ({
  name,
  // qrcode renders SVG synchronously through its callback
  svg() {
    let out = ''
    QRCode.toString(text, { type: 'svg', margin: 2, width: 480 }, (error, svg) => {
      if (error) throw error
      out = svg
    })
    return out
  },
})

/** The receiving QR pictures of the recharge channel. */
export function walletPictureJobs(): PictureJob[] {
  return [
    qrJob(RECHARGE_ACCOUNT.alipay_pic, `QUILLBEE ALIPAY ${RECHARGE_ACCOUNT.holder}`),
    qrJob(RECHARGE_ACCOUNT.wechat_pic, `QUILLBEE WECHAT ${RECHARGE_ACCOUNT.holder}`),
  ]
}

const DEMO_IDENTITIES: Record<'demo' | 'friend', { user_name: string; id_card: string }> = {
  demo: { user_name: DEMO_CARD.bank_name, id_card: DEMO_CARD.id_no },
  friend: { user_name: '演示好友', id_card: '110105199003071818' },
}

export async function seedWallet(root: Kysely<DB>, settings: ServerSettings, now = Date.now()): Promise<void> {
  await ensurePictures(settings.imagesDir, walletPictureJobs())
  const members = await root.selectFrom('members').select(['id', 'mobile']).where('mobile', 'in', [settings.demoMobile, DEMO_FRIEND_MOBILE]).execute()
  const demo = members.find((m) => m.mobile === settings.demoMobile)
  const friend = members.find((m) => m.mobile === DEMO_FRIEND_MOBILE)
  // Keys make every movement here happen once, however often the seed runs.
  await transact(root, async (db) => {
    const open = async (member: number, list: typeof DEMO_OPENING) => {
      for (const { kind, amount } of list) {
        const key = `opening:${member}:${kind}`
        // a database opened by an earlier start keeps the amount it opened with
        const opened = await db.selectFrom('ledger_movements').select('id').where('idempotency_key', '=', key).executeTakeFirst()
        if (!opened) await issue(db, { key, member, assetKind: kind, amount, kind: 'opening', reason: '开户赠送', now })
      }
    }
    if (demo) await open(demo.id, DEMO_OPENING)
    if (friend) await open(friend.id, DEMO_FRIEND_OPENING)

    for (const [who, member] of [['demo', demo], ['friend', friend]] as const) {
      if (!member) continue
      const known = await db.selectFrom('certifications').select('member_id').where('member_id', '=', member.id).executeTakeFirst()
      if (!known) {
        await db.insertInto('certifications').values({
          member_id: member.id, ...DEMO_IDENTITIES[who], id_card: sealValue(settings, 'certifications.id_card', DEMO_IDENTITIES[who].id_card),
          id_card_pic: '', state: REVIEW.approved, applied_at: now, reviewed_at: now,
        }).execute()
        await db.updateTable('members').set({ is_certification: 1 }).where('id', '=', member.id).execute()
      }
    }

    const account = await db.selectFrom('recharge_accounts').select('chain_id').where('chain_id', '=', RECHARGE_CHANNEL).executeTakeFirst()
    if (!account) await db.insertInto('recharge_accounts').values(RECHARGE_ACCOUNT).execute()

    for (const [index, house] of FUND_POOLS.entries()) {
      await move(db, {
        key: `opening:${house}`, from: { house: 'issuance', kind: FUND_POOL_KIND }, to: { house, kind: FUND_POOL_KIND },
        amount: FUND_POOL_OPENING[index], kind: 'opening', reason: '资金池', now,
      })
    }
  })
  if (friend) {
    const hasPay = await root.selectFrom('pay_passwords').select('member_id').where('member_id', '=', friend.id).executeTakeFirst()
    if (!hasPay) await storePayPassword({ db: root, settings, now: () => now }, friend.id, settings.demoPayPassword)
  }
}
