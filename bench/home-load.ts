// The first load of the home tab on a phone: the started server (as `npm start` runs it),
// headless Chromium at a phone viewport with an empty cache. Prints the bytes on the wire
// by kind and the request count, the page's own paint and shift figures, and Lighthouse's
// mobile figures (median of three runs) when a `lighthouse` command is on PATH.
import { execFile, execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import { chromiumPath, launch, phonePage } from '../e2e/browser'
import { startServerProcess } from '../e2e/server-process'
import { FIRST_SCREEN_IDLE_MARK } from '../contract/first-screen'

const run = promisify(execFile)

const KINDS = ['js', 'css', 'img', 'font', 'json', 'other'] as const
type Kind = (typeof KINDS)[number]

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

/** Bytes on the wire (headers and body as sent) by kind, request count, LCP and CLS as the page saw them. */
async function browserLoad(url: string) {
  const browser = await launch()
  try {
    const page = await phonePage(browser)
    await page.addInitScript(() => {
      const seen = { lcp: 0, cls: 0 }
      ;(window as unknown as { __load: typeof seen }).__load = seen
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.lcp = entry.startTime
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
    const seen = await page.evaluate(() => (window as unknown as { __load: { lcp: number; cls: number } }).__load)
    // the moment the app marked its first screen up and idle, on the wall clock
    const idleAt = await page.evaluate((mark) => {
      const entry = performance.getEntriesByName(mark)[0]
      return entry ? performance.timeOrigin + entry.startTime : Infinity
    }, FIRST_SCREEN_IDLE_MARK)
    const empty = () => Object.fromEntries(KINDS.map((kind) => [kind, { bytes: 0, count: 0 }])) as Record<Kind, { bytes: number; count: number }>
    const byKind = empty()
    const afterIdle = empty()
    for (const { kind, bytes, startedAt } of await Promise.all(sizes)) {
      const into = startedAt >= idleAt ? afterIdle : byKind
      into[kind].bytes += bytes
      into[kind].count += 1
    }
    return { byKind, afterIdle, ...seen }
  } finally {
    await browser.close()
  }
}

function lighthouseCommand(): string | null {
  try {
    return execFileSync('which', ['lighthouse'], { encoding: 'utf8' }).trim() || null
  } catch {
    return null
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

async function lighthouseRun(command: string, url: string, chrome: string): Promise<LighthouseFigures> {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quillbee-lh-')), 'report.json')
  try {
    await run(command, [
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

export async function benchHomeLoad(): Promise<void> {
  console.log('\nhome tab, first load (started server, phone viewport, empty cache)')
  const server = await startServerProcess()
  try {
    const url = `${server.baseUrl}/`
    const load = await browserLoad(url)
    let total = 0
    let requests = 0
    for (const kind of KINDS) {
      const { bytes, count } = load.byKind[kind]
      total += bytes
      requests += count
      console.log(`  ${kind.padEnd(6)} ${kb(bytes).padStart(10)}  ${String(count).padStart(3)} requests`)
    }
    const code = load.byKind.js.bytes + load.byKind.css.bytes
    console.log(`  js+css ${kb(code).padStart(10)}`)
    console.log(`  total  ${kb(total).padStart(10)}  ${String(requests).padStart(3)} requests  (until the first screen is up and idle)`)
    // loaded once the first screen is idle: the toasts and dialogs, the payload cipher, the
    // service worker's registration (the worker's own fetches are not the page's)
    const later = KINDS.reduce((sum, kind) => sum + load.afterIdle[kind].bytes, 0)
    const laterCode = load.afterIdle.js.bytes + load.afterIdle.css.bytes
    const laterCount = KINDS.reduce((sum, kind) => sum + load.afterIdle[kind].count, 0)
    console.log(`  then   ${kb(later).padStart(10)}  ${String(laterCount).padStart(3)} requests  after idle (js+css ${kb(laterCode)}); everything ${kb(total + later)}`)
    console.log(`  unthrottled: LCP ${load.lcp.toFixed(0)} ms, CLS ${load.cls.toFixed(3)}`)

    const command = lighthouseCommand()
    if (!command) {
      console.log('  Lighthouse: no `lighthouse` on PATH, skipped (npm install -g lighthouse)')
      return
    }
    // a run Lighthouse could not finish (now and then it reports no LCP) is run again, twice at most
    const runs: LighthouseFigures[] = []
    for (let tries = 0; runs.length < 3 && tries < 5; tries++) {
      const figures = await lighthouseRun(command, url, chromiumPath())
      if (Number.isFinite(figures.lcp) && Number.isFinite(figures.score)) runs.push(figures)
      else console.log('  Lighthouse: a run without figures, run again')
    }
    if (runs.length === 0) return
    const pick = (key: keyof LighthouseFigures) => median(runs.map((r) => r[key]))
    console.log(
      `  Lighthouse mobile, median of ${runs.length}: score ${pick('score')}, FCP ${pick('fcp').toFixed(0)} ms, ` +
      `LCP ${pick('lcp').toFixed(0)} ms, TBT ${pick('tbt').toFixed(0)} ms, CLS ${pick('cls').toFixed(3)}, ` +
      `${kb(pick('bytes'))} transferred`,
    )
    console.log(`  runs: ${runs.map((r) => `${r.score}/${r.lcp.toFixed(0)}ms`).join('  ')}`)
  } finally {
    await server.stop()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await benchHomeLoad()
}
