import { describe, expect, test } from 'vitest'
import { isCardNumber, normaliseIdNumber } from './identity'

const NOW = Date.UTC(2026, 0, 1)

describe('ID card numbers', () => {
  test.each([
    ['11010519491231002X', '11010519491231002X'],
    ['11010519491231002x', '11010519491231002X'],
    ['440524198001010013', '440524198001010013'],
    ['440524188001010014', null], // born before 1900, check character right
    [' 110105194912310021 ', null], // wrong check character
    ['11010519491231002', null], // too short
    ['1101051949123100X2', null], // X only last
    ['110105194902300020', null], // 30 February, check character right
    ['11010520300101001X', null], // born in the future, check character right
    ['11010518991231002A', null],
  ])('%s → %s', (input, expected) => {
    expect(normaliseIdNumber(input, NOW)).toBe(expected)
  })
})

describe('bank card numbers', () => {
  test.each([
    ['6222020200112230', true],
    ['4111111111111111', true],
    ['6222020200112231', false],
    ['62220202', false],
    ['6222 0202 0011 2230', false],
    ['12345678901234567890', false],
  ])('%s → %s', (input, expected) => {
    expect(isCardNumber(input)).toBe(expected)
  })
})
