// The first load of the app on a phone: the started server (as `npm start` runs it), headless
// Chromium at a phone viewport with an empty cache, for the home tab and for a deep link to a
// product page. Prints the bytes on the wire by kind for the first screen (until the app marks
// it up and idle) and for the whole visit (until the network is quiet), the page's own paint
// and shift figures, and Lighthouse's mobile figures (the project's own Lighthouse, with the
// Chromium the browser journeys use; median of three runs, one with BENCH_SHORT=1). Fails when
// the home tab's first screen is over its code budget or its first banner is drawn twice.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import { chromiumPath, launch, phonePage } from '../e2e/browser'
import { startServerProcess } from '../e2e/server-process'
import { FIRST_SCREEN_IDLE_MARK } from '../contract/first-screen'

const run = promisify(execFile)

/** JS+CSS the home tab's first screen may cost on the wire, and what its whole visit should stay within. */
const FIRST_SCREEN_CODE_BUDGET = 64 * 1024
const WHOLE_VISIT_CODE_GOAL = 80 * 1024

/** The deep link measured beside the home tab: a product page of the demo shop. */
const DEEP_LINK = '#/pages/product/product?goodsId=1'

const LIGHTHOUSE = fileURLToPath(new URL('../node_modules/.bin/lighthouse', import.meta.url))

const KINDS = ['js', 'css', 'img', 'font', 'json', 'other'] as const
type Kind = (typeof KINDS)[number]
type ByKind = Record<Kind, { bytes: number; count: number }>

function kindOf(resourceType: string, contentType: string): Kind {
  if (resourceType === 'script') return 'js'
  if (resourceType === 'stylesheet') return 'css'
  if (resourceType === 'image') return 'img'
  if (resourceType === 'font') return 'font'
  if (/json/i.test(contentType)) return 'json'
  return 'other'
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const emptyByKind = () => Object.fromEntries(KINDS.map((kind) => [kind, { bytes: 0, count: 0 }])) as ByKind
const code = (by: ByKind) => by.js.bytes + by.css.bytes

interface BrowserLoad {
  /** until the app marked its first screen up and idle */
  firstScreen: ByKind
  /** everything until the network was quiet */
  whole: ByKind
  lcp: number
  cls: number
  /** the largest-paint entries, with the address of the picture each painted */
  lcpEntries: Array<{ at: number; url: string }>
  /** the elements showing the home page's first banner, and whether the served page's box is still there */
  banner: { src: string | null; elements: number; servedBoxLeft: boolean }
}

/** Bytes on the wire (headers and body as sent) by kind, LCP and CLS as the page saw them. */
async function browserLoad(url: string): Promise<BrowserLoad> {
  const browser = await launch()
  try {
    const page = await phonePage(browser)
    await page.addInitScript(() => {
      const seen = { lcp: 0, cls: 0, entries: [] as Array<{ at: number; url: string }> }
      ;(window as unknown as { __load: typeof seen }).__load = seen
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as Array<PerformanceEntry & { url: string }>) {
          seen.lcp = entry.startTime
          seen.entries.push({ at: entry.startTime, url: entry.url })
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true })
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
          if (!entry.hadRecentInput) seen.cls += entry.value
        }
      }).observe({ type: 'layout-shift', buffered: true })
    })
    const sizes: Array<Promise<{ kind: Kind; bytes: number; startedAt: number }>> = []
    page.on('requestfinished', (request) => {
      sizes.push((async () => {
        const [size, response] = await Promise.all([request.sizes(), request.response()])
        const kind = kindOf(request.resourceType(), response?.headers()['content-type'] ?? '')
        return { kind, bytes: size.responseHeadersSize + size.responseBodySize, startedAt: request.timing().startTime }
      })())
    })
    await page.goto(url, { waitUntil: 'networkidle' })
    const seen = await page.evaluate(() => (window as unknown as { __load: { lcp: number; cls: number; entries: Array<{ at: number; url: string }> } }).__load)
    // the moment the app marked its first screen up and idle, on the wall clock
    const idleAt = await page.evaluate((mark) => {
      const entry = performance.getEntriesByName(mark)[0]
      return entry ? performance.timeOrigin + entry.startTime : Infinity
    }, FIRST_SCREEN_IDLE_MARK)
    const banner = await page.evaluate(() => {
      const first = document.querySelector('.home-banner img')
      const src = first ? first.getAttribute('src') : null
      const elements = src ? [...document.querySelectorAll('img')].filter((img) => img.getAttribute('src') === src).length : 0
      return { src, elements, servedBoxLeft: document.getElementById('qb-first-banner') !== null }
    })
    const firstScreen = emptyByKind()
    const whole = emptyByKind()
    for (const { kind, bytes, startedAt } of await Promise.all(sizes)) {
      for (const into of startedAt < idleAt ? [firstScreen, whole] : [whole]) {
        into[kind].bytes += bytes
        into[kind].count += 1
      }
    }
    return { firstScreen, whole, lcp: seen.lcp, cls: seen.cls, lcpEntries: seen.entries, banner }
  } finally {
    await browser.close()
  }
}

interface LighthouseFigures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  bytes: number
}

async function lighthouseRun(url: string, chrome: string): Promise<LighthouseFigures> {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quillbee-lh-')), 'report.json')
  try {
    await run(LIGHTHOUSE, [
      url, '--only-categories=performance', '--output=json', `--output-path=${out}`, '--quiet',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    ], { env: { ...process.env, CHROME_PATH: chrome }, maxBuffer: 64 * 1024 * 1024 })
    const report = JSON.parse(fs.readFileSync(out, 'utf8'))
    const audit = (id: string) => Number(report.audits[id]?.numericValue ?? NaN)
    return {
      score: Math.round(Number(report.categories.performance.score) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      bytes: audit('total-byte-weight'),
    }
  } finally {
    fs.rmSync(path.dirname(out), { recursive: true, force: true })
  }
}

/** `runs` Lighthouse runs (a run that reports no figures, as now and then one does, is run again, twice at most). */
async function lighthouse(url: string, runs: number): Promise<void> {
  if (!fs.existsSync(LIGHTHOUSE)) {
    console.log('  Lighthouse: not installed (npm ci installs it), skipped')
    return
  }
  const done: LighthouseFigures[] = []
  for (let tries = 0; done.length < runs && tries < runs + 2; tries++) {
    const figures = await lighthouseRun(url, chromiumPath())
    if (Number.isFinite(figures.lcp) && Number.isFinite(figures.score)) done.push(figures)
    else console.log('  Lighthouse: a run without figures, run again')
  }
  if (done.length === 0) return
  const pick = (key: keyof LighthouseFigures) => median(done.map((r) => r[key]))
  console.log(
    `  Lighthouse mobile, ${done.length === 1 ? 'one run' : `median of ${done.length}`}: score ${pick('score')}, ` +
    `FCP ${pick('fcp').toFixed(0)} ms, LCP ${pick('lcp').toFixed(0)} ms, TBT ${pick('tbt').toFixed(0)} ms, ` +
    `CLS ${pick('cls').toFixed(3)}, ${kb(pick('bytes'))} transferred`,
  )
  if (done.length > 1) {
    console.log(`  runs: ${done.map((r) => `${r.score} · LCP ${r.lcp.toFixed(0)} · TBT ${r.tbt.toFixed(0)}`).join('  |  ')}`)
  }
}

function printBytes(load: BrowserLoad): void {
  console.log(`  ${'kind'.padEnd(6)} ${'first screen'.padStart(20)} ${'whole visit'.padStart(20)}`)
  const row = (label: string, first: { bytes: number; count: number }, whole: { bytes: number; count: number }) =>
    console.log(`  ${label.padEnd(6)} ${`${kb(first.bytes)} (${first.count})`.padStart(20)} ${`${kb(whole.bytes)} (${whole.count})`.padStart(20)}`)
  for (const kind of KINDS) row(kind, load.firstScreen[kind], load.whole[kind])
  const sum = (by: ByKind) => KINDS.reduce((total, kind) => ({ bytes: total.bytes + by[kind].bytes, count: total.count + by[kind].count }), { bytes: 0, count: 0 })
  row('total', sum(load.firstScreen), sum(load.whole))
  console.log(`  js+css ${kb(code(load.firstScreen)).padStart(20)} ${kb(code(load.whole)).padStart(20)}   (requests in brackets)`)
  console.log(`  unthrottled: LCP ${load.lcp.toFixed(0)} ms, CLS ${load.cls.toFixed(3)}`)
}

/** How many largest-paint entries the home page's first banner had (one: painted once, never drawn again). */
const bannerPaints = (load: BrowserLoad) =>
  load.lcpEntries.filter((entry) => entry.url !== '' && new URL(entry.url).pathname === load.banner.src).length

/** What the home tab must hold to: its first screen's code within budget, its first banner one element painted once. */
function homeChecks(load: BrowserLoad): string[] {
  const faults: string[] = []
  if (code(load.firstScreen) > FIRST_SCREEN_CODE_BUDGET) {
    faults.push(`the first screen's JS+CSS is ${kb(code(load.firstScreen))}, over its budget of ${kb(FIRST_SCREEN_CODE_BUDGET)}`)
  }
  const { src, elements, servedBoxLeft } = load.banner
  if (!src) faults.push('the home page shows no first banner')
  else {
    if (elements !== 1) faults.push(`the first banner is ${elements} elements, not one`)
    const painted = bannerPaints(load)
    if (painted !== 1) faults.push(`the first banner was counted as the largest paint ${painted} times, not once`)
  }
  if (servedBoxLeft) faults.push('the served page\'s banner box is still in the page')
  return faults
}

export async function benchHomeLoad(short = process.env.BENCH_SHORT === '1'): Promise<void> {
  const server = await startServerProcess()
  const faults: string[] = []
  try {
    for (const [name, address] of [['home tab', '/'], ['product page, a deep link', `/${DEEP_LINK}`]] as const) {
      console.log(`\n${name}, first load (started server, phone viewport, empty cache): ${address}`)
      const url = `${server.baseUrl}${address}`
      const load = await browserLoad(url)
      printBytes(load)
      if (address === '/') {
        const over = code(load.whole) > WHOLE_VISIT_CODE_GOAL ? ', OVER' : ''
        console.log(`  whole visit JS+CSS ${kb(code(load.whole))} (goal ${kb(WHOLE_VISIT_CODE_GOAL)}${over}); first screen ${kb(code(load.firstScreen))} (budget ${kb(FIRST_SCREEN_CODE_BUDGET)})`)
        console.log(`  first banner: ${load.banner.elements} element(s), counted as the largest paint ${bannerPaints(load)} time(s)`)
        faults.push(...homeChecks(load))
      }
      await lighthouse(url, short ? 1 : 3)
    }
  } finally {
    await server.stop()
  }
  if (faults.length) throw new Error(`home tab first load:\n  ${faults.join('\n  ')}`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await benchHomeLoad()
}
