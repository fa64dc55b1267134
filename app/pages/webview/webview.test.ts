/*
 * Opens the web page with different kinds of address and checks whether it is framed, refused or
 * given to the device's browser, then covers two pages of fixed content. Page parameters travel
 * encoded in the route. The contact page reads shared settings, so its test changes them before
 * opening and puts them back afterwards.
 */
import { describe, expect, it } from 'vitest'
import { pageUrl } from '@app/host'
import { configure, settings } from '@app/api/settings'
import { scriptedPageTest } from '@app/testing/session'
import WebView from './webview.vue'
import AgencyCenter from './agencyCenter.vue'
import ContactUs from '../user/contactUs.vue'

const t = scriptedPageTest(7)
const WEB = 'pages/webview/webview'

describe('web page', () => {
  it.each([
    ['javascript:alert(document.cookie)', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
  ])('for %s frames %s', async (url, framed) => {
    // Both values are encoded here so that characters such as ? and & stay inside their parameter;
    // the title must come out decoded as "活动".
    await t.open({ [WEB]: WebView }, pageUrl(WEB, { url: encodeURIComponent(url), name: encodeURIComponent('活动') }))
    const page = t.host.page(WEB)
    // An undefined expectation means no frame at all, not a frame with an empty address.
    expect(page.find('iframe').exists()).toBe(framed !== undefined)
    if (framed) expect(page.find('iframe').attributes('src')).toBe(framed)
    else expect(page.text()).toContain('无法打开该地址')
    expect(page.find('.host-navbar__title').text()).toBe('活动')
  })
})

it('opens another plain-http page in the browser instead of a frame that would not load it', async () => {
  await t.open({ [WEB]: WebView }, pageUrl(WEB, { url: encodeURIComponent('http://example.com/x') }))
  expect(t.host.page(WEB).find('iframe').exists()).toBe(false)
  expect(t.device.openUrl).toHaveBeenCalledWith('http://example.com/x')
})

describe('static pages', () => {
  it('the member notice shows its four boxes', async () => {
    await t.open({ 'pages/webview/agencyCenter': AgencyCenter }, '/pages/webview/agencyCenter')
    expect(t.host.page('pages/webview/agencyCenter').findAll('.agency__heading').map((h) => h.text()))
      .toEqual(['关于发货：', '津贴说明：', '消费赠送：', '代理等级：'])
  })

  it('the contact page shows the phone and mailbox only when the build names them', async () => {
    // A copy is needed because settings is a shared object; keeping the reference would keep the
    // changed values as well.
    const saved = { ...settings }
    try {
      // An empty phone stands for one the build does not name, so its element must be absent and
      // not merely blank.
      configure({ contactPhone: '', contactEmail: 'help@example.com' })
      await t.open({ 'pages/user/contactUs': ContactUs }, '/pages/user/contactUs')
      const page = t.host.page('pages/user/contactUs')
      expect(page.find('.contact__phone').exists()).toBe(false)
      expect(page.find('.contact__email').text()).toContain('help@example.com')
    } finally {
      // Being in finally, this also runs when an expectation throws, so later tests do not inherit
      // the changed contact data.
      configure(saved)
    }
  })
})
