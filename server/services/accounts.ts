// Members: login and logout, the member's profile, and the app's version record.
import { randomInt } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import { z } from 'zod'
import { CODE } from '../../contract/envelope'
import type { LoginAnswer, MemberBasics, MemberRecord, VersionRecord } from '../../contract/records'
import { hashPassword, spendPasswordCheck, verifyPassword } from '../auth/passwords'
import { bookAttempt, clearAttempts, countFailure, giveBackAttempt, loginWork } from '../auth/login-guard'
import { lockedNumberOf } from '../auth/sub-accounts'
import { decryptPasswordOffThread } from '../auth/rsa'
import { QueueFull } from '../auth/work-queue'
import { endSession, newSessionKeys, pruneSessions, storeSession } from '../auth/sessions'
import { Fail, type CallContext } from '../core/calls'
import { transact } from '../db/portable'
import type { DB } from '../db/schema'
import type { MembersTable } from '../db/schema/accounts'
import { publicAddress, type ServerSettings } from '../settings'
import { memberId, sealedText, shortText } from './fields'
import { rest, type CallDefinition } from './registry'

export const LOGIN_FAILED = '账号或密码错误'
const BAD_MOBILE = '请输入正确的手机号'
/** as many attempts as a lock allows are already under way for the number */
const LOGIN_BUSY = '登录尝试过于频繁，请稍后再试'
/** the queue of password checks is full */
const SERVER_BUSY = '登录人数较多，请稍后再试'

/** The answer while a number is locked; the wait named is the lock time setting. */
export function loginLockedMessage(settings: ServerSettings): string {
  return `登录失败次数过多，请${Math.max(1, Math.ceil(settings.loginLockMs / 60000))}分钟后再试`
}

type Member = Selectable<MembersTable>

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A fresh invitation code: 6 upper-case letters and digits (no 0/O or 1/I to misread). */
export async function newInviteCode(db: Kysely<DB>): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const length = attempt < 40 ? 6 : 8
    let code = ''
    for (let i = 0; i < length; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
    const taken = await db.selectFrom('members').select('id').where('invite_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
  throw new Error('no free invitation code')
}

export interface NewMember {
  mobile: string
  password: string
  nickname?: string
  invitedBy?: number | null
}

export async function createMember(db: Kysely<DB>, settings: ServerSettings, member: NewMember, now: number): Promise<number> {
  const row = await db
    .insertInto('members')
    .values({
      mobile: member.mobile,
      password_hash: await hashPassword(member.password, settings.scryptCost),
      nickname: member.nickname ?? '',
      invite_code: await newInviteCode(db),
      invited_by: member.invitedBy ?? null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function memberRecord(m: Member): MemberRecord {
  return { id: m.id, userId: m.id, inviteCode: m.invite_code, mobile: m.mobile, nickname: m.nickname, userPic: m.user_pic }
}

export function memberBasics(m: Member): MemberBasics {
  return {
    userId: m.id,
    nickname: m.nickname,
    userPic: m.user_pic,
    mobile: m.mobile,
    inviteCode: m.invite_code,
    isCertification: m.is_certification,
    superMember: m.super_member,
    superMemberName: m.super_member_name,
    superMemberArea: m.super_member_area,
    customs: Number(m.customs),
  }
}

export async function latestVersion(db: Kysely<DB>, platform = 'android') {
  return db
    .selectFrom('app_versions')
    .selectAll()
    .where('platform', '=', platform)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

async function loadMember(ctx: CallContext): Promise<Member> {
  const member = await ctx.db.selectFrom('members').selectAll().where('id', '=', ctx.memberId()).executeTakeFirst()
  if (!member) throw new Fail(CODE.NOT_LOGGED_IN, '请先登录')
  return member
}


// Login runs outside the call's transaction: the password check and the session's key pair
// take long, and holding the database through them would stall every other call.
const login = rest('/api/lin/mm', {
  auth: false,
  transaction: false,
  schema: z.object({ me: shortText(32, '手机号格式有误'), password: sealedText('密码格式有误') }),
  async handler(ctx, { me, password }) {
    // a mobile number, or a sub-account's account (the main mobile, "-" and two digits)
    const account = (me ?? '').trim()
    const lockedNumber = lockedNumberOf(account)
    if (account !== '' && lockedNumber === null) return { code: CODE.REFUSED, message: BAD_MOBILE }
    const plain = password ? await decryptPasswordOffThread(ctx.loginKeys.privateKeyPem, password) : ''
    // an empty field is a slip, not a guess: it is not counted
    if (lockedNumber === null || plain === '') return { code: CODE.REFUSED, message: '请输入手机号和密码' }
    // a sub-account's attempts count against its main mobile: sub-accounts add no guesses
    const mobile = lockedNumber
    const booking = await bookAttempt(ctx.db, mobile, ctx.now(), ctx.settings)
    if (booking === 'locked') return { code: CODE.REFUSED, message: loginLockedMessage(ctx.settings) }
    if (booking === 'full') return { code: CODE.REFUSED, message: LOGIN_BUSY }
    const member = await ctx.db.selectFrom('members').selectAll().where('mobile', '=', account).executeTakeFirst()
    // a sub-account has no password of its own: its main account's stands for it
    const holder = member?.main_account_id == null ? member
      : await ctx.db.selectFrom('members').select('password_hash').where('id', '=', member.main_account_id).executeTakeFirst()
    let checked: { ok: boolean; secrets?: Awaited<ReturnType<typeof newSessionKeys>> }
    try {
      checked = await loginWork(ctx.settings).run(async () => {
        let ok = false
        if (holder && plain !== null) ok = await verifyPassword(plain, holder.password_hash)
        else await spendPasswordCheck(plain ?? '', ctx.settings.scryptCost)
        return ok ? { ok, secrets: await newSessionKeys() } : { ok }
      })
    } catch (error) {
      await giveBackAttempt(ctx.db, mobile)
      if (error instanceof QueueFull) return { code: CODE.REFUSED, message: SERVER_BUSY }
      throw error
    }
    if (!member || !checked.secrets) {
      const lockedNow = await countFailure(ctx.db, mobile, ctx.now(), ctx.settings)
      return { code: CODE.REFUSED, message: lockedNow ? loginLockedMessage(ctx.settings) : LOGIN_FAILED }
    }
    const secrets = checked.secrets
    const keys = await transact(ctx.db, async (trx) => {
      const now = ctx.now()
      // a parallel attempt may have locked the number while this one was being checked
      if (!(await clearAttempts(trx, mobile, now))) return null
      await pruneSessions(trx, now, ctx.settings)
      return storeSession(trx, member.id, secrets, now, ctx.settings)
    })
    if (!keys) return { code: CODE.REFUSED, message: loginLockedMessage(ctx.settings) }
    const data: LoginAnswer = { loginSubscribersVO: memberRecord(member), ...keys }
    return { message: '登录成功', data }
  },
})

const logout = rest('/api/lin/mOut', {
  auth: false,
  schema: z.looseObject({}),
  async handler(ctx) {
    if (ctx.session) await endSession(ctx.db, ctx.session.id, ctx.now())
    return { message: '退出成功', data: null }
  },
})

const version = rest('/api/app/version', {
  auth: false,
  schema: z.object({ parentId: shortText(64, '租户标识无效，请使用正式版客户端') }),
  async handler(ctx, { parentId }) {
    if (parentId !== undefined && parentId !== '' && parentId !== ctx.settings.tenantId) {
      throw new Fail(CODE.FORBIDDEN, '租户标识无效，请使用正式版客户端')
    }
    const row = await latestVersion(ctx.db)
    if (!row) throw new Fail(CODE.REFUSED, '暂无版本信息')
    const data: VersionRecord = {
      androidVersion: row.version,
      androidDownloadLink: row.download_link.startsWith('/') ? publicAddress(ctx.settings, row.download_link) : row.download_link,
    }
    return { message: '操作成功', data }
  },
})

const basicsInfo = rest('/api/subscribers/basicsInfo', {
  auth: true,
  schema: z.object({ uid: memberId() }),
  async handler(ctx) {
    return { message: '操作成功', data: memberBasics(await loadMember(ctx)) }
  },
})

export const accountCalls: CallDefinition[] = [login, logout, version, basicsInfo]
