/*
 * Drives real-name verification and profile saving through a running test server, checking answers
 * and stored rows together. Each test starts with its own server, one unverified applicant and one
 * picture file, which the helpers share through module variables. Applications go through the
 * member calls, while decisions are posted from the operator page's own forms. The main test is
 * one long sequence in which each step relies on the state left by the previous one.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../testing'

let server: TestServer
const APPLICANT = '13900000077'
let picture: string

beforeEach(async () => {
  server = await startTestServer()
  // the demo members are verified already: a member of its own applies here
  await server.addMember(APPLICANT)
  // Sixteen random bytes give 32 hex characters, which fits the stored-name pattern. The content
  // can be a single letter because the calls check just the name and that the file exists.
  picture = `${randomBytes(16).toString('hex')}.png`
  fs.writeFileSync(path.join(server.settings.imagesDir, picture), 'x')
})
afterEach(async () => {
  // The path is read from the server's settings; force keeps a file that is already gone from
  // failing the cleanup.
  fs.rmSync(path.join(server.settings.imagesDir, picture), { force: true })
  await server.close()
})

const state = async () => (await server.call<{ isAudit: number; userName?: string }>('/api/subscribersCertification/certification', {}, { as: APPLICANT })).data
/**
 * The overrides are spread last, so a case changes one field of an otherwise acceptable
 * application.
 */
const apply = (fields: Record<string, string> = {}) =>
  server.call('/api/subscribersCertification/apply', { idCard: '11010519491231002x', userName: '张三', idCardPic: picture, idCardType: 1, ...fields }, { as: APPLICANT })
const isCertified = async () =>
  (await server.db.selectFrom('members').select('is_certification').where('mobile', '=', APPLICANT).executeTakeFirstOrThrow()).is_certification

/** Runs an operator action from the page's own button for the applicant. */
async function operator(action: 'approve' | 'refuse') {
  const page = await server.app.inject({ method: 'GET', url: '/dev/', remoteAddress: '127.0.0.1', headers: { host: 'localhost:8080' } })
  // The pattern depends on the order of the hidden inputs: member, nonce, token. It takes the
  // first matching button, so it suits a page with one pending application.
  const form = new RegExp(`action="/dev/certifications/${action}"><input type="hidden" name="member" value="(\\d+)"><input type="hidden" name="nonce" value="([^"]+)"><input type="hidden" name="token" value="([^"]+)">`).exec(page.body)
  if (!form) throw new Error(`no ${action} button on the page`)
  // The form values are sent back with the cookie from the same page load, cut at the first
  // semicolon to drop its attributes.
  const res = await server.app.inject({
    method: 'POST', url: `/dev/certifications/${action}`, remoteAddress: '127.0.0.1',
    headers: { host: 'localhost:8080', cookie: String(page.headers['set-cookie']).split(';')[0], 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ member: form[1], nonce: form[2], token: form[3] }).toString(),
  })
  expect(res.statusCode).toBe(303)
  // This is the page as it was before the decision, which lets callers check what the operator
  // saw.
  return page.body
}

describe('real-name verification', () => {
  test('never applied → under review → refused → applied again → approved, through the operator page', async () => {
    expect(await state()).toEqual({ isAudit: -1 })
    expect((await apply({ idCard: '110105194912310021' })).message).toBe('请输入正确的身份证号码')
    expect((await apply({ idCardPic: '../secret.png' })).message).toBe('请上传身份证照片')
    expect(await apply()).toMatchObject({ code: 2000 })
    // The number was typed with a small x and comes back masked with a capital X.
    expect(await state()).toEqual({ isAudit: 0, idCard: '110***********002X', userName: '张三', idCardPic: picture })
    const stored = await server.db.selectFrom('certifications').select('id_card').where('user_name', '=', '张三').executeTakeFirstOrThrow()
    // Neither the birth year nor the ending may be readable in the stored column.
    expect(stored.id_card).not.toMatch(/1949|002X/i)
    expect((await apply()).message).toBe('实名认证审核中，请耐心等待')

    expect(await operator('refuse')).toContain('11010519491231002X')
    expect((await state()).isAudit).toBe(2)
    expect(await isCertified()).toBe(0)

    // the page applies again with the masked number it was shown
    expect(await apply({ idCard: '110***********002X', userName: '张三丰' })).toMatchObject({ code: 2000 })
    // Seeing the full number here proves that the masked text was resolved to the stored number
    // and not saved as typed.
    expect(await operator('approve')).toContain('11010519491231002X')
    expect(await state()).toMatchObject({ isAudit: 1, userName: '张三丰' })
    expect(await isCertified()).toBe(1)
    expect((await apply()).message).toBe('已通过实名认证')
  })
})

describe('profile', () => {
  test('nickname and avatar are saved; an avatar must be a stored picture', async () => {
    expect(await server.call('/api/lin/uui', { nickname: '小蜜蜂', userPic: picture })).toMatchObject({ code: 2000 })
    expect((await server.call<{ nickname: string; userPic: string }>('/api/subscribers/basicsInfo', {})).data).toMatchObject({ nickname: '小蜜蜂', userPic: picture })
    expect((await server.call('/api/lin/uui', { nickname: 'x', userPic: '../../etc/passwd' })).code).toBe(5000)
    expect((await server.call('/api/lin/uui', { nickname: 'x', userPic: 'missing.png' })).code).toBe(5000)
  })
})
