// The back end's call table against the contract: every call the client may make is answered,
// and nothing else is registered.
import { describe, expect, test } from 'vitest'
import { REST_PATHS } from '../../contract/rest'
import { PLAIN_METHODS, SERVICE_METHODS, isEncryptedMethod } from '../../contract/service'
import { allCalls } from './index'

/**
 * A service call is known by its method name and a REST call by its path, so the two key lists
 * joined here can be compared directly with the names taken from allCalls.
 */
const contractNames = [...Object.keys(SERVICE_METHODS), ...Object.keys(REST_PATHS)]
const registered = allCalls.map((def) => (def.kind === 'service' ? def.name : def.path))

describe('contract and call table', () => {
  test('every call of the contract is registered once, and nothing the contract lacks', () => {
    expect(contractNames.filter((name) => !registered.includes(name))).toEqual([])
    expect(registered.filter((name) => !contractNames.includes(name))).toEqual([])
    // indexOf gives the first place of a name, so a later repeat is listed: with a, b, a the entry
    // at index 2 is reported because its first place is 0.
    expect(registered.filter((name, i) => registered.indexOf(name) !== i)).toEqual([])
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
    const sample = ['so_cpPay', 'da_allMoney', 'cart_cartAdd']
    // A name the contract does not know must come out true, so that a mistyped method falls on the
    // encrypted side and not into plain text.
    expect([...sample, 'no_such_method'].map(isEncryptedMethod)).toEqual([true, true, true, true])
  })
})
