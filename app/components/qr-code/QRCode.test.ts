/*
 * Mounts the component with the drawing library mocked, so the tests can inspect what reaches
 * toCanvas and what make resolves to. Options given to one make call carry over to the next, and a
 * rejected drawing has to reach the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * vi.mock is hoisted above the imports, so the object its factory reads has to be hoisted as well.
 */
const lib = vi.hoisted(() => ({ toCanvas: vi.fn(async () => undefined) }))
vi.mock('qrcode', () => ({ default: lib, ...lib }))

import QRCode from './QRCode.vue'

describe('QRCode', () => {
  beforeEach(() => {
    // Drops the recorded calls but keeps the resolving implementation, so calls[0] and calls[1]
    // count from the start of the running test.
    lib.toCanvas.mockClear()
    // happy-dom has no 2D context; the picture is whatever the canvas hands out
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,AAAA')
  })

  it('draws the text onto its canvas with the kept options and hands back the picture', async () => {
    const wrapper = mount(QRCode)
    const result = await wrapper.vm.make({ text: 'https://shop.example/lumomall_w/#/pages/public/regists?code=AB12' })

    expect(result).toEqual({ tempFilePath: 'data:image/png;base64,AAAA' })
    const [surface, text, options] = lib.toCanvas.mock.calls[0] as unknown as [HTMLCanvasElement, string, Record<string, unknown>]
    expect(surface).toBe(wrapper.find('canvas').element)
    expect(surface.id).toBe('qrcode')
    expect(text).toBe('https://shop.example/lumomall_w/#/pages/public/regists?code=AB12')
    // make was given no size or margin, so 160 and 0 are the component's defaults.
    expect(options).toMatchObject({ width: 160, margin: 0 })
  })

  it('keeps merged options for later calls', async () => {
    const wrapper = mount(QRCode)
    await wrapper.vm.make({ text: 'first', margin: 2 })
    await wrapper.vm.make({ size: 240, canvasId: 'poster' })

    const [surface, text, options] = lib.toCanvas.mock.calls[1] as unknown as [HTMLCanvasElement, string, Record<string, unknown>]
    expect(text).toBe('first')
    // The second call's size 240 arrives as width, while margin 2 is left over from the first
    // call.
    expect(options).toMatchObject({ width: 240, margin: 2 })
    expect(surface.id).toBe('poster')
    expect(wrapper.vm.options).toEqual({ canvasId: 'poster', size: 240, margin: 2, text: 'first' })
  })

  it('fails when the code cannot be drawn', async () => {
    lib.toCanvas.mockRejectedValueOnce(new Error('No input text'))
    const wrapper = mount(QRCode)
    await expect(wrapper.vm.make({})).rejects.toThrow('No input text')
  })
})
