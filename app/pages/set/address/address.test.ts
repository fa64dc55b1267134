/*
 * Checks the address book and the address edit page with requests answered by hand. In the first
 * group a small calling page opens the book in selection mode, and the tests tell picking an entry
 * apart from its edit, delete and default marks. A chosen record travels back through the calling
 * page's shared state. The second group opens the edit page directly and follows the region
 * picker, where provinces lead to cities and cities to districts, up to the saved payload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { closeDialog } from 'vant'
import { navigateTo, onShow, pageUrl } from '@app/host'
import { mountHost, topRoute, type HostUnderTest } from '@app/testing/pages'
import { pageOf } from '@app/testing/scripted-backend'
import { MEMBER_ID, scriptedSession, sentPayloads, takeCall } from '@app/testing/scripted-session'
import type { AddressRecord } from '@contract/index'
import AddressPage from './address.vue'
import AddressManage from './addressManage.vue'
import { useDeliveryAddress } from '@app/components/address-block'

const home: AddressRecord = {
  id: 11, name: '张三', mobile: '13900000001', address: '幸福路 8 号 2 单元', province: '浙江省', provincialCode: '330000',
  city: '杭州市', cityCode: '330100', district: '西湖区', districtCode: '330106', isDefault: true,
}
/**
 * Shares mobile and region with `home`; id, name, street and the default flag differ, so a pick of
 * the wrong record shows in the name.
 */
const office: AddressRecord = { ...home, id: 12, name: '李四', address: '科技园 3 号楼', isDefault: false }

// an order page as far as the address book sees it: its state, and what it shows on show
const shownOnShow: Array<string | undefined> = []
const CallingPage = defineComponent({
  setup() {
    const { state } = useDeliveryAddress()
    // Records the name at the moment of the show. A record written only after the return would
    // still reach the rendered text, but this list would hold undefined.
    onShow(() => shownOnShow.push(state.addressData?.name))
    return () => h('p', { class: 'calling' }, state.addressData?.name ?? '未选择地址')
  },
})

let host: HostUnderTest
beforeEach(() => {
  scriptedSession()
  // The array lives as long as the module, so it is emptied in place and the component keeps
  // pushing to the same one.
  shownOnShow.length = 0
})
afterEach(() => {
  // The dialog hangs in the document outside the mounted host, so unmounting alone could leave an
  // open one to the next test.
  closeDialog()
  host?.unmount()
  // Only the edit page tests fake the timers; for the others this call changes nothing.
  vi.useRealTimers()
})

const list = () => host.page('pages/set/address/address')
const entries = () => list().findAll('.address-entry')

/**
 * Leaves the book on top of the calling page with its list loaded. `home` is entry 0 and `office`
 * entry 1, which the index lookups in the tests rely on.
 */
async function openBook(): Promise<void> {
  host = await mountHost({
    pages: { 'pages/order/createOrder': CallingPage, 'pages/set/address/address': AddressPage, 'pages/set/address/addressManage': AddressManage },
    url: pageUrl('pages/order/createOrder', { type: 'cart' }),
    backend: 'scripted',
  })
  // source=1 is what puts the book into selection mode.
  navigateTo(pageUrl('pages/set/address/address', { source: 1 }))
  await host.flush()
  const call = takeCall(host.backend, 'address_uAddL')
  expect(call.payload).toEqual({ limit: 100, offset: 1, uid: MEMBER_ID })
  call.answer(pageOf([home, office], 2))
  await host.answered()
}

describe('address book', () => {
  it('in selection mode hands the whole tapped record to the page below and goes back; its marks are no pick', async () => {
    await openBook()
    // The default entry's line carries its badge, so 默认 runs straight into the street; the other
    // entry has the street alone.
    expect(entries().map((e) => e.find('.address-entry__line').text())).toEqual(['默认幸福路 8 号 2 单元', '科技园 3 号楼'])

    // the edit mark opens the edit page with the record, and picks nothing
    await entries()[1].find('.address-entry__edit').trigger('click')
    expect(topRoute()).toBe('pages/set/address/addressManage')
    // The wrapper spans the pages of the host, so the last back arrow is taken, the one of the
    // page on top.
    host.wrapper.findAll('.host-navbar__back').at(-1)!.trigger('click')
    await host.flush()
    // Coming back to the book loads the list again, and this new request needs its answer before
    // the entries are used further.
    takeCall(host.backend, 'address_uAddL').answer(pageOf([home, office], 2))
    await host.answered()
    expect(topRoute()).toBe('pages/set/address/address')

    // the delete mark asks first; cancelling picks nothing and sends nothing
    await entries()[1].find('.address-entry__delete').trigger('click')
    await host.flush()
    expect(document.querySelector('.van-dialog')?.textContent).toContain('确定删除此收获地址')
    document.querySelector<HTMLButtonElement>('.van-dialog__cancel')!.click()
    await host.flush()
    expect(topRoute()).toBe('pages/set/address/address')
    expect(sentPayloads(host.backend, 'address_uAddD')).toEqual([])

    // A tap on the entry itself, not on one of its marks, is the pick.
    await entries()[1].trigger('click')
    await host.flush()
    expect(topRoute()).toBe('pages/order/createOrder')
    expect(host.page('pages/order/createOrder').find('.calling').text()).toBe('李四')
    // The last recorded show already has the name, so the record was handed over before the
    // calling page was shown again.
    expect(shownOnShow.at(-1)).toBe('李四')
  })

  it('deletes after the dialog is confirmed and reloads the list, refused or not', async () => {
    await openBook()
    await entries()[0].find('.address-entry__delete').trigger('click')
    await host.flush()
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await host.flush()
    const del = takeCall(host.backend, 'address_uAddD')
    expect(del.payload).toEqual({ id: 11, uid: MEMBER_ID })
    // The refusal is deliberate: the list has to load again even when nothing was deleted on the
    // server.
    del.refuse(5001, '地址不存在')
    await host.answered()
    takeCall(host.backend, 'address_uAddL').answer(pageOf([office], 1))
    await host.answered()
    // Two entries became one only through the second list answer, which proves that the page uses
    // the reloaded list.
    expect(entries()).toHaveLength(1)
    expect(topRoute()).toBe('pages/set/address/address')
  })

  it('"设为默认" sends address_uAddM and reloads the list', async () => {
    await openBook()
    await entries()[1].find('.address-entry__make-default').trigger('click')
    const call = takeCall(host.backend, 'address_uAddM')
    expect(call.payload).toEqual({ id: 12, uid: MEMBER_ID })
    // Still on the book: the default mark, like the other marks, does not count as a pick.
    expect(topRoute()).toBe('pages/set/address/address')
    call.answer(null)
    await host.answered()
    // The default call is answered by now, so the one request still open is the reload of the
    // list.
    expect(host.backend.open('/api/service').map((r) => r.body.a_m)).toEqual(['address_uAddL'])
  })
})

describe('address edit page', () => {
  const region = (id: string, name: string) => ({ AreaId: id, AreaName: name })
  const columns = () => host.page('pages/set/address/addressManage').findAll('.van-picker-column')
  // Reads the choices of one column, counted from 0 for provinces, 1 for cities and 2 for
  // districts. A column without choices gives an empty array.
  const optionsOf = (column: number) => columns()[column].findAll('.van-picker-column__item').map((o) => o.text())
  const rest = (path: string) => host.backend.take(path)

  async function openEdit(query: Record<string, string>): Promise<void> {
    // Must come before mounting, so that timeouts set by the page are already the faked ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    host = await mountHost({
      pages: { 'pages/set/address/addressManage': AddressManage },
      url: pageUrl('pages/set/address/addressManage', query),
      backend: 'scripted',
    })
  }

  // Answers the provinces, then takes the city request without answering it. The edit test can
  // therefore see the stored region only if it comes from the record, not from loaded lists.
  async function answerRegions(): Promise<void> {
    rest('/api/area/getProvince').answer([region('330000', '浙江省'), region('320000', '江苏省')])
    await host.answered()
    expect(rest('/api/area/getCity').path).toBe('/api/area/getCity')
  }

  it('the region picker loads cities and districts when a column moves; the picked codes are saved', async () => {
    await openEdit({ type: 'add' })
    const province = host.backend.take('/api/area/getProvince')
    province.answer([region('330000', '浙江省'), region('320000', '江苏省')])
    await host.answered()
    const cities = host.backend.take('/api/area/getCity')
    expect(cities.path).toBe('/api/area/getCity')
    // The region codes are part of the request address, so they are read from the recorded fetch
    // calls, in the order of sending.
    const sentUrl = () => (globalThis.fetch as unknown as { mock: { calls: Array<[string]> } }).mock.calls.map((c) => String(c[0]))
    // Nobody has touched the picker yet: the first province is taken as chosen and its cities are
    // requested. The first city, 330100, does the same for the districts.
    expect(sentUrl().at(-1)).toContain('provincialCode=330000')
    cities.answer([region('330100', '杭州市'), region('330200', '宁波市')])
    await host.answered()
    expect(sentUrl().at(-1)).toContain('cityCode=330100')
    rest('/api/area/getArea').answer([region('330106', '西湖区')])
    await host.answered()
    await host.page('pages/set/address/addressManage').find('.address-manage__region').trigger('click')
    await host.flush()
    expect([optionsOf(0), optionsOf(1), optionsOf(2)]).toEqual([['浙江省', '江苏省'], ['杭州市', '宁波市'], ['西湖区']])

    // the city column moves: only the districts load again
    await columns()[1].findAll('.van-picker-column__item')[1].trigger('click')
    // The second city, 宁波市, is now chosen, and its code asks for the districts. The province and
    // city columns need no new request.
    expect(sentUrl().at(-1)).toContain('cityCode=330200')
    rest('/api/area/getArea').answer([region('330203', '海曙区')])
    await host.answered()
    expect(optionsOf(2)).toEqual(['海曙区'])

    // the province column moves: its cities, then the first city's districts; a late answer for the old province is dropped
    await columns()[0].findAll('.van-picker-column__item')[1].trigger('click')
    expect(sentUrl().at(-1)).toContain('provincialCode=320000')
    // The old cities are gone before the new ones arrive, so no city of 浙江省 can be picked together
    // with 江苏省.
    expect(optionsOf(1)).toEqual([])
    rest('/api/area/getCity').answer([region('320100', '南京市')])
    await host.answered()
    expect(optionsOf(1)).toEqual(['南京市'])
    expect(sentUrl().at(-1)).toContain('cityCode=320100')
    rest('/api/area/getArea').answer([region('320102', '玄武区')])
    await host.answered()
    expect(optionsOf(2)).toEqual(['玄武区'])

    await host.page('pages/set/address/addressManage').find('.van-picker__confirm').trigger('click')
    await host.flush()
    const page = host.page('pages/set/address/addressManage')
    // The field joins the three names without a separator; the codes appear only in the payload
    // below.
    expect((page.find('.address-manage__region input').element as HTMLInputElement).value).toBe('江苏省南京市玄武区')
    await page.find('.address-manage__name input').setValue('王五')
    await page.find('.address-manage__mobile input').setValue('13700000000')
    await page.find('.address-manage__address input').setValue('中山路 1 号')
    await page.find('.address-manage__submit').trigger('click')
    // A new address is sent with names and codes of all three levels, but with neither id nor
    // isDefault.
    expect(takeCall(host.backend, 'address_uAddA').payload).toEqual({
      name: '王五', mobile: '13700000000', address: '中山路 1 号', uid: MEMBER_ID,
      province: '江苏省', provincialCode: '320000', city: '南京市', cityCode: '320100', district: '玄武区', districtCode: '320102',
    })
  })

  it('checks the fields in order; an edit without a new region keeps the stored one; goes back 400 ms after sending', async () => {
    // The record reaches the edit page as JSON text in the query.
    await openEdit({ type: 'edit', data: JSON.stringify(home) })
    await answerRegions()
    const page = host.page('pages/set/address/addressManage')
    expect(host.wrapper.find('.host-navbar__title').text()).toBe('编辑收货地址')
    expect((page.find('.address-manage__region input').element as HTMLInputElement).value).toBe('浙江省杭州市西湖区')

    const toasts: string[] = []
    const texts = () => [...document.querySelectorAll('.van-toast__text')].map((t) => t.textContent)
    // Each round empties one field, submits and puts the stored value back. So just one field is
    // missing at a time, and the toast has to name that one.
    for (const [field, message] of [['name', '请填写收货人姓名'], ['mobile', '请填写手机号码'], ['address', '请填写详细地址']] as const) {
      await page.find(`.address-manage__${field} input`).setValue('')
      await page.find('.address-manage__submit').trigger('click')
      await host.flush()
      toasts.push(texts().at(-1) ?? '')
      await page.find(`.address-manage__${field} input`).setValue(String(home[field]))
    }
    expect(toasts).toEqual(['请填写收货人姓名', '请填写手机号码', '请填写详细地址'])
    expect(sentPayloads(host.backend, 'address_uAddU')).toEqual([])

    await page.find('.address-manage__mobile input').setValue('13900000009')
    await page.find('.address-manage__submit').trigger('click')
    // Everything stored except id and isDefault is expected back unchanged. The id is added again
    // in the payload, the default flag is not sent.
    const { id: _id, isDefault: _isDefault, ...stored } = home
    expect(takeCall(host.backend, 'address_uAddU').payload).toEqual({ ...stored, mobile: '13900000009', uid: MEMBER_ID, id: 11 })
    // no answer yet: the page still goes back after 400 ms
    vi.advanceTimersByTime(399)
    expect(topRoute()).toBe('pages/set/address/addressManage')
    vi.advanceTimersByTime(1)
    // The edit page is the page the host was mounted with, so only leaving it is checked, not
    // where the member lands.
    expect(topRoute()).not.toBe('pages/set/address/addressManage')
  })
})
