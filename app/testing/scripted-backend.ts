// For tests of the mall pages: a back end whose answers wait until the test releases them,
// so answers can come in any order. `fetch` is stubbed while it is installed.
import { vi } from 'vitest'

export interface HeldRequest {
  /** the path under the context path, e.g. '/api/ssc/scList' */
  path: string
  body: Record<string, any>
  /** answers with code 2000 and this data */
  answer(data: unknown): void
}

export interface ScriptedBackend {
  /** requests sent and not yet answered, oldest first */
  pending: HeldRequest[]
  /** every request sent, answered or not */
  sent: Array<Pick<HeldRequest, 'path' | 'body'>>
  /** takes out the oldest open request to `path` that `match` accepts */
  take(path: string, match?: (body: Record<string, any>) => boolean): HeldRequest
}

export function scriptedBackend(): ScriptedBackend {
  const pending: HeldRequest[] = []
  const sent: ScriptedBackend['sent'] = []
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(String(input), 'http://app.test')
    const path = url.pathname.replace(/^\/lumo/, '')
    const body = JSON.parse(String(init?.body ?? '{}')) as Record<string, any>
    sent.push({ path, body })
    return new Promise<Response>((resolve) => {
      pending.push({
        path,
        body,
        answer: (data) => resolve(new Response(JSON.stringify({ code: 2000, message: '', data }))),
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
