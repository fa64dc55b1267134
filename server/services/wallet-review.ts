// Money that crosses the platform's edge and waits for an operator: recharges (paid outside,
// backed by a voucher picture, credited on approval) and withdrawals (held at once, paid out
// or returned on review). The operator page lists both.
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { RechargeAccount, WithdrawalRecord } from '../../contract/calls/wallet'
import { openValue, sealValue } from '../auth/data-key'
import { refuse } from '../core/calls'
import { html } from '../core/markup'
import { DevRefusal, devSection, devTime } from '../core/operator'
import type { DB } from '../db/schema'
import { namedByRecord } from '../db/uploads'
import { issue, move } from '../ledger/index'
import type { ServerSettings } from '../settings'
import { KINDS } from './assets'
import { REVIEW } from './certification'
import { BAD_CHARACTERS, centsText, hasControlCharacters, memberId, money, pageFields, paged, parseCents, sealedText, shortText, whole } from './fields'
import { service, type CallDefinition } from './registry'
import { mulHalfUp } from './wallet'

/**
 * The inserts in this file name no status, so a new request starts with whatever the table gives
 * it. `decide` and both operator tables look for `pending`, so a row in any other state can be
 * neither listed nor decided.
 */
export const REQUEST_STATUS = { pending: 0, done: 1, refused: 2 } as const

export const REVIEW_MESSAGES = {
  badAmount: '请输入正确的转入金额',
  onlyBalance: '仅支持转入余额',
  noChannel: '转入渠道不存在',
  noVoucher: '请上传转入凭证',
  badVoucher: '转入凭证无效，请重新上传',
  voucherUsed: '该转入凭证已使用',
  notCertified: '请先完成实名认证',
  recharged: '提交成功，请等待审核',
  noWithdrawal: '该资产不支持转出',
  badWithdrawAmount: '请输入正确的转出数量',
  hundreds: '转出数量须为100的倍数',
  badChain: '银行卡信息有误，请重新填写',
  badCard: '请输入正确的银行卡号',
  badMobile: '请输入正确的手机号',
  withdrawn: '提交成功，请等待审核',
} as const

// ---------------------------------------------------------------- recharge

const link = service('da_link', {
  auth: true,
  schema: z.object({ chainId: whole({ min: 0, message: '转入渠道有误' }), kindId: whole({ min: 0, fallback: 1, message: '资产类型有误' }) }),
  // A channel with no account rows answers an empty list, not a refusal. `recharge` does refuse
  // such a channel.
  async handler(ctx, { chainId }) {
    const rows = await ctx.db.selectFrom('recharge_accounts').selectAll().where('chain_id', '=', chainId).execute()
    // The contract's field names differ from what they carry: the card number leaves as
    // `addressGathering`, the bank as `testContractAddress`, the holder as `contractAddress`, and
    // the two payment pictures as `memo` and `memo2`. Swapping two of them would still type-check
    // if both are text, so keep the pairs as they are.
    const data: RechargeAccount[] = rows.map((r) => ({
      addressGathering: r.card_no, testContractAddress: r.bank, contractAddress: r.holder, memo: r.alipay_pic, memo2: r.wechat_pic,
    }))
    return { data }
  },
})

/**
 * The stored upload a voucher address names: our own picture address (`/imgs/<name>`, on this
 * server's public address or without one). Anything else names no voucher.
 */
export function voucherName(settings: Pick<ServerSettings, 'publicUrl'>, address: string): string | null {
  // A text that starts with a slash is taken as a path and skips the origin check. The pattern at
  // the end still has to match all of it, so `//host/imgs/…` or a path with a query names nothing.
  let pathname = address
  if (!address.startsWith('/')) {
    let url: URL
    try {
      // `new URL` throws on text without a scheme, such as `imgs/a.png`; that counts as no
      // voucher, not as an error.
      url = new URL(address)
    } catch {
      return null
    }
    // Origins are compared after parsing, so scheme, host and port must agree, while a path or
    // trailing slash in `publicUrl` makes no difference. An address with a query, a fragment or
    // credentials is turned down too.
    if (url.origin !== new URL(settings.publicUrl).origin || url.search || url.hash || url.username || url.password) return null
    pathname = url.pathname
  }
  // Anchored at both ends: 8 to 64 lower-case hex digits, a dot and an extension of 3 or 4
  // characters. `/imgs/0123abcd.png` gives `0123abcd.png`; a further slash or an upper-case letter
  // gives null.
  const match = /^\/imgs\/([0-9a-f]{8,64}\.[a-z0-9]{3,4})$/.exec(pathname)
  return match ? match[1] : null
}

const recharge = service('da_recharge', {
  auth: true,
  repeatSafe: true,
  schema: z.object({
    i: whole({ min: 0, fallback: 1, message: '资产类型有误' }),
    p: shortText(512, REVIEW_MESSAGES.badVoucher),
    m: money({ message: REVIEW_MESSAGES.badAmount, min: 1 }),
    s: whole({ min: 0, fallback: 0, message: '转入方式有误' }),
    u: memberId(),
    c: whole({ min: 0, message: REVIEW_MESSAGES.noChannel }),
  }),
  // No money moves here. The handler runs its checks, then stores a request that `approveRecharge`
  // credits later.
  async handler(ctx, { i, p, m, s, c }) {
    if (i !== KINDS.balance) return refuse(REVIEW_MESSAGES.onlyBalance)
    const channel = await ctx.db.selectFrom('recharge_accounts').select('chain_id').where('chain_id', '=', c).executeTakeFirst()
    if (!channel) return refuse(REVIEW_MESSAGES.noChannel)
    if (p === '') return refuse(REVIEW_MESSAGES.noVoucher)
    const me = ctx.memberId()
    const certified = await ctx.db.selectFrom('certifications').select('state').where('member_id', '=', me).executeTakeFirst()
    // A member with no certification row reads as undefined here and is refused like one whose
    // state is not approved.
    if (certified?.state !== REVIEW.approved) return refuse(REVIEW_MESSAGES.notCertified)
    const name = voucherName(ctx.settings, p)
    // Having the right form is not enough: the name must also be a stored upload. With no name the
    // query is skipped and `stored` stays undefined.
    const stored = name === null ? undefined : await ctx.db.selectFrom('uploads').select('name').where('name', '=', name).executeTakeFirst()
    if (!name || !stored) return refuse(REVIEW_MESSAGES.badVoucher)
    // The state of the earlier recharge is not looked at, so a picture sent with a refused request
    // cannot back a new one either.
    const used = await ctx.db.selectFrom('recharges').select('id').where('voucher', '=', name).executeTakeFirst()
    if (used) return refuse(REVIEW_MESSAGES.voucherUsed)
    // a picture another record keeps (an avatar, an ID card) is no voucher
    if (await namedByRecord(ctx.db, name)) return refuse(REVIEW_MESSAGES.badVoucher)
    await ctx.db
      .insertInto('recharges')
      .values({ member_id: me, kind: KINDS.balance, amount: m, voucher: name, method: s, channel: c, created_at: ctx.now(), reviewed_at: null })
      .execute()
    return { message: REVIEW_MESSAGES.recharged, data: null }
  },
})

// ---------------------------------------------------------------- withdrawal

/** The service fee of a withdrawal, in percent of its amount. */
export const WITHDRAWAL_FEE_PERCENT = 8n

/** A withdrawal's fee (half up to the cent) and what reaches the bank account. */
export function withdrawalParts(amount: number): { fee: number; received: number } {
  // The fee is rounded and the rest is a subtraction, so `fee + received` equals `amount` exactly.
  // 100.00 is 10000: fee 800, received 9200. An amount of 7 has a fee of 0.56, rounded to 1, and
  // leaves 6. `approveWithdrawal` relies on this sum to empty the hold.
  const fee = mulHalfUp(amount, WITHDRAWAL_FEE_PERCENT, 100n)
  return { fee, received: amount - fee }
}

/**
 * Typed as plain numbers so that `includes` accepts the number from the request.
 */
const WITHDRAW_KINDS: readonly number[] = [KINDS.balance, KINDS.ruby]

/** The bank details as they travel: card number, holder, bank and mobile, joined by single spaces. */
export function parseBankDetails(chain: string): { card: string; holder: string; bank: string; mobile: string } | string {
  // Splitting on one space makes a doubled, leading or trailing space yield an empty piece, which
  // is refused. A holder or bank name with a space inside makes five pieces and is refused as
  // well.
  const pieces = chain.split(' ')
  if (pieces.length !== 4 || pieces.some((piece) => piece === '')) return REVIEW_MESSAGES.badChain
  const [card, holder, bank, mobile] = pieces
  // The two results differ by type: a string is the refusal to show, an object the parsed details.
  // Callers must test `typeof` before using it.
  if (!/^\d{16,19}$/.test(card)) return REVIEW_MESSAGES.badCard
  if (!/^1\d{10}$/.test(mobile)) return REVIEW_MESSAGES.badMobile
  return { card, holder, bank, mobile }
}

/**
 * Quotes what a withdrawal would pay out without storing anything. It uses the same
 * `withdrawalParts` as `withdraw`, so the quote and the stored figure agree, but it also answers
 * amounts that `withdraw` refuses for not being a multiple of 100.
 */
const netAmount = service('da_dz', {
  auth: true,
  // any amount text is answered: what cannot be read nets nothing
  schema: z.object({ m: z.custom<string | number>(() => true), u: memberId() }),
  async handler(_ctx, { m }) {
    // Text that cannot be read comes back as null; that, zero and negative amounts are all
    // answered as 0.
    const cents = parseCents(m)
    return { data: { a: centsText(cents === null || cents <= 0 ? 0 : withdrawalParts(cents).received) } }
  },
})

const withdraw = service('da_withdraw', {
  auth: true,
  repeatSafe: true,
  schema: z.object({
    chain: shortText(200, REVIEW_MESSAGES.badChain),
    er: sealedText('支付密码有误'),
    i: whole({ min: 0, fallback: 1, message: '资产类型有误' }),
    m: money({ message: REVIEW_MESSAGES.badWithdrawAmount, min: 1 }),
    u: memberId(),
  }),
  // The payment password is handed over here; the handler does not read `er` itself.
  payPassword: (p) => p.er,
  async handler(ctx, { chain, i, m }) {
    if (!WITHDRAW_KINDS.includes(i)) return refuse(REVIEW_MESSAGES.noWithdrawal)
    // `m` is in hundredths, so 100_00 is 100 whole units: 200.00 passes, while 250.00 leaves a
    // remainder of 5000 and is refused. As the schema's minimum is 1, the least withdrawal is
    // 100.00.
    if (m % 100_00 !== 0) return refuse(REVIEW_MESSAGES.hundreds)
    // Parsed just to check the form. What gets sealed below is the text as sent, so `da_last` can
    // hand it back in the same form.
    const details = parseBankDetails(chain)
    if (typeof details === 'string') return refuse(details)
    const me = ctx.memberId()
    const now = ctx.now()
    const { fee, received } = withdrawalParts(m)
    // The row comes before the ledger move because its id is part of the move's key and reference.
    // Fee and net amount are fixed here, so a later change of the percentage does not alter
    // requests already waiting.
    const row = await ctx.db
      .insertInto('withdrawals')
      // the card number travels in the details: they are kept sealed
      .values({ member_id: me, kind: i, amount: m, fee, received, chain: sealValue(ctx.settings, 'withdrawals.chain', chain), created_at: now, reviewed_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The full amount, fee included, leaves the member now. The review later empties the hold,
    // either into fee and payout or back to the member.
    await move(ctx.db, {
      key: `withdrawal:${row.id}:hold`, from: { member: me, kind: i }, to: { house: 'holds', kind: i },
      amount: m, kind: 'withdrawal', reason: '转出申请', reference: `withdrawal:${row.id}`, now,
    })
    return { message: REVIEW_MESSAGES.withdrawn, data: null }
  },
})

const lastDetails = service('da_last', {
  auth: true,
  schema: z.object({ u: memberId() }),
  async handler(ctx) {
    // Takes the newest request whatever its kind or status, so details from a refused withdrawal
    // come back too. `openValue` gets the same label that `withdraw` sealed with; the two must
    // stay equal. A member with no withdrawals gets an empty text.
    const row = await ctx.db.selectFrom('withdrawals').select('chain').where('member_id', '=', ctx.memberId()).orderBy('id', 'desc').executeTakeFirst()
    return { data: row ? openValue(ctx.settings, 'withdrawals.chain', row.chain) : '' }
  },
})

const withdrawList = service('da_withdrawList', {
  auth: true,
  schema: z.object({ i: whole({ min: 0, fallback: 1, message: '资产类型有误' }), u: memberId(), ...pageFields() }),
  async handler(ctx, { i, ...page }) {
    // Page and count both start from this query, so they share its filters. Kysely builders are
    // immutable: adding a limit for one does not affect the other.
    const mine = ctx.db.selectFrom('withdrawals').where('member_id', '=', ctx.memberId()).where('kind', '=', i)
    const data = await paged<WithdrawalRecord>(
      page,
      async ({ limit, skip }) => (await mine.selectAll().orderBy('id', 'desc').limit(limit).offset(skip).execute()).map((r) => ({
        status: r.status,
        createTime: r.created_at,
        withdrawMoney: centsText(r.amount),
        deductMoney: centsText(r.fee),
        receivedMoney: centsText(r.received),
        statusRemarks: r.status_remarks,
      })),
      async () => (await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    )
    return { data }
  },
})

export const reviewCalls: CallDefinition[] = [link, recharge, netAmount, withdraw, lastDetails, withdrawList]

// ---------------------------------------------------------------- the operator's review

/** A request id from the operator's form. */
function requestId(form: URLSearchParams): number {
  // A missing field becomes 0 and non-numeric text NaN; both are refused below, as are fractions
  // and numbers too large to be exact.
  const id = Number(form.get('id'))
  if (!Number.isSafeInteger(id) || id <= 0) throw new DevRefusal('没有这笔申请')
  return id
}

/** Flips a pending request to its decision; only one decision ever lands. */
async function decide(db: Kysely<DB>, table: 'recharges' | 'withdrawals', id: number, status: number, remarks: string, now: number) {
  // The check for `pending` and the write are one statement. If two decisions meet, the later one
  // matches no row and throws, so its caller does not reach the ledger.
  const changed = await db
    .updateTable(table)
    .set({ status, status_remarks: remarks, reviewed_at: now })
    .where('id', '=', id)
    .where('status', '=', REQUEST_STATUS.pending)
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) !== 1) throw new DevRefusal('这笔申请已处理或不存在')
  // Member, kind and amount are read from the stored row, so the money moved does not depend on
  // anything in the form but the id.
  return db.selectFrom(table).select(['member_id', 'kind', 'amount']).where('id', '=', id).executeTakeFirstOrThrow()
}

/** The reason the operator typed for a refusal; one with a control character is sent back. */
function refusalReason(form: URLSearchParams): string {
  // The cut to 100 comes before the character check, so what lies beyond it is dropped unchecked.
  // A reason left blank becomes the standard text below.
  const reason = (form.get('reason') ?? '').trim().slice(0, 100)
  if (hasControlCharacters(reason)) throw new DevRefusal(BAD_CHARACTERS)
  return reason || '未通过审核'
}

/** Approves a recharge: the request id keys the credit, so it lands once. */
export async function approveRecharge(db: Kysely<DB>, id: number, now: number): Promise<string> {
  // The flip must come first: it throws for a request already decided, before any credit. Flip and
  // credit both run on the `db` passed in and stand or fall together when that is a transaction.
  const r = await decide(db, 'recharges', id, REQUEST_STATUS.done, '', now)
  await issue(db, { key: `recharge:${id}`, member: r.member_id, assetKind: r.kind, amount: r.amount, kind: 'recharge', reason: '转入到账', reference: `recharge:${id}`, now })
  return `已通过转入 ${centsText(r.amount)}`
}

/**
 * Splits the hold into the fee and the payout stored with the request. For 100.00 that is 800 to
 * `fees` and 9200 to `payouts`, which together use up the 10000 held.
 */
export async function approveWithdrawal(db: Kysely<DB>, id: number, now: number): Promise<string> {
  const w = await decide(db, 'withdrawals', id, REQUEST_STATUS.done, '', now)
  const parts = await db.selectFrom('withdrawals').select(['fee', 'received']).where('id', '=', id).executeTakeFirstOrThrow()
  const holds = { house: 'holds' as const, kind: w.kind }
  const base = { kind: 'withdrawal', reference: `withdrawal:${id}`, now }
  // Each part has its own key, since two moves under one key would count as the same move. A part
  // of zero is skipped.
  if (parts.fee > 0) await move(db, { ...base, key: `withdrawal:${id}:fee`, from: holds, to: { house: 'fees', kind: w.kind }, amount: parts.fee, reason: '转出手续费' })
  if (parts.received > 0) await move(db, { ...base, key: `withdrawal:${id}:payout`, from: holds, to: { house: 'payouts', kind: w.kind }, amount: parts.received, reason: '转出成功' })
  return `已通过转出 ${centsText(w.amount)}`
}

/** Refuses a withdrawal: the whole hold goes back to the member. */
export async function refuseWithdrawal(db: Kysely<DB>, id: number, reason: string, now: number): Promise<string> {
  const w = await decide(db, 'withdrawals', id, REQUEST_STATUS.refused, reason, now)
  // Returns `w.amount`, not `received`: the fee was held with the rest and is not charged on a
  // refusal.
  await move(db, {
    key: `withdrawal:${id}:return`, from: { house: 'holds', kind: w.kind }, to: { member: w.member_id, kind: w.kind },
    amount: w.amount, kind: 'withdrawal', reason: '转出被拒绝，退回', reference: `withdrawal:${id}`, now,
  })
  return `已拒绝转出 ${centsText(w.amount)}`
}

/**
 * The newest requests are listed first, so with more than this many pending the oldest appear once
 * others are decided.
 */
const REVIEW_ROWS = 100

// Runs when the module is loaded, so importing it is what adds the section.
devSection({
  id: 'recharges',
  title: '待审核转入',
  async render({ db, actionButton }) {
    const rows = await db
      .selectFrom('recharges as r')
      .innerJoin('members as m', 'm.id', 'r.member_id')
      .select(['r.id', 'm.mobile', 'r.amount', 'r.voucher', 'r.created_at'])
      .where('r.status', '=', REQUEST_STATUS.pending)
      .orderBy('r.id', 'desc')
      .limit(REVIEW_ROWS)
      .execute()
    if (!rows.length) return html`<p class="empty">没有待审核的转入。</p>`
    return html`<table><tr><th>手机号</th><th>金额</th><th>凭证</th><th>申请时间</th><th></th></tr>${rows.map(
      (r) => html`<tr><td>${r.mobile}</td><td>￥${centsText(r.amount)}</td><td><a href="/imgs/${encodeURIComponent(r.voucher)}">查看</a></td><td>${devTime(r.created_at)}</td><td>${
        actionButton('approve', '通过', { id: r.id })
      } ${actionButton('refuse', '拒绝', { id: r.id }, { name: 'reason', placeholder: '拒绝原因' })}</td></tr>`,
    )}</table>`
  },
  actions: {
    approve: { run: ({ db, now }, form) => approveRecharge(db, requestId(form), now()) },
    refuse: {
      // A recharge had nothing held or credited, so refusing it needs no ledger move. The id and
      // the reason are both checked before `decide` runs, so bad input leaves the request pending.
      async run({ db, now }, form) {
        const r = await decide(db, 'recharges', requestId(form), REQUEST_STATUS.refused, refusalReason(form), now())
        return `已拒绝转入 ${centsText(r.amount)}`
      },
    },
  },
})

devSection({
  id: 'withdrawals',
  title: '待审核转出',
  async render({ db, settings, actionButton }) {
    // The inner joins supply the mobile and the asset's name; a request whose member or asset kind
    // has no row would not be listed.
    const rows = await db
      .selectFrom('withdrawals as w')
      .innerJoin('members as m', 'm.id', 'w.member_id')
      .innerJoin('asset_kinds as k', 'k.id', 'w.kind')
      .select(['w.id', 'm.mobile', 'k.name', 'w.amount', 'w.received', 'w.chain', 'w.created_at'])
      .where('w.status', '=', REQUEST_STATUS.pending)
      .orderBy('w.id', 'desc')
      .limit(REVIEW_ROWS)
      .execute()
    if (!rows.length) return html`<p class="empty">没有待审核的转出。</p>`
    // `received` is shown beside the amount because it is the sum due to the bank account. The
    // bank details are unsealed here, row by row, for display.
    return html`<table><tr><th>手机号</th><th>资产</th><th>金额</th><th>实到</th><th>银行卡信息</th><th>申请时间</th><th></th></tr>${rows.map(
      (r) => html`<tr><td>${r.mobile}</td><td>${r.name}</td><td>${centsText(r.amount)}</td><td>${centsText(r.received)}</td><td>${openValue(settings, 'withdrawals.chain', r.chain)}</td><td>${devTime(r.created_at)}</td><td>${
        actionButton('approve', '通过', { id: r.id })
      } ${actionButton('refuse', '拒绝', { id: r.id }, { name: 'reason', placeholder: '拒绝原因' })}</td></tr>`,
    )}</table>`
  },
  actions: {
    approve: { run: ({ db, now }, form) => approveWithdrawal(db, requestId(form), now()) },
    refuse: { run: ({ db, now }, form) => refuseWithdrawal(db, requestId(form), refusalReason(form), now()) },
  },
})
