// For page tests that need answers the seed data lacks: a back end whose answers wait until
// the test releases them, so answers can come in any order, refuse, or never come. `fetch`
// is stubbed while it is installed. After releasing answers, `host.answered()` waits until
// the page has read them.
import { vi } from 'vitest'
import { requestStarted } from './in-flight'

export interface HeldRequest {
  /** the path under the context path, e.g. '/api/ssc/scList' */
  path: string
  /** the JSON body; a service call's payload is in `a_d` (plain methods as JSON text) */
  body: Record<string, any>
  /** answers with code 2000 and this data */
  answer(data: unknown): void
  /** answers with another code and its message */
  refuse(code: number | string, message: string): void
  /** answers with exactly this body */
  reply(body: unknown): void
  /** no answer: the transport fails */
  drop(): void
}

export interface ScriptedBackend {
  /** requests sent and not yet answered, oldest first */
  pending: HeldRequest[]
  /** every request sent, answered or not */
  sent: Array<Pick<HeldRequest, 'path' | 'body'>>
  /** takes out the oldest open request to `path` that `match` accepts */
  take(path: string, match?: (body: Record<string, any>) => boolean): HeldRequest
  /** the open requests to `path` */
  open(path: string): HeldRequest[]
  /** puts the real fetch back */
  restore(): void
}

/** A paged answer's data: these rows of a list of `total`. */
export function pageOf<T>(rows: T[], total: number): { rows: T[]; total: number } {
  return { rows, total }
}

export function scriptedBackend(): ScriptedBackend {
  const pending: HeldRequest[] = []
  const sent: ScriptedBackend['sent'] = []
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(String(input), 'http://app.test')
    const path = url.pathname.replace(/^\/lumo/, '')
    // an upload's multipart form is no JSON: its body reads as an empty record
    const body = (typeof init?.body === 'string' || init?.body === undefined ? JSON.parse(String(init?.body ?? '{}')) : {}) as Record<string, any>
    sent.push({ path, body })
    return new Promise<Response>((resolve, reject) => {
      // a released answer is on its way until the request layer has read it
      const release = (text: string) => {
        const done = requestStarted()
        const response = new Response(text)
        const read = response.text.bind(response)
        response.text = () => read().finally(done)
        resolve(response)
      }
      pending.push({
        path,
        body,
        answer: (data) => release(JSON.stringify({ code: 2000, message: '', data })),
        refuse: (code, message) => release(JSON.stringify({ code, message })),
        reply: (answer) => release(JSON.stringify(answer)),
        drop: () => {
          const done = requestStarted()
          reject(new TypeError('Failed to fetch'))
          queueMicrotask(done)
        },
      })
    })
  })
  return {
    pending,
    sent,
    take(path, match = () => true) {
      const at = pending.findIndex((p) => p.path === path && match(p.body))
      if (at < 0) throw new Error(`no open request to ${path}`)
      return pending.splice(at, 1)[0]
    },
    open: (path) => pending.filter((p) => p.path === path),
    restore: () => spy.mockRestore(),
  }
}

/** A goods row as the list call sends it; `more` overrides any field. */
export function goodsRow(id: number, name: string, more: Record<string, unknown> = {}) {
  return {
    id, name, showPic: `goods/g${id}.png`, money: '19.90', marketMoney: '29.90',
    money1: '0.00', gainIntegral: '0.00', gainCustoms: '0.00', plural: 0, stock: 5, sales: 1,
    ...more,
  }
}
