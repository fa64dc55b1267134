// The app draws its icons itself: no screen fetches a font, no style sheet carries one, and
// the icons Vant draws inside its widgets still show.
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phonePage, screenshot } from './browser'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})

afterAll(async () => {
  await browser?.close()
})

test('the home tab and a search page load no font, and Vant\'s search icon is drawn', async () => {
  const page = await phonePage(browser)
  const baseUrl = inject('baseUrl')
  const fonts: string[] = []
  page.on('request', (request) => {
    if (request.resourceType() === 'font' || /\.(woff2?|ttf|otf)(\?|$)/.test(request.url())) fonts.push(request.url())
  })
  await page.goto(`${baseUrl}/`, { waitUntil: 'networkidle' })
  await page.locator('.search-header .icon--search').waitFor()
  await page.goto(`${baseUrl}/#/pages/product/search`, { waitUntil: 'networkidle' })
  const field = page.locator('[data-route="pages/product/search"] .van-search')
  await field.locator('input').fill('耳机')

  const fontFaces = await page.evaluate(() =>
    Array.from(document.styleSheets).flatMap((sheet) => Array.from(sheet.cssRules).filter((rule) => rule instanceof CSSFontFaceRule)).length,
  )
  // the search glyph and the clear button are masks of our drawings, in the text colour
  const masks = await field.evaluate((el) =>
    ['.van-icon-search', '.van-field__clear'].map((selector) => {
      const style = getComputedStyle(el.querySelector(selector)!, '::before')
      return { mask: style.webkitMaskImage || style.maskImage, width: style.width }
    }),
  )
  expect(fonts).toEqual([])
  expect(fontFaces).toBe(0)
  for (const { mask, width } of masks) {
    expect(mask).toMatch(/^url\("data:image\/svg\+xml,/)
    expect(parseFloat(width)).toBeGreaterThan(0)
  }
  await screenshot(page, 'icons-search')
})
