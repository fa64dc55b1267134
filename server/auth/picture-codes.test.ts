/*
 * Tests picture codes over HTTP, by direct calls, and together with SMS codes on the
 * payment-password calls. A movable clock drives both the server and the direct calls, so
 * lifetimes can be crossed without waiting. Where a test must know the characters, it issues the
 * picture itself, because the HTTP answer carries them only as an image. The payment-password
 * tests then join those characters to a code read from the SMS outbox and send both in one field.
 */
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { PICTURE_CODE_TTL_MS, PICTURE_MESSAGES, issuePictureCode, usePictureCode } from './picture-codes'
import { SMS_MESSAGES } from './sms-codes'
import { startTestServer, type TestServer } from '../testing'

let server: TestServer
/**
 * Read through closures by the server and by `ctx()`, so one assignment moves time for both.
 */
let clock = 0

beforeEach(async () => {
  clock = Date.now()
  server = await startTestServer({ now: () => clock })
})
afterEach(() => server.close())

/**
 * Built afresh on each call, because `server` is replaced before every test.
 */
const ctx = () => ({ db: server.db, now: () => clock })

interface PictureAnswer {
  code: number
  data: null
  img: string
  uuid: string
}

async function getPicture(): Promise<PictureAnswer> {
  // as the client asks: a plain GET without the tenant, session or member headers
  const res = await server.fetch('/lumo/api/sendVCode/picture')
  return (await res.json()) as PictureAnswer
}

/** Dark pixels per quarter of the picture, left to right: the four characters. */
function inkByQuarter(png: { data: Buffer; width: number; height: number }): number[] {
  const counts = [0, 0, 0, 0]
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      // Four bytes per pixel, which holds only for pixels decoded with an alpha channel.
      const i = (y * png.width + x) * 4
      const light = (png.data[i] + png.data[i + 1] + png.data[i + 2]) / 3
      // The slots are narrower than true quarters and start after a left margin. At width 240, x =
      // 120 gives 2.25 - 0.25 = 2, the third slot; x = 239 gives about 4.23, which the cap puts in
      // the fourth.
      if (light < 140) counts[Math.min(3, Math.floor((x / png.width) * 4.5 - 0.25))]++
    }
  }
  return counts
}

describe('picture codes', () => {
  test('a GET draws one: a PNG and a uuid beside the envelope, the characters kept only as a hash', async () => {
    const first = await getPicture()
    expect(first).toMatchObject({ code: 2000, data: null })
    expect(first.uuid).toMatch(/^[0-9a-f]{32}$/)
    expect(first.img.startsWith('data:image/png;base64,')).toBe(true)
    // `ensureAlpha` guarantees the four channels that `inkByQuarter` steps by, whatever form the
    // PNG was stored in.
    const decoded = await sharp(Buffer.from(first.img.slice('data:image/png;base64,'.length), 'base64')).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    const png = { data: decoded.data, width: decoded.info.width, height: decoded.info.height }
    expect([png.width, png.height]).toEqual([240, 80])
    // every character is drawn in its own place, not lost to a missing glyph
    for (const ink of inkByQuarter(png)) expect(ink).toBeGreaterThan(150)

    const second = await getPicture()
    expect(second.uuid).not.toBe(first.uuid)
    expect(second.img).not.toBe(first.img)
    const rows = await server.db.selectFrom('picture_codes').selectAll().execute()
    // Both sides are sorted because the query sets no row order.
    expect(rows.map((r) => r.uuid).sort()).toEqual([first.uuid, second.uuid].sort())
    for (const row of rows) expect(row.code_hash).toMatch(/^[0-9a-f]{32}\$[0-9a-f]{64}$/)
  })

  test('checked once, right or wrong, within its lifetime; any other case reads the same', async () => {
    const wrong = { code: 5000, message: PICTURE_MESSAGES.wrong }
    const right = await issuePictureCode(server.db, clock)
    // typed in lower case with spaces around, as a member may
    expect(await usePictureCode(ctx(), right.uuid, ` ${right.code.toLowerCase()} `)).toBeNull()
    expect(await usePictureCode(ctx(), right.uuid, right.code)).toEqual(wrong)

    const missed = await issuePictureCode(server.db, clock)
    // The guess has to differ from the drawn code, so the one code it could equal gets another
    // guess.
    const other = missed.code === 'AAAA' ? 'BBBB' : 'AAAA'
    expect(await usePictureCode(ctx(), missed.uuid, other)).toEqual(wrong)
    // The right characters now fail because the wrong guess has already used the picture up.
    expect(await usePictureCode(ctx(), missed.uuid, missed.code)).toEqual(wrong)

    const late = await issuePictureCode(server.db, clock)
    // Lands exactly on the end of the lifetime, which already counts as expired.
    clock += PICTURE_CODE_TTL_MS
    expect(await usePictureCode(ctx(), late.uuid, late.code)).toEqual(wrong)
    expect(await usePictureCode(ctx(), 'f'.repeat(32), 'ABCD')).toEqual(wrong)
    // Blank input gets its own message even though this picture has expired.
    expect(await usePictureCode(ctx(), late.uuid, '  ')).toEqual({ code: 5000, message: PICTURE_MESSAGES.empty })

    // drawing the next one drops those past their lifetime
    await issuePictureCode(server.db, clock)
    // The three earlier pictures are now a full lifetime old, so just the new one is left.
    expect(await server.db.selectFrom('picture_codes').select('uuid').execute()).toHaveLength(1)
  })

  test('one address may draw thirty a minute', async () => {
    // The clock stands still here, so all 31 draws fall in the same minute.
    for (let i = 0; i < 30; i++) expect((await getPicture()).code).toBe(2000)
    expect(await getPicture()).toMatchObject({ code: 5000, message: '请求过于频繁，请稍后再试' })
  })
})

describe('picture codes on the payment-password calls', () => {
  const mobile = '13900000077'
  const as = { as: mobile }

  async function smsCode() {
    // Also ages any picture drawn before this call by a minute.
    clock += 60_000
    await server.call('acc_seAnd', {}, as)
    return (await server.db.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow()).code
  }
  const setUp = async (code: string, uuid?: string) =>
    server.call('secondaryPwd_setUpPassword', { code, password: await server.sealPassword('246810', as), uuid }, as)
  const update = async (code: string, uuid?: string) =>
    server.call('secondaryPwd_updatePassword', { code, newPassword: await server.sealPassword('135790', as), uuid }, as)

  beforeEach(async () => {
    await server.addMember(mobile)
  })

  test('with a uuid both codes count: the picture first, then the SMS code after it in `code`', async () => {
    // This one code serves down to the first success, so none of the refusals before it may use it
    // up.
    const sms = await smsCode()
    // a wrong picture spends the picture and leaves the SMS code unchecked
    const missed = await issuePictureCode(server.db, clock)
    expect(await setUp(`${missed.code === 'AAAA' ? 'BBBB' : 'AAAA'}${sms}`, missed.uuid)).toMatchObject({ code: 5000, message: PICTURE_MESSAGES.wrong })
    // the picture alone never stands in for the SMS code
    const alone = await issuePictureCode(server.db, clock)
    // Once the picture's four characters are taken off nothing remains, hence the message for an
    // empty SMS code.
    expect(await setUp(alone.code, alone.uuid)).toMatchObject({ code: 5000, message: SMS_MESSAGES.empty })
    // a right picture with a wrong SMS code
    const rightPicture = await issuePictureCode(server.db, clock)
    expect(await setUp(`${rightPicture.code}000000`, rightPicture.uuid)).toMatchObject({ code: 5000, message: SMS_MESSAGES.wrong })
    expect((await server.call('secondaryPwd_isHasPassword', {}, as)).data).toBe(false)

    const picture = await issuePictureCode(server.db, clock)
    expect(await setUp(`${picture.code}${sms}`, picture.uuid)).toMatchObject({ code: 2000, message: '设置成功' })
    expect((await server.call('secondaryPwd_isHasPassword', {}, as)).data).toBe(true)

    // the update takes them alike, and a picture serves one call only
    const next = await issuePictureCode(server.db, clock)
    // The picture is drawn before `smsCode()` moves the clock, so it is a minute old when checked
    // and must still be valid.
    expect(await update(`${next.code}${await smsCode()}`, next.uuid)).toMatchObject({ code: 2000, message: '修改成功' })
    expect(await update(`${next.code}${await smsCode()}`, next.uuid)).toMatchObject({ code: 5000, message: PICTURE_MESSAGES.wrong })
  })

  test('without a uuid, or with an empty one, the SMS code alone is asked for as before', async () => {
    expect(await setUp(await smsCode(), '')).toMatchObject({ code: 2000 })
    expect(await update(await smsCode())).toMatchObject({ code: 2000 })
    // A blank uuid counts as none: all six digits are judged as the SMS code, with no picture part
    // split off.
    expect(await update('123456', ' ')).toMatchObject({ code: 5000, message: SMS_MESSAGES.wrong })
  })
})
