/*
 * Walks one member through the profile page against a scripted backend: pick a picture, leave,
 * have an upload refused, pick again and save. The page's requests are held until the test answers
 * them, so the helpers have to answer in the order the page asks. The two opening steps leave the
 * mounted host and the platform double in shared variables, and the host is unmounted after the
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { navigateBack, navigateTo } from '@app/host'
import { mountHost, overlayText, type HostUnderTest } from '@app/testing/pages'
import { MEMBER_ID, memberPlatform, sent } from '@app/testing/member'
import type { TestPlatform } from '@app/testing/platform'
import SetUser from './setUser.vue'

let host: HostUnderTest
let shell: TestPlatform
afterEach(() => host?.unmount())

async function open(): Promise<void> {
  shell = memberPlatform()
  host = await mountHost({ pages: { 'pages/set/setUser': SetUser }, backend: 'scripted' })
  navigateTo('/pages/set/setUser')
  await host.flush()
}

describe('profile', () => {
  it('a picked picture shows before saving; the save sends it with the nickname; an unsaved edit is gone on the next show', async () => {
    await open()
    const page = () => host.page('pages/set/setUser')
    const face = () => page().find('.set-user__face').attributes('src')
    // Answers one profile request. Coming back to the page sends another one, so this runs once
    // per show and not once per test.
    const shown = async () => {
      ;(await sent(host.backend, '/api/subscribers/basicsInfo')).answer({ nickname: '旧名', userPic: '' })
      await host.answered()
    }
    await shown()
    expect(face()).toContain('missing-face')
    const pickNew = async () => {
      // The picker's result is queued for a single tap, so another pick has to queue its own.
      shell.pickImage.mockResolvedValueOnce([{ file: new Blob(['png'], { type: 'image/png' }), name: 'me.png' }])
      await page().find('.set-user__avatar').trigger('click')
      ;(await sent(host.backend, '/fe/fileUpload')).reply({ code: 2000, data: [{ fileName: 'face/new.webp', sourceTitle: 'me.png' }] })
      await host.answered()
      expect(face()).toMatch(/\/imgs\/face\/new\.webp$/)
    }
    await pickNew()
    // left without saving: the stored avatar again
    navigateTo('/pages/set/set')
    await host.flush()
    navigateBack()
    await shown()
    expect(face()).toContain('missing-face')

    // a failed upload keeps the picture there was
    shell.pickImage.mockResolvedValueOnce([{ file: new Blob(['png'], { type: 'image/png' }), name: 'me.png' }])
    await page().find('.set-user__avatar').trigger('click')
    ;(await sent(host.backend, '/fe/fileUpload')).refuse(5000, '图片格式有误')
    await host.answered()
    expect(face()).toContain('missing-face')

    await pickNew()

    await page().find('.set-user__nickname input').setValue('小蜜蜂')
    await page().find('.set-user__save').trigger('click')
    const save = await sent(host.backend, '/api/lin/uui')
    // The save carries the bare fileName from the upload answer, not the displayed address with
    // /imgs/ in front.
    expect(save.body).toEqual({ nickname: '小蜜蜂', userId: MEMBER_ID, userPic: 'face/new.webp' })
    save.reply({ code: 2000, message: '修改成功' })
    await host.answered()
    expect(overlayText()).toContain('修改成功')
  })
})
