/*
 * Drives the real-name page against a scripted backend, once for each of the four review states
 * -1, 0, 2 and 1. Opening the page leaves the mounted host in a shared variable that the field
 * reader and the assertions use, so it has to happen first. The test answers the certification
 * request, compares the button and both inputs with the row, then follows a click through to the
 * apply request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { navigateTo } from '@app/host'
import { mountHost, type HostUnderTest } from '@app/testing/pages'
import { MEMBER_ID, memberPlatform, sent } from '@app/testing/member'
import RealName from './realName.vue'

let host: HostUnderTest
// The optional call covers a test that failed before open() had assigned a host.
afterEach(() => host?.unmount())

async function open(route: 'pages/user/realName'): Promise<void> {
  memberPlatform()
  host = await mountHost({ pages: { 'pages/user/realName': RealName }, backend: 'scripted' })
  navigateTo(`/${route}`)
  await host.flush()
}

const stored = { idCard: '110101199001011234', userName: '李四', idCardPic: 'card/li.webp' }
const fieldValue = (selector: string) => (host.page('pages/user/realName').find(`${selector} input`).element as HTMLInputElement).value

describe('real-name verification', () => {
  it.each([
    [-1, 'an apply button', '确 认 申 请', ['', '']],
    [0, 'a button that does nothing', '等 待 审 核', [stored.userName, stored.idCard]],
    [2, 'an apply-again button', '已拒绝 重新申请', [stored.userName, stored.idCard]],
    [1, 'no button', undefined, [stored.userName, stored.idCard]],
  ])('review state %i shows %s and the stored fields', async (isAudit, _, button, fields) => {
    await open('pages/user/realName')
    const state = await sent(host.backend, '/api/subscribersCertification/certification')
    expect(state.body).toEqual({ userId: MEMBER_ID })
    // State -1 is answered without stored fields, so both inputs must stay empty.
    state.answer(isAudit === -1 ? { isAudit } : { isAudit, ...stored })
    await host.answered()
    const found = host.page('pages/user/realName').find('.real-name__button')
    // A missing button becomes undefined, which is what the row for state 1 expects.
    expect(found.exists() ? found.text() : undefined).toBe(button)
    expect([fieldValue('.real-name__name'), fieldValue('.real-name__card')]).toEqual(fields)
    if (!found.exists()) return
    await found.trigger('click')
    await host.flush()
    const applied = host.backend.open('/api/subscribersCertification/apply')
    // under review the button does nothing
    expect(applied).toHaveLength(isAudit === 0 ? 0 : 1)
    if (isAudit === 0) return
    // The row lists the name before the card number, so fields[1] is idCard and fields[0] is
    // userName. State 2 sends the stored picture back unchanged.
    expect(applied[0].body).toEqual({
      idCard: fields[1], userName: fields[0], idCardPic: isAudit === -1 ? '' : stored.idCardPic, idCardType: 1, userId: MEMBER_ID,
    })
  })
})
