// SMS codes: six random digits, valid for a few minutes, used once, checked at most
// SMS_MAX_CHECKS times. Only a salted hash of each code is kept here; the message itself goes
// out through the SMS sender (by default the outbox, which the operator page shows, and which
// keeps each code only while it is valid and a day after). No code is ever written to the log.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import { CODE } from '../../contract/envelope'
import type { DB } from '../db/schema'
import type { CallContext, Refusal } from '../core/calls'
import type { ServerSettings } from '../settings'

/** What a code confirms. A code is only ever accepted for the purpose it was sent for. */
export type SmsPurpose = 'mobile' | 'login-password' | 'pay-password' | 'bank-sign' | 'bank-pay'

export const SMS_MAX_CHECKS = 5
const DAY_MS = 24 * 3600 * 1000

export const SMS_MESSAGES = {
  sent: '验证码已发送',
  tooSoon: '验证码发送过于频繁，请稍后再试',
  dailyLimit: '今日验证码发送次数已达上限，请明天再试',
  wrong: '验证码错误或已失效',
  empty: '请输入短信验证码',
  badMobile: '请输入正确的手机号',
} as const

/** One message to send: the code for a number. */
export interface SmsMessage {
  mobile: string
  code: string
  purpose: SmsPurpose
  sentAt: number
}

/**
 * Whatever delivers codes: the outbox by default; an installation with a real SMS gateway
 * plugs its own in with `useSmsSender`. `send` runs inside the call's transaction, so a code
 * whose call fails is never delivered by the outbox; a gateway should queue, not block.
 */
export interface SmsSender {
  send(db: Kysely<DB>, message: SmsMessage): Promise<void>
}

/** The outbox plays the gateway: its row is the message sent. */
export const outboxSender: SmsSender = {
  async send(db, message) {
    await db
      .insertInto('sms_outbox')
      .values({ mobile: message.mobile, code: message.code, purpose: message.purpose, sent_at: message.sentAt })
      .execute()
  },
}

let sender: SmsSender = outboxSender

export function useSmsSender(next: SmsSender): void {
  sender = next
}

/** Whether codes go only to the outbox: no real gateway is plugged in. */
export function outboxOnly(): boolean {
  return sender === outboxSender
}

/** The outbox keeps a code while it is valid and a day after; older rows are removed. */
export async function pruneOutbox(db: Kysely<DB>, settings: Pick<ServerSettings, 'smsCodeTtlMs'>, now: number): Promise<void> {
  await db.deleteFrom('sms_outbox').where('sent_at', '<', now - settings.smsCodeTtlMs - DAY_MS).execute()
}

const MOBILE = /^1\d{10}$/

export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex')
}

function sealCode(code: string): string {
  const salt = randomBytes(16).toString('hex')
  return `${salt}$${hashCode(code, salt)}`
}

function codeMatches(code: string, sealed: string): boolean {
  const [salt, hash] = sealed.split('$')
  if (!salt || !hash) return false
  const expected = Buffer.from(hash, 'hex')
  const actual = Buffer.from(hashCode(code, salt), 'hex')
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

type SendResult = { ok: true; id: number } | { ok: false; refusal: Refusal }

/**
 * Sends a fresh code for `purpose` to `mobile`, unless the number had a code within the
 * resend pause or has reached its daily cap (counted over every purpose). Earlier live codes
 * of the same number and purpose are voided.
 */
export async function sendSmsCode(
  db: Kysely<DB>,
  settings: ServerSettings,
  mobile: string,
  purpose: SmsPurpose,
  now: number,
): Promise<SendResult> {
  if (!isMobile(mobile)) return { ok: false, refusal: { code: CODE.REFUSED, message: SMS_MESSAGES.badMobile } }
  // codes older than a day count for nothing any more
  await db.deleteFrom('sms_codes').where('sent_at', '<', now - DAY_MS).execute()
  await pruneOutbox(db, settings, now)
  const recent = await db
    .selectFrom('sms_codes')
    .select([(eb) => eb.fn.countAll<number | string>().as('n'), (eb) => eb.fn.max('sent_at').as('last')])
    .where('mobile', '=', mobile)
    .where('sent_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow()
  const last = recent.last === null ? null : Number(recent.last)
  if (last !== null && now - last < settings.smsResendMs) {
    return { ok: false, refusal: { code: CODE.REFUSED, message: SMS_MESSAGES.tooSoon } }
  }
  if (Number(recent.n) >= settings.smsDailyLimit) {
    return { ok: false, refusal: { code: CODE.REFUSED, message: SMS_MESSAGES.dailyLimit } }
  }
  await db
    .updateTable('sms_codes')
    .set({ spent_at: now })
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('spent_at', 'is', null)
    .execute()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const row = await db
    .insertInto('sms_codes')
    .values({ mobile, purpose, code_hash: sealCode(code), sent_at: now, expires_at: now + settings.smsCodeTtlMs })
    .returning('id')
    .executeTakeFirstOrThrow()
  await sender.send(db, { mobile, code, purpose, sentAt: now })
  return { ok: true, id: row.id }
}

/** `sendSmsCode` as a call's answer. */
export async function sendSmsCodeAnswer(ctx: CallContext, mobile: string, purpose: SmsPurpose) {
  const sent = await sendSmsCode(ctx.db, ctx.settings, mobile, purpose, ctx.now())
  return sent.ok ? { message: SMS_MESSAGES.sent, data: null } : sent.refusal
}

export interface CodeCheck {
  mobile: string
  purpose: SmsPurpose
  code: string
  /** a particular code (a signing order's), instead of the number's latest */
  id?: number
}

/**
 * Checks a typed code against the latest live code of the number and purpose and spends it
 * when it matches. Answers null when it matched, else the refusal to answer with: every
 * failure (none sent, expired, spent, wrong, checked too often) reads the same. The call must
 * return that refusal (not throw), so that the check counted stays counted; check the code
 * before changing anything else.
 */
export async function useSmsCode(ctx: Pick<CallContext, 'db' | 'now'>, check: CodeCheck): Promise<Refusal | null> {
  const typed = check.code.trim()
  if (typed === '') return { code: CODE.REFUSED, message: SMS_MESSAGES.empty }
  const now = ctx.now()
  let query = ctx.db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', check.mobile)
    .where('purpose', '=', check.purpose)
  if (check.id !== undefined) query = query.where('id', '=', check.id)
  const row = await query.orderBy('id', 'desc').limit(1).executeTakeFirst()
  const wrong: Refusal = { code: CODE.REFUSED, message: SMS_MESSAGES.wrong }
  if (!row || row.spent_at !== null || row.expires_at <= now) return wrong
  const checks = row.checks + 1
  const matched = /^\d{6}$/.test(typed) && codeMatches(typed, row.code_hash)
  // the counter moves only if no parallel check has moved it meanwhile
  const spent = matched || checks >= SMS_MAX_CHECKS ? now : null
  const updated = await ctx.db
    .updateTable('sms_codes')
    .set({ checks, spent_at: spent })
    .where('id', '=', row.id)
    .where('checks', '=', row.checks)
    .where('spent_at', 'is', null)
    .executeTakeFirst()
  if (Number(updated.numUpdatedRows) !== 1) return wrong
  return matched ? null : wrong
}
