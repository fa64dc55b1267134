import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { scriptedPageTest } from '@app/testing/session'
import Share from './share.vue'

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be hoisted as well.
 */
const lib = vi.hoisted(() => ({ toCanvas: vi.fn(async () => undefined) }))
vi.mock('qrcode', () => ({ default: lib, ...lib }))

const t = scriptedPageTest(7)
const SHARE = 'pages/user/share'
const POSTER = 'data:image/png;base64,UE5H'

beforeEach(() => {
  // Passing true closes all open toasts, so lastToast() cannot read one left by an earlier test.
  closeToast(true)
  // the test document draws nothing: a 2D context that takes every stroke, pictures that load at once
  const context = new Proxy({}, { get: (_target, key) => (key === 'canvas' ? undefined : () => undefined), set: () => true })
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as CanvasRenderingContext2D)
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue(POSTER)
  vi.stubGlobal('Image', class {
    onload?: () => void
    set src(_value: string) {
      // Firing in a microtask lets code that sets onload after src still get the call.
      queueMicrotask(() => this.onload?.())
    }
  })
  return () => vi.unstubAllGlobals()
})

const lastToast = () => [...document.querySelectorAll('.van-toast__text')].map((toast) => toast.textContent).at(-1)

/** Opens the poster, taps "保存海报" and answers the toast that follows. */
async function save(): Promise<string | null | undefined> {
  await t.open({ [SHARE]: Share }, `/${SHARE}`)
  await t.host.flush()
  await t.host.page(SHARE).find('.share__save').trigger('click')
  await vi.waitFor(() => expect(t.device.savePicture).toHaveBeenCalled())
  // The button losing its disabled attribute marks the end of the save; reading the toast earlier
  // could miss the result.
  await vi.waitFor(() => expect(t.host.page(SHARE).find('.share__save').attributes('disabled')).toBeUndefined())
  return lastToast()
}

describe('share poster', () => {
  it('"保存海报" hands the drawn poster to the device as a PNG file, then says it is saved', async () => {
    expect(await save()).toBe('海报已保存')
    expect(t.device.savePicture).toHaveBeenCalledWith({ name: expect.stringMatching(/^quillbee-poster-.+\.png$/), dataUrl: POSTER })
  })

  it('a device that keeps nothing says the save failed', async () => {
    t.device.savePicture.mockRejectedValueOnce(new Error('no room'))
    expect(await save()).toBe('海报保存失败，请重试')
  })
})
