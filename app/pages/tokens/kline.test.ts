/*
 * Checks what the price chart page asks of the chart library, which is replaced by recorders, for
 * good, empty, unusable and missing data. The opening helper mounts the page, answers its single
 * data call and hands the host back; assertions then read the recorded calls. One set of recorders
 * serves the whole file, so calls are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountHost, type HostUnderTest } from '@app/testing/pages'
import type { HeldRequest } from '@app/testing/scripted-backend'
import Kline from './kline.vue'

// happy-dom draws no canvas: the chart widget is a recorder of what the page asks of it
const chart = vi.hoisted(() => {
  const series = { setData: vi.fn(), applyOptions: vi.fn() }
  const timeScale = { fitContent: vi.fn() }
  // Every chart made gets this same object and the same series, so the counts below add up over
  // all charts of one test.
  const api = { addSeries: vi.fn(() => series), applyOptions: vi.fn(), remove: vi.fn(), timeScale: () => timeScale }
  return { series, api, timeScale, createChart: vi.fn((_el: HTMLElement, _options?: object) => api) }
})

vi.mock('lightweight-charts', () => ({
  createChart: chart.createChart,
  AreaSeries: { type: 'Area' },
  ColorType: { Solid: 'solid', VerticalGradient: 'gradient' },
}))

const KLINE = 'pages/tokens/kline'
let host: HostUnderTest | undefined

afterEach(() => {
  host?.unmount()
  host = undefined
  // Clears the recorded calls but keeps the implementations, so createChart still returns its
  // double in the next test.
  vi.clearAllMocks()
})

/** Opens the chart page and answers its one call. */
async function openChart(answer: (request: HeldRequest) => void): Promise<HostUnderTest> {
  host = await mountHost({ pages: { [KLINE]: Kline }, url: `/${KLINE}`, backend: 'scripted' })
  // The page's call is picked out by a_m, since the path does not name the method.
  const request = host.backend.take('/api/service', (b) => b.a_m === 'fc_line')
  expect(request.body.a_d).toBe('"{}"')
  answer(request)
  await host.answered()
  return host
}

/**
 * Days ascend, there is no repeat, and values are numbers; the rejected lists further down each
 * break one of these points or the date form.
 */
const points = [{ time: '2026-12-01', value: 1.2 }, { time: '2026-12-02', value: 1.21 }]

describe('price chart', () => {
  it('draws the points unchanged into "kline", sized by its box (the frame width, 250 high), in the dark theme and yellow area', async () => {
    const h = await openChart((r) => r.answer({ data: points }))
    const box = h.page(KLINE).find('#kline')
    expect(chart.createChart).toHaveBeenCalledTimes(1)
    const [element, options] = chart.createChart.mock.calls[0]
    // The chart must get the very element with id kline that stands in the page, not a copy or a
    // wrapper.
    expect(element).toBe(box.element)
    // no fixed size: the chart follows its box, which fills the frame's width
    expect(options).toEqual({ autoSize: true })
    expect(chart.api.addSeries).toHaveBeenCalledWith({ type: 'Area' })
    expect(chart.series.setData).toHaveBeenCalledWith(points)
    expect(chart.api.applyOptions).toHaveBeenCalledWith({
      layout: { background: { type: 'solid', color: '#2B2B43' }, textColor: '#D9D9D9' },
      // the line keeps above the attribution logo; the edge time labels are kept inside
      rightPriceScale: { borderColor: '#2B2B43', scaleMargins: { top: 0.1, bottom: 0.2 } },
      timeScale: { borderColor: '#2B2B43', fixLeftEdge: true, fixRightEdge: true },
      crosshair: { vertLine: { color: '#758696' }, horzLine: { color: '#758696' } },
      grid: { vertLines: { color: '#2B2B43' }, horzLines: { color: '#363C4E' } },
    })
    expect(chart.series.applyOptions).toHaveBeenCalledWith({
      lineColor: 'rgba(226, 213, 23, 1.0)', topColor: 'rgba(226, 213, 23, 0.56)', bottomColor: 'rgba(226, 217, 116, 0.04)',
    })
    // every day of the history in view
    expect(chart.timeScale.fitContent).toHaveBeenCalled()
    // Unmounted inside the test to see the chart removed. The variable is then emptied so that
    // afterEach does not unmount the host a second time.
    h.unmount()
    host = undefined
    expect(chart.api.remove).toHaveBeenCalled()
  })

  // An empty list still counts as a list: the chart is created and themed. An answer without a
  // list, tested next, creates no chart at all.
  it('an empty list draws the themed frame with no area', async () => {
    await openChart((r) => r.answer({ data: [] }))
    expect(chart.series.setData).toHaveBeenCalledWith([])
    expect(chart.api.applyOptions).toHaveBeenCalledWith(expect.objectContaining({ layout: expect.objectContaining({ textColor: '#D9D9D9' }) }))
  })

  it.each([
    ['an answer without a list', (r: HeldRequest) => r.answer({})],
    ['a refusal', (r: HeldRequest) => r.refuse(5000, '系统繁忙')],
  ])('%s leaves the empty dark box', async (_case, answer) => {
    const h = await openChart(answer)
    expect(chart.createChart).not.toHaveBeenCalled()
    expect(h.page(KLINE).find('#kline').exists()).toBe(true)
  })

  // One bad point drops the whole list. In the third case the first point is fine and the second
  // has the text '1.21' for a value, yet the series gets no points.
  it.each([
    ['out of time order', [...points].reverse()],
    ['a day twice', [points[0], points[0]]],
    ['a value that is no number', [points[0], { time: '2026-12-02', value: '1.21' }]],
    ['a time of another form', [{ time: '2026/12/01', value: 1 }]],
  ])('points the chart cannot take (%s) draw the themed chart without them', async (_case, list) => {
    await openChart((r) => r.answer({ data: list }))
    expect(chart.series.setData).toHaveBeenCalledWith([])
    expect(chart.api.applyOptions).toHaveBeenCalledTimes(1)
  })

  it('a chart that throws on its points is replaced by a fresh one without them', async () => {
    // Throws on the first setData alone, so the second chart can take its empty list.
    chart.series.setData.mockImplementationOnce(() => { throw new Error('Value is null') })
    await openChart((r) => r.answer({ data: points }))
    expect(chart.createChart).toHaveBeenCalledTimes(2)
    expect(chart.api.remove).toHaveBeenCalledTimes(1)
    expect(chart.series.setData).toHaveBeenLastCalledWith([])
    // Both charts report to the same recorder, so a single call means that only one of the two was
    // themed.
    expect(chart.api.applyOptions).toHaveBeenCalledTimes(1)
  })
})
