// The one request function: every exchange with the back end goes through here. The outcome
// arrives through the callbacks, success (or fail) first, complete last.
import { hideLoading, navigateTo, showLoading, toast } from '@app/host'
import { CODE, DISPATCHER_PATH, isCode, type ResponseEnvelope } from '@contract/index'
import { readStoredText, sessionMemberId, store } from '@app/store'
import { apiBase, settings } from './settings'

/** What `fail` and `complete` receive when no answer came. */
export interface RequestFailure {
  errMsg: string
  /** shown to the member */
  message?: string
  /** set when an answer came whose body was not JSON */
  status?: number
}

export interface RequestOptions<T = any> {
  /** path under the base, '/api/…'; absent: the dispatcher */
  url?: string
  /** any letter case; POST when absent */
  method?: string
  /** headers of a call other than POST; a POST sends only the layer's own four */
  header?: Record<string, string>
  /** POST: the JSON body; GET: the query */
  data?: Record<string, unknown> | object
  hideLoading?: boolean
  success?: (body: ResponseEnvelope<T>) => void
  fail?: (failure: RequestFailure) => void
  complete?: (result: ResponseEnvelope<T> | RequestFailure) => void
}

export const REQUEST_TIMEOUT_MS = 60000
export const LOGIN_PAGE = '/pages/public/login'

/** A code counts when it is there and not '' or 0. */
function hasCode(code: unknown): boolean {
  if (code === undefined || code === null || code === '') return false
  return Number(code) !== 0
}

function queryString(data: object): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

/** A caller's callback that throws is its own fault: report it, keep the layer's order. */
function run<A>(callback: ((arg: A) => void) | undefined, arg: A): void {
  if (!callback) return
  try {
    callback(arg)
  } catch (error) {
    queueMicrotask(() => {
      throw error
    })
  }
}

/**
 * Sends one request. Returns a promise that settles once the callbacks have run (it never
 * rejects); callers use the callbacks.
 */
export function http<T = any>(options: RequestOptions<T> = {}): Promise<void> {
  const method = (options.method || 'POST').toUpperCase()
  const data = options.data ?? {}
  let url = apiBase() + (options.url ?? DISPATCHER_PATH)
  // Read now, not when the request leaves: a call made right after login or logout carries
  // the keys as they are at this moment.
  let headers: Record<string, string>
  if (method === 'POST') {
    headers = {
      'content-type': 'application/json',
      parentId: settings.tenantId,
      ac: readStoredText('token3'),
      pid: String(sessionMemberId()),
    }
  } else {
    headers = { ...(options.header ?? {}) }
  }
  let body: string | undefined
  if (method === 'GET' || method === 'HEAD') url += queryString(data)
  else body = JSON.stringify(data)

  if (!options.hideLoading) showLoading('')

  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, REQUEST_TIMEOUT_MS)

  const exchange = (async (): Promise<{ body: ResponseEnvelope<T> } | { failure: RequestFailure }> => {
    let status: number | undefined
    try {
      const answer = await fetch(url, { method, headers, body, signal: controller.signal })
      status = answer.status
      const text = await answer.text()
      return { body: JSON.parse(text) as ResponseEnvelope<T> }
    } catch (error) {
      if (timedOut) return { failure: { errMsg: 'request:fail timeout', message: '网络请求超时，请稍后再试' } }
      if (status !== undefined) {
        return { failure: { errMsg: 'request:fail invalid answer', message: '服务器返回的数据无法识别', status } }
      }
      const reason = error instanceof Error ? error.message : String(error)
      return { failure: { errMsg: `request:fail ${reason}`, message: '网络连接失败，请检查网络' } }
    } finally {
      clearTimeout(timer)
    }
  })()

  return exchange.then((outcome) => {
    hideLoading()
    if ('failure' in outcome) {
      if (outcome.failure.message) toast(outcome.failure.message)
      run(options.fail, outcome.failure)
      run(options.complete, outcome.failure)
      return
    }
    const answer = outcome.body
    const code = answer !== null && typeof answer === 'object' ? answer.code : undefined
    if (hasCode(code) && !isCode(code, CODE.OK)) {
      if (isCode(code, CODE.NOT_LOGGED_IN)) {
        toast('请先登录')
        store.forgetStored()
        setTimeout(() => navigateTo(LOGIN_PAGE), 1000)
        run(options.complete, answer)
        return
      }
      toast(typeof answer.message === 'string' ? answer.message : String(answer.message ?? ''))
    }
    run(options.success, answer)
    run(options.complete, answer)
  })
}
