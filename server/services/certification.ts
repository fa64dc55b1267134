// The profile (nickname and avatar) and real-name verification: a member applies with name,
// ID card number and photo; an operator approves or refuses on the operator page. The ID number
// is stored sealed under the data key and answered masked; only the operator page shows it whole.
import fs from 'node:fs'
import path from 'node:path'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { CertificationState } from '../../contract/calls/accounts'
import { openValue, sealValue } from '../auth/data-key'
import { normaliseIdNumber } from '../auth/identity'
import { refuse } from '../core/calls'
import { html } from '../core/markup'
import { DevRefusal, devSection, devTime } from '../core/operator'
import type { DB } from '../db/schema'
import type { ServerSettings } from '../settings'
import { memberId, shortText, whole } from './fields'
import { rest, type CallDefinition } from './registry'

/** Review states as stored; `isAudit` answers −1 when there is no application. */
export const REVIEW = { pending: 0, approved: 1, refused: 2 } as const

/** A stored picture's name as the upload makes it, naming a file that exists. */
export function isStoredPicture(settings: ServerSettings, name: string): boolean {
  // The pattern admits one dot and no slash, so '../secret.png' fails before a path is built from
  // it; the disk is consulted just for names that match.
  return /^[A-Za-z0-9_-]{1,64}\.[a-z]{3,4}$/.test(name) && fs.existsSync(path.join(settings.imagesDir, name))
}

/** An ID number as the member's own answers show it: the first three and the last four characters. */
export function maskIdNumber(id: string): string {
  // An 18-character number keeps 3 and 4 characters around 11 stars. At 7 or fewer the two visible
  // ends would cover the whole value, so everything is starred.
  return id.length <= 7 ? '*'.repeat(id.length) : `${id.slice(0, 3)}${'*'.repeat(id.length - 7)}${id.slice(-4)}`
}

const saveProfile = rest('/api/lin/uui', {
  auth: true,
  schema: z.object({
    nickname: shortText(20, '昵称不能超过20个字'),
    userId: memberId(),
    userPic: shortText(128, '头像有误'),
  }),
  async handler(ctx, { nickname, userPic }) {
    // An empty name skips the check and is saved as it is, which clears an earlier avatar.
    if (userPic !== '' && !isStoredPicture(ctx.settings, userPic)) return refuse('头像有误，请重新上传')
    await ctx.db.updateTable('members').set({ nickname, user_pic: userPic }).where('id', '=', ctx.memberId()).execute()
    return { message: '保存成功', data: null }
  },
})

const reviewState = rest('/api/subscribersCertification/certification', {
  auth: true,
  schema: z.object({ userId: memberId() }),
  async handler(ctx) {
    const row = await ctx.db.selectFrom('certifications').selectAll().where('member_id', '=', ctx.memberId()).executeTakeFirst()
    // The number is opened under the same 'certifications.id_card' label it was sealed with, then
    // masked before it enters the answer.
    const data: CertificationState = row
      ? { isAudit: row.state, idCard: maskIdNumber(openValue(ctx.settings, 'certifications.id_card', row.id_card)), userName: row.user_name, idCardPic: row.id_card_pic }
      : { isAudit: -1 }
    return { message: '操作成功', data }
  },
})

const apply = rest('/api/subscribersCertification/apply', {
  auth: true,
  schema: z.object({
    idCard: shortText(32, '身份证号码有误'),
    userName: shortText(30, '姓名不能超过30个字'),
    idCardPic: shortText(128, '身份证照片有误'),
    idCardType: whole({ min: 1, max: 1, fallback: 1, message: '仅支持身份证' }),
    userId: memberId(),
  }),
  async handler(ctx, body) {
    if (body.userName.length < 2) return refuse('请输入真实姓名')
    const memberNo = ctx.memberId()
    const current = await ctx.db.selectFrom('certifications').select(['state', 'id_card']).where('member_id', '=', memberNo).executeTakeFirst()
    // A pending or approved application stops here, so what continues is a first application or
    // one following a refusal.
    if (current?.state === REVIEW.pending) return refuse('实名认证审核中，请耐心等待')
    if (current?.state === REVIEW.approved) return refuse('已通过实名认证')
    // applying again after a refusal, the page still holds the masked number it was shown
    const stored = current ? openValue(ctx.settings, 'certifications.id_card', current.id_card) : null
    // If the submitted text equals the mask of the stored number, the stored number is used; any
    // other text counts as a newly typed one. Comparing with the exact mask means that editing a
    // single character of it sends the starred text to validation instead.
    const typed = stored !== null && body.idCard === maskIdNumber(stored) ? stored : body.idCard
    // Runs on the resolved number, so a reused one is validated again against the current time.
    const idCard = normaliseIdNumber(typed, ctx.now())
    if (!idCard) return refuse('请输入正确的身份证号码')
    if (!isStoredPicture(ctx.settings, body.idCardPic)) return refuse('请上传身份证照片')
    // One set of values serves both insert and update. Returning to pending puts the application
    // back on the operator's list, and the null wipes the time of the earlier decision.
    const values = {
      user_name: body.userName,
      id_card: sealValue(ctx.settings, 'certifications.id_card', idCard),
      id_card_pic: body.idCardPic,
      state: REVIEW.pending,
      applied_at: ctx.now(),
      reviewed_at: null,
    }
    // The conflict on member_id keeps one application per member: a new attempt overwrites the
    // refused one and no history remains.
    await ctx.db
      .insertInto('certifications')
      .values({ member_id: memberNo, ...values })
      .onConflict((oc) => oc.column('member_id').doUpdateSet(values))
      .execute()
    return { message: '提交成功，请等待审核', data: null }
  },
})

export const certificationCalls: CallDefinition[] = [saveProfile, reviewState, apply]

// ---- the operator's review ----

/** Decides a pending application; the member's mark follows the decision. */
async function decide(db: Kysely<DB>, form: URLSearchParams, now: number, state: number): Promise<string> {
  const member = Number(form.get('member'))
  // Text that is not a number becomes NaN and is refused here, before it reaches a query.
  if (!Number.isSafeInteger(member)) throw new DevRefusal('没有这份申请')
  // The pending condition sits inside the update itself, so of two decisions on the same
  // application the second changes no row. That protects a decision already made from being
  // reversed by a stale page.
  const changed = await db
    .updateTable('certifications')
    .set({ state, reviewed_at: now })
    .where('member_id', '=', member)
    .where('state', '=', REVIEW.pending)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, hence the conversion before comparing.
  if (Number(changed.numUpdatedRows) !== 1) throw new DevRefusal('这份申请已处理或不存在')
  // Reached just when the application row has changed, so the member's mark is not touched by a
  // repeated or unknown request.
  await db.updateTable('members').set({ is_certification: state === REVIEW.approved ? 1 : 0 }).where('id', '=', member).execute()
  return state === REVIEW.approved ? `已通过会员 ${member} 的实名认证` : `已拒绝会员 ${member} 的实名认证`
}

// The keys under actions match the names given to actionButton in render; renaming one side alone
// would break the button.
devSection({
  id: 'certifications',
  title: '实名认证审核',
  async render({ db, settings, actionButton }) {
    // Oldest applications come first, at most 100 at a time; later ones move up as these are
    // decided. The inner join leaves out an application whose member row is absent.
    const rows = await db
      .selectFrom('certifications as c')
      .innerJoin('members as m', 'm.id', 'c.member_id')
      .select(['c.member_id', 'm.mobile', 'c.user_name', 'c.id_card', 'c.id_card_pic', 'c.applied_at'])
      .where('c.state', '=', REVIEW.pending)
      .orderBy('c.applied_at')
      .limit(100)
      .execute()
    if (!rows.length) return html`<p class="empty">没有待审核的申请。</p>`
    // The number is opened unmasked here so that the operator can compare it with the photo. Each
    // button carries the member id, which decide reads back as the form field 'member'.
    return html`<table><tr><th>会员</th><th>手机号</th><th>姓名</th><th>身份证号码</th><th>照片</th><th>申请时间</th><th></th></tr>${rows.map(
      (r) => html`<tr><td>${r.member_id}</td><td>${r.mobile}</td><td>${r.user_name}</td><td>${openValue(settings, 'certifications.id_card', r.id_card)}</td><td><a href="/imgs/${encodeURIComponent(r.id_card_pic)}">查看</a></td><td>${devTime(r.applied_at)}</td><td>${actionButton('approve', '通过', { member: r.member_id })} ${actionButton('refuse', '拒绝', { member: r.member_id })}</td></tr>`,
    )}</table><p class="empty">通过后会员显示实名标记；拒绝后会员可以重新申请。</p>`
  },
  actions: {
    approve: { run: ({ db, now }, form) => decide(db, form, now(), REVIEW.approved) },
    refuse: { run: ({ db, now }, form) => decide(db, form, now(), REVIEW.refused) },
  },
})
