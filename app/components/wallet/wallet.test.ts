/*
 * Checks the wallet's money arithmetic and its bank details text in both directions: pieces joined
 * for sending, and a stored text split back into fields.
 */
import { describe, expect, it } from 'vitest'
import { alloyFor, joinBankDetails, splitBankDetails } from './wallet'

describe('alloyFor', () => {
  // Products are rounded half up on integers, not floats: '1.005' at '1' gives 1005 units at scale
  // 3, and (1005 + 5) / 10 is 101 cents. '33.33' at 0.015 gives 49995 at scale 5, so 50 cents.
  it.each([
    ['100', 0.5, '50.00'],
    ['0', 0.5, '0.00'],
    ['', 0.5, '0.00'],
    ['abc', 0.5, '0.00'],
    ['1.005', '1', '1.01'],
    ['0.1', '0.3', '0.03'],
    ['33.33', 0.015, '0.50'],
    ['12345678901234.56', '2', '24691357802469.12'],
    ['100', '1.125', '112.50'],
  ])('%s at %s → %s', (money, ratio, figure) => {
    expect(alloyFor(money, ratio)).toBe(figure)
  })

  it('is empty while the ratio is unknown', () => {
    expect(alloyFor('100', undefined)).toBe('')
    expect(alloyFor('100', 'x')).toBe('')
  })
})

describe('bank details', () => {
  it('split at single spaces, missing pieces empty', () => {
    expect(splitBankDetails('6222 张三')).toEqual({ a: '6222', b: '张三', c: '', e: '' })
  })

  it('joined only when every piece is there and name and bank hold no space', () => {
    expect(joinBankDetails({ a: '6222 0212', b: '张三', c: '工行', e: '138 0000 0000' })).toEqual({ chain: '62220212 张三 工行 13800000000' })
    expect(joinBankDetails({ a: '1', b: 'Li Lei', c: '工行', e: '1' })).toEqual({ refusal: '银行卡姓名和开户行不能含空格' })
    expect(joinBankDetails({ a: '1', b: '张三', c: '', e: '1' })).toEqual({ refusal: '确认银行卡信息输入正确' })
  })
})
