// Sub-accounts ("小号"): a main account lists its own, creates more for a fee from its balance,
// and moves PYX between itself and each of them. A sub-account session sees an empty list and
// may neither create sub-accounts nor move PYX here: it has no sub-accounts of its own, and
// it is used by logging in with its account and the main account's password.
import { randomUUID } from 'node:crypto'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import { CODE } from '../../contract/envelope'
import type { SubAccountEntry } from '../../contract/calls/team'
import { NO_OWN_PASSWORD, subAccountName, subAccountNumber } from '../auth/sub-accounts'
import { Fail, refuse } from '../core/calls'
import { isPostgres } from '../db/portable'
import type { DB } from '../db/schema'
import { balanceOf, move } from '../ledger/index'
import { KINDS } from './assets'
import { newInviteCode } from './accounts'
import { centsText, memberId, money, sealedText, shortText, whole } from './fields'
import { rest, service, type CallDefinition } from './registry'

export const TRUMPET_MESSAGES = {
  onlyMain: '小号无法再生成小号',
  full: (max: number) => `小号数量已达上限（最多${max}个）`,
  noFee: '余额不足，无法生成小号',
  otherMember: '无权操作其他会员的数据',
  onlyOwn: '仅限本人与子号互转',
  badAmount: '请输入正确的转出金额',
  moved: '转账成功',
} as const

/** The level name a card shows for a member who holds none. */
const NO_LEVEL = '普通会员'
/** Sub-account numbers are two digits. */
const MOST_NUMBERS = 99

/** Adds sub-account `number` of a main account; answers its id and account. */
export async function addSubAccount(db: Kysely<DB>, main: { id: number; mobile: string }, number: number, now: number): Promise<{ id: number; account: string }> {
  const account = subAccountName(main.mobile, number)
  const row = await db.insertInto('members').values({
    mobile: account,
    password_hash: NO_OWN_PASSWORD,
    nickname: `小号${account.slice(-2)}`,
    invite_code: await newInviteCode(db),
    // in no one's team: a sub-account is its main account's, not an invitee
    invited_by: null,
    main_account_id: main.id,
    super_member_name: NO_LEVEL,
    created_at: now,
  }).returning('id').executeTakeFirstOrThrow()
  return { id: row.id, account }
}

/** Moves PYX between a main account and one of its sub-accounts, either way, once under `key`. */
export async function movePyx(db: Kysely<DB>, p: { key: string; main: number; sub: { id: number; mobile: string }; toSub: boolean; amount: number; now: number }) {
  const { main, sub, toSub } = p
  return move(db, {
    key: p.key,
    from: { member: toSub ? main : sub.id, kind: KINDS.pyx },
    to: { member: toSub ? sub.id : main, kind: KINDS.pyx },
    amount: p.amount,
    kind: 'transfer',
    reason: toSub ? `转入小号${sub.mobile}` : '转入主号',
    creditReason: toSub ? '主号转入' : `小号${sub.mobile}转入`,
    now: p.now,
  })
}

const getTrumpet = service('subscribersTrumpet_getTrumpet', {
  auth: true,
  schema: z.object({ uid: memberId() }),
  async handler({ db, ...ctx }) {
    const main = await db.selectFrom('members').select(['id', 'mobile', 'main_account_id']).where('id', '=', ctx.memberId()).executeTakeFirstOrThrow()
    if (main.main_account_id !== null) return { data: [] }
    const subs = await db.selectFrom('members as m')
      .leftJoin('ledger_accounts as a', (join) => join.onRef('a.member_id', '=', 'm.id').on('a.asset_kind', '=', KINDS.pyx))
      .select(['m.mobile', 'm.nickname', 'm.super_member_name', 'm.created_at', 'a.balance'])
      .where('m.main_account_id', '=', main.id)
      .orderBy('m.id')
      .execute()
    const majorAccountVO = { mobile: main.mobile, pyx: centsText(await balanceOf(db, main.id, KINDS.pyx)) }
    const data: SubAccountEntry[] = subs.map((s) => ({
      trumpetAccountVO: {
        realName: s.nickname,
        mobile: s.mobile,
        memberName: s.super_member_name || NO_LEVEL,
        pyx: centsText(Number(s.balance ?? 0)),
        createTime: Number(s.created_at),
      },
      majorAccountVO,
    }))
    return { data }
  },
})

const registerTrumpet = rest('/api/register/registerTrumpet', {
  auth: true,
  schema: z.object({ sharePerId: whole({ min: 1, message: '参数格式有误' }) }),
  async handler(ctx, { sharePerId }) {
    const me = ctx.memberId()
    // the member the sub-account is made for is the session's own, never another
    if (sharePerId !== me) throw new Fail(CODE.FORBIDDEN, TRUMPET_MESSAGES.otherMember)
    // one member's creations run one after the other: the count and the number hold
    if (isPostgres(ctx.db)) await ctx.db.selectFrom('members').select('id').where('id', '=', me).forNoKeyUpdate().execute()
    const main = await ctx.db.selectFrom('members').select(['mobile', 'main_account_id']).where('id', '=', me).executeTakeFirstOrThrow()
    if (main.main_account_id !== null) return refuse(TRUMPET_MESSAGES.onlyMain)
    const max = Math.min(ctx.settings.trumpetMax, MOST_NUMBERS)
    const held = await ctx.db.selectFrom('members').select('mobile').where('main_account_id', '=', me).execute()
    if (held.length >= max) return refuse(TRUMPET_MESSAGES.full(max))
    const fee = ctx.settings.trumpetFeeCents
    if (fee > 0 && (await balanceOf(ctx.db, me, KINDS.balance)) < fee) return refuse(TRUMPET_MESSAGES.noFee)
    const taken = new Set(held.map((s) => subAccountNumber(s.mobile)))
    let number = 1
    while (taken.has(number)) number += 1
    const now = ctx.now()
    const sub = await addSubAccount(ctx.db, { id: me, mobile: main.mobile }, number, now)
    const { account } = sub
    if (fee > 0) {
      await move(ctx.db, {
        key: `trumpet_fee:${sub.id}`,
        from: { member: me, kind: KINDS.balance },
        to: { house: 'fees', kind: KINDS.balance },
        amount: fee,
        kind: 'fee',
        reason: `生成小号${account}`,
        reference: `trumpet:${sub.id}`,
        now,
      })
    }
    return { message: `生成成功，小号账号：${account}`, data: null }
  },
})

const transfer = service('cyBerVoucher_tra', {
  auth: true,
  repeatSafe: true,
  schema: z.object({
    a: money({ message: TRUMPET_MESSAGES.badAmount, min: 1 }),
    ac: shortText(32, TRUMPET_MESSAGES.onlyOwn),
    tc: shortText(32, TRUMPET_MESSAGES.onlyOwn),
    er: sealedText('交易密码有误'),
    uid: memberId(),
  }),
  // the main account's payment password, also when a sub-account's session sends it
  payPassword: (p) => p.er,
  async handler(ctx, { a: amount, ac, tc }) {
    const me = ctx.memberId()
    const own = await ctx.db.selectFrom('members').select(['mobile', 'main_account_id']).where('id', '=', me).executeTakeFirstOrThrow()
    // `tc` pays and `ac` receives; one is the session's own account, the other one of its
    // sub-accounts. The page takes both from its query: neither is believed.
    const other = tc === own.mobile ? ac : ac === own.mobile ? tc : null
    const sub = own.main_account_id !== null || other === null ? undefined
      : await ctx.db.selectFrom('members').select(['id', 'mobile']).where('mobile', '=', other).where('main_account_id', '=', me).executeTakeFirst()
    if (!sub) return refuse(TRUMPET_MESSAGES.onlyOwn)
    await movePyx(ctx.db, { key: `trumpet_transfer:${randomUUID()}`, main: me, sub, toSub: tc === own.mobile, amount, now: ctx.now() })
    return { message: TRUMPET_MESSAGES.moved, data: null }
  },
})

export const trumpetCalls: CallDefinition[] = [getTrumpet, registerTrumpet, transfer]
