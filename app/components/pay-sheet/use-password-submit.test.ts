/*
 * Runs `usePasswordSubmit` and `useBalance` through a made-up transfer page, with the real sealing
 * of the password and a scripted backend. A tap on the page's own button leads to the dialog, then
 * to the sealed call, and the test decides when and how that call is answered. Fake time is moved
 * by hand to end the pause after a success, and `steps` records what ran then. `open()` must come
 * first in a test, since it empties `steps` and fills in the form.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { callService } from '@app/api/service'
import { storedMemberId } from '@app/store'
import { flushUi, overlayText } from '@app/testing/pages'
import { scriptedPageTest } from '@app/testing/session'
import { until } from '@app/testing/server'
import { useBalance } from '@app/components/wallet'
import PasswordSheet from './PasswordSheet.vue'
import { usePasswordSubmit } from './use-password-submit'

// A page as the promotions pages will be: an amount and the password, a "提示" dialog, its own
// two buttons in the sheet, and a reload after the pause.
const PAGE = 'pages/user/capital/balance'
/**
 * Shared by the tests in this file and emptied in `open()`; the order of the entries matters as
 * much as their presence.
 */
const steps: string[] = []
const TransferPage = defineComponent({
  setup() {
    const from = reactive({ money: '', password: '' })
    const nuv = useBalance('cyBerNuv_anb')
    const transfer = usePasswordSubmit({
      // The spread makes a copy, so an edit made while the dialog is up or the password is being
      // sealed doesn't change what is sent.
      typed: () => ({ ...from }),
      ask: (form) => `转赠 ${form.money}`,
      send: (pa, form, callbacks) => callService('da_tra', { kindId: '3', money: form.money, site: '13800000001', pa, userId: storedMemberId() }, callbacks),
      reset: () => { steps.push('reset'); Object.assign(from, { money: '', password: '' }) },
      reload: () => { steps.push('reload'); nuv.load() },
    })
    return () => h('div', [
      h('span', { class: 'nuv' }, String(nuv.amount)),
      h('button', { class: 'ask-nuv', onClick: nuv.load }, '刷新'),
      h('button', { class: 'open', onClick: transfer.open }, '转赠'),
      h(PasswordSheet, {
        show: transfer.shown,
        'onUpdate:show': (v: boolean) => { transfer.shown = v },
        password: from.password,
        'onUpdate:password': (v: string) => { from.password = v },
        busy: transfer.busy,
        onConfirm: transfer.submit,
      }, {
        default: () => h('input', { class: 'money', value: from.money, onInput: (e: Event) => { from.money = (e.target as HTMLInputElement).value } }),
        // The slot puts the page's own buttons in the sheet; `confirm` leads to `transfer.submit`
        // by way of the sheet's `onConfirm`.
        buttons: ({ busy, confirm }: { busy: boolean; confirm: () => void }) => [
          h('button', { class: 'cancel', onClick: () => { transfer.shown = false } }, '取消'),
          h('button', { class: 'go', disabled: busy, onClick: confirm }, '确定'),
        ],
      }),
    ])
  },
})

/**
 * 7 is the member id that the payloads below carry as `userId` and `uid`.
 */
const t = scriptedPageTest(7)
const page = () => t.host.page(PAGE)
const sheetShows = () => page().find('.password-sheet').isVisible()

async function dialog(choice: 'confirm' | 'cancel'): Promise<string> {
  await until(() => overlayText().includes('提示'), 'the dialog')
  // Dialogs closed earlier can remain in the document with display none, so hidden ones are
  // dropped and the last one still showing is used.
  const shown = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none').at(-1)!
  const text = shown.querySelector('.van-dialog__message')!.textContent ?? ''
  shown.querySelector<HTMLButtonElement>(`.van-dialog__${choice}`)!.click()
  // Lets the code waiting on the dialog's answer go on before the caller checks anything.
  await flushUi()
  return text
}

async function open(): Promise<void> {
  steps.length = 0
  await t.open({ [PAGE]: TransferPage }, `/${PAGE}`)
  await page().find('.open').trigger('click')
  await page().find('.money').setValue('5')
  await page().find('.password-sheet__input').setValue('123456')
}

describe('usePasswordSubmit', () => {
  it('asks once however often "确定" is tapped, sends the sealed password once, then closes, empties and reloads after the pause', async () => {
    await open()
    expect(page().find('.password-sheet__confirm').exists()).toBe(false)
    await page().find('.go').trigger('click')
    await page().find('.go').trigger('click')
    // Two taps gave one dialog, because `asking` makes the second submit return early. Declining
    // ends the submit before anything is sealed or sent, and frees the button for the next tap.
    expect(await dialog('cancel')).toBe('转赠 5')
    expect(t.sent('da_tra')).toEqual([])
    expect(sheetShows()).toBe(true)

    await page().find('.go').trigger('click')
    expect(await dialog('confirm')).toBe('转赠 5')
    // Sealing is awaited between the dialog and the call, so the call isn't there yet when
    // `dialog` returns.
    await until(() => t.sent('da_tra').length > 0, 'the transfer')
    // Tapped while the transfer is unanswered; the count at the end of the test shows that it sent
    // nothing.
    await page().find('.go').trigger('click')
    const [payload] = t.sent('da_tra')
    expect(payload).toMatchObject({ kindId: '3', money: '5', userId: 7 })
    // At least 40 characters of the base64 alphabet: the six typed characters could not match, so
    // the password did not go out as typed.
    expect(payload.pa).toMatch(/^[A-Za-z0-9+/=]{40,}$/)

    t.take('da_tra').reply({ code: 2000, message: '转赠成功' })
    await t.host.answered()
    expect(overlayText()).toContain('转赠成功')
    expect(sheetShows()).toBe(false)
    // The message and the closing of the sheet don't wait for the pause, but emptying and
    // reloading do.
    expect(steps).toEqual([])
    vi.advanceTimersByTime(1000)
    // `reset` runs before `reload`, in one step once the pause is over.
    expect(steps).toEqual(['reset', 'reload'])
    await flushUi()
    expect((page().find('.money').element as HTMLInputElement).value).toBe('')
    expect(t.host.backend.sent.filter((s) => s.body.a_m === 'da_tra')).toHaveLength(1)
  })

  it('leaves the sheet open with what was typed after a refusal, to send again', async () => {
    await open()
    await page().find('.go').trigger('click')
    await dialog('confirm')
    await until(() => t.sent('da_tra').length > 0, 'the transfer')
    t.take('da_tra').refuse(5000, '支付密码错误')
    await t.host.answered()
    // Moves past the time a success would have waited, to show that a refusal schedules neither
    // step.
    vi.advanceTimersByTime(1000)
    expect([sheetShows(), steps]).toEqual([true, []])
    expect((page().find('.password-sheet__input').element as HTMLInputElement).value).toBe('123456')
    expect((page().find('.money').element as HTMLInputElement).value).toBe('5')
    await page().find('.go').trigger('click')
    await dialog('confirm')
    // The refused transfer is counted too, so two means that one new call went out.
    await until(() => t.sent('da_tra').length === 2, 'the second transfer')
  })
})

describe('useBalance', () => {
  it('shows the answer to the newest ask, and keeps the amount there was on a refusal', async () => {
    await open()
    await page().find('.cancel').trigger('click')
    expect(sheetShows()).toBe(false)
    await page().find('.ask-nuv').trigger('click')
    await page().find('.ask-nuv').trigger('click')
    // Asking again doesn't hold back or replace the first ask: both are open at once, which the
    // next steps need.
    await until(() => t.host.backend.open('/api/service').length === 2, 'both asks')
    expect(t.sent('cyBerNuv_anb')).toEqual([{ uid: 7 }, { uid: 7 }])
    const [older, newer] = [t.take('cyBerNuv_anb'), t.take('cyBerNuv_anb')]
    // Answered in reverse order: 30.00 for the newer ask comes first, then 10.00 for the older
    // one, which must not overwrite it.
    newer.answer('30.00')
    await t.host.answered()
    older.answer('10.00')
    await t.host.answered()
    expect(page().find('.nuv').text()).toBe('30.00')

    await page().find('.ask-nuv').trigger('click')
    // Only unanswered calls are counted, so the two settled above no longer show and the third ask
    // makes one.
    await until(() => t.host.backend.open('/api/service').length === 1, 'the third ask')
    t.take('cyBerNuv_anb').refuse(5000, '系统繁忙')
    await t.host.answered()
    expect(page().find('.nuv').text()).toBe('30.00')
  })
})
