/*
 * Runs `http` against a scripted `fetch` and compares the exact order of what the member sees and
 * which callbacks run. Each row of the table gives the request options, the scripted answer and
 * the expected events; host calls and callbacks all write into one shared `log`, which is what
 * makes their relative order testable. Time is faked, so the 60000 ms limit and the 1000 ms delay
 * before the login page are stepped through by hand. A separate test at the end makes two calls in
 * a row, to see what a 4000 answer leaves behind for the next request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as host from '@app/host'
import { store } from '@app/store'
import { testPlatform, type TestPlatform } from '@app/testing/platform'
import { configure } from './settings'
import { http, type RequestOptions } from './http'

// Vitest moves this call above the imports, so `http.ts` also gets the fake host, and the
// implementations set in `beforeEach` are the ones it calls.
vi.mock('@app/host', () => import('@app/testing/fake-host'))

const TENANT = '0123456789abcdef0123456789abcdef'

type Script = (url: string, init: RequestInit) => Promise<Response>
/**
 * Builds a new `Response` per call, because a response body can be read only once. A string goes
 * out as it is, which lets a row send a body that is not JSON; anything else is serialized.
 */
const answer = (body: unknown, status = 200): Script => async () =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })

/**
 * `sent` and `stored` are checked only where a row gives them. `later` is always checked: a row
 * without it claims that nothing more happens in the following second.
 */
interface Row {
  name: string
  options: RequestOptions
  script: Script
  /** what the member and the caller see, in order */
  events: string[]
  /** the request as it left */
  sent?: { url: string; method: string; headers: Record<string, string>; body?: unknown }
  /** what is left in the key-value store afterwards */
  stored?: string[]
  /** events after 1000 ms more */
  later?: string[]
  /** run before the answer is awaited (timers) */
  meanwhile?: () => Promise<void>
}

/**
 * Names are in lower case because the test compares them that way; `http` itself writes
 * `parentId`. The values come from `beforeEach`: `ac` from the stored `token3`, `pid` from the
 * member's `userId` 42.
 */
const layerHeaders = { 'content-type': 'application/json', parentid: TENANT, ac: 'tok-3', pid: '42' }

/**
 * `loaded` appears even with `hideLoading`, since that option only suppresses the showing. A
 * failure code such as 5000 still ends in `success`, while 4000 runs `complete` alone and `fail`
 * is kept for requests without a usable answer.
 */
const rows: Row[] = [
  {
    name: 'POST drops the caller headers and sends exactly the four layer headers',
    options: { url: '/api/lin/mm', header: { ac: 'forged', 'x-extra': '1' }, data: { me: '138', password: 'p' } },
    script: answer({ code: 2000, message: 'ok', data: 1 }),
    events: ['loading', 'loaded', 'success 2000', 'complete'],
    sent: { url: '/lumo/api/lin/mm', method: 'POST', headers: layerHeaders, body: { me: '138', password: 'p' } },
    stored: ['token3', 'userInfo', 'isLogin', 'quillbee.session'],
  },
  {
    name: 'no url means the dispatcher; no data means an empty record',
    options: { method: 'post' },
    script: answer({ code: '2000' }),
    events: ['loading', 'loaded', 'success 2000', 'complete'],
    sent: { url: '/lumo/api/service', method: 'POST', headers: layerHeaders, body: {} },
  },
  {
    name: 'GET sends no layer headers and the data as query',
    options: { method: 'get', url: '/api/region/list', data: { pid: 3, name: '北京', none: undefined } },
    script: answer({ code: 2000, data: [] }),
    events: ['loading', 'loaded', 'success 2000', 'complete'],
    sent: { url: `/lumo/api/region/list?pid=3&name=${encodeURIComponent('北京')}`, method: 'GET', headers: {} },
  },
  {
    name: 'code "4000" as text: login prompt, the store emptied, no success, login page after 1000 ms',
    options: { url: '/api/x' },
    script: answer({ code: '4000', message: '请重新登录' }, 401),
    events: ['loading', 'loaded', 'toast 请先登录', 'complete'],
    stored: [],
    later: ['navigate /pages/public/login'],
  },
  {
    name: 'an answer without a code goes to success without a toast',
    options: { url: '/api/x' },
    script: answer({ data: { rows: [] } }),
    events: ['loading', 'loaded', 'success undefined', 'complete'],
  },
  {
    name: "codes '' and 0 count as absent",
    options: { url: '/api/x', hideLoading: true },
    script: answer({ code: 0, message: 'zero' }),
    events: ['loaded', 'success 0', 'complete'],
  },
  {
    name: 'a failure code shows the message, then success runs with the body (any HTTP status)',
    options: { url: '/api/x' },
    script: answer({ code: 5000, message: '余额不足' }, 500),
    events: ['loading', 'loaded', 'toast 余额不足', 'success 5000', 'complete'],
    stored: ['token3', 'userInfo', 'isLogin', 'quillbee.session'],
  },
  {
    name: 'no answer: the failure message, then fail, then complete',
    options: { url: '/api/x' },
    // Rejects before any status is known, which is how `http` tells a lost connection from an
    // answer it could not parse.
    script: async () => {
      throw new TypeError('Failed to fetch')
    },
    events: ['loading', 'loaded', 'toast 网络连接失败，请检查网络', 'fail', 'complete'],
  },
  {
    name: 'a body that is not JSON counts as no answer',
    options: { url: '/api/x' },
    script: answer('<html>502</html>', 502),
    events: ['loading', 'loaded', 'toast 服务器返回的数据无法识别', 'fail', 'complete'],
  },
  {
    name: 'no answer within 60000 ms: the request is abandoned',
    options: { url: '/api/x' },
    // Never settles by itself; only the abort signal ends it. `http` sets its timed-out mark
    // before aborting, so this `AbortError` is reported as a timeout and not as a lost connection.
    script: (_url, init) =>
      new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      }),
    // 59999 ms must leave the request open with only `loading` logged; the one further millisecond
    // reaches 60000 and aborts it.
    meanwhile: async () => {
      await vi.advanceTimersByTimeAsync(59999)
      expect(log).toEqual(['loading'])
      await vi.advanceTimersByTimeAsync(1)
    },
    events: ['loading', 'loaded', 'toast 网络请求超时，请稍后再试', 'fail', 'complete'],
  },
]

/**
 * Replaced by a new array before each test. The callbacks and the `meanwhile` step read the
 * variable when they run, so they see the current array.
 */
let log: string[] = []
let shell: TestPlatform

beforeEach(() => {
  // Only these two timer functions are faked; promises and microtasks run as usual, so an exchange
  // can finish while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  configure({ serverUrl: '', tenantId: TENANT })
  shell = testPlatform()
  host.setPlatform(shell)
  store.commit('login', { loginSubscribersVO: { id: 1, userId: 42, inviteCode: 'A1', mobile: '', nickname: '', userPic: '' } })
  shell.storage.set('token3', 'tok-3')
  log = []
  vi.mocked(host.showLoading).mockImplementation(() => void log.push('loading'))
  vi.mocked(host.hideLoading).mockImplementation(() => void log.push('loaded'))
  vi.mocked(host.toast).mockImplementation((text) => void log.push(`toast ${text}`))
  vi.mocked(host.navigateTo).mockImplementation((url) => void log.push(`navigate ${url}`))
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('http', () => {
  it.each(rows)('$name', async (row) => {
    let sent: { url: string; init: RequestInit } | undefined
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init = {}) => {
      sent = { url: String(input), init }
      return row.script(String(input), init)
    })
    const done = http({
      ...row.options,
      success: (body) => void log.push(`success ${body?.code}`),
      fail: () => void log.push('fail'),
      complete: () => void log.push('complete'),
    })
    // Has to come before `done` is awaited: with the clock frozen, the timeout row would otherwise
    // wait for an abort that never fires.
    await row.meanwhile?.()
    await done
    expect(log).toEqual(row.events)

    if (row.sent) {
      const headers: Record<string, string> = {}
      new Headers(sent!.init.headers).forEach((value, key) => (headers[key.toLowerCase()] = value))
      expect({ url: sent!.url, method: sent!.init.method, headers }).toEqual({
        url: row.sent.url, method: row.sent.method, headers: row.sent.headers,
      })
      // A row without an expected body also demands that none was passed, as `fetch` refuses a GET
      // that carries one.
      if (row.sent.body !== undefined) expect(JSON.parse(String(sent!.init.body))).toEqual(row.sent.body)
      else expect(sent!.init.body).toBeUndefined()
    }
    // Both lists are sorted, so the order in which the keys were written does not matter.
    if (row.stored) expect(Object.keys(shell.storage.dump()).sort()).toEqual([...row.stored].sort())

    // The second is split into 999 ms and 1 ms to show that the login page opens at 1000 ms and
    // not earlier.
    await vi.advanceTimersByTimeAsync(999)
    expect(log).toEqual(row.events)
    await vi.advanceTimersByTimeAsync(1)
    expect(log).toEqual([...row.events, ...(row.later ?? [])])
  })

  // The 4000 branch empties the stored values but not the store's state. The next call therefore
  // finds no `token3` and sends an empty `ac`, while `pid` still comes from memory.
  it('a 4000 answer leaves the in-memory member, whose id still goes out as pid', async () => {
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init = {}) => answer({ code: 4000 })(String(input), init))
    await http({ url: '/api/x' })
    expect(shell.storage.get('userInfo')).toBeUndefined()
    expect(store.state.userInfo.userId).toBe(42)
    expect(store.state.isLogin).toBe(true)

    const fetch = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init = {}) => answer({ code: 2000 })(String(input), init))
    await http({ url: '/api/y' })
    // `at(-1)` picks the newest call, so the headers are those of `/api/y` even if the spy also
    // holds the earlier request.
    const headers = new Headers(fetch.mock.calls.at(-1)![1]!.headers)
    expect([headers.get('ac'), headers.get('pid')]).toEqual(['', '42'])
  })
})
