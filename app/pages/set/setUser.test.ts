import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@app/host'
import { pickAndUpload } from '@app/api/upload'
import { mountHost, overlayText, type HostUnderTest } from '@app/testing/pages'
import { MEMBER_ID, memberPlatform, sent } from '@app/testing/member'
import SetUser from './setUser.vue'

// the upload itself is the upload module's (tested there); here only what the page makes of it
vi.mock('@app/api/upload', () => ({ pickAndUpload: vi.fn() }))

let host: HostUnderTest
afterEach(() => host?.unmount())

async function open(): Promise<void> {
  memberPlatform()
  host = await mountHost({ pages: { 'pages/set/setUser': SetUser }, backend: 'scripted' })
  navigateTo('/pages/set/setUser')
  await host.flush()
}

describe('profile', () => {
  it('a picked picture shows before saving; the save sends it with the nickname; an unsaved edit is gone on the next show', async () => {
    await open()
    const page = () => host.page('pages/set/setUser')
    const face = () => page().find('.set-user__face').attributes('src')
    const shown = async () => {
      ;(await sent(host.backend, '/api/subscribers/basicsInfo')).answer({ nickname: '旧名', userPic: '' })
      await host.answered()
    }
    await shown()
    expect(face()).toContain('missing-face')
    const pickNew = async () => {
      vi.mocked(pickAndUpload).mockResolvedValueOnce({ fileName: 'face/new.webp', sourceTitle: 'me.png' })
      await page().find('.set-user__avatar').trigger('click')
      await host.flush()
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
    vi.mocked(pickAndUpload).mockResolvedValueOnce(null)
    await page().find('.set-user__avatar').trigger('click')
    await host.flush()
    expect(face()).toContain('missing-face')

    await pickNew()

    await page().find('.set-user__nickname input').setValue('小蜜蜂')
    await page().find('.set-user__save').trigger('click')
    const save = await sent(host.backend, '/api/lin/uui')
    expect(save.body).toEqual({ nickname: '小蜜蜂', userId: MEMBER_ID, userPic: 'face/new.webp' })
    save.reply({ code: 2000, message: '修改成功' })
    await host.answered()
    expect(overlayText()).toContain('修改成功')
  })
})
