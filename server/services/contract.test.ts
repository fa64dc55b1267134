// The back end's call table against the contract: every call the client may make is answered
// or stands on the list of calls still to come, and nothing else is registered.
import { describe, expect, test } from 'vitest'
import { PENDING_CALLS, type CallName } from '../../contract/pending'
import { REST_PATHS } from '../../contract/rest'
import { PLAIN_METHODS, SERVICE_METHODS, isEncryptedMethod } from '../../contract/service'
import { allCalls } from './index'

const contractNames = [...Object.keys(SERVICE_METHODS), ...Object.keys(REST_PATHS)]
const registered = allCalls.map((def) => (def.kind === 'service' ? def.name : def.path))
const pending: string[] = Object.values(PENDING_CALLS).flat()

describe('contract and call table', () => {
  test('every call of the contract is registered or pending, not both', () => {
    const neither = contractNames.filter((name) => !registered.includes(name) && !pending.includes(name))
    const both = pending.filter((name) => registered.includes(name))
    expect({ neither, both }).toEqual({ neither: [], both: [] })
  })

  test('the server registers nothing the contract lacks, and the pending list names contract calls once', () => {
    expect(registered.filter((name) => !contractNames.includes(name))).toEqual([])
    expect(pending.filter((name) => !contractNames.includes(name))).toEqual([])
    expect(pending.filter((name, i) => pending.indexOf(name) !== i)).toEqual([])
  })

  test('REST calls answer on the contract HTTP method', () => {
    const wrong = allCalls.flatMap((def) =>
      def.kind === 'rest' && def.method !== REST_PATHS[def.path as keyof typeof REST_PATHS].method ? [def.path] : [])
    expect(wrong).toEqual([])
  })

  test('ten methods travel as plain text; every other one, and any unknown name, is encrypted', () => {
    expect([...PLAIN_METHODS].sort()).toEqual([
      'article_articleClassifys', 'article_company', 'blind_scList', 'blind_spl', 'fc_fundPool', 'fc_line',
      'level_levelConfig', 'otc_line', 'seckill_scList', 'turntable_scList',
    ])
    const sample: CallName[] = ['so_cpPay', 'da_allMoney', 'cart_cartAdd']
    expect([...sample, 'no_such_method'].map(isEncryptedMethod)).toEqual([true, true, true, true])
  })
})
