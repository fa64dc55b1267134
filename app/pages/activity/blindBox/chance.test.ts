/*
 * Pins how chanceText turns a fraction into a percentage and twoDecimals pads an amount, with
 * rounding, text input and an empty value.
 */
import { expect, it } from 'vitest'
import { chanceText } from './_chance'
import { twoDecimals } from '../lottery/_group'

it.each([[0.25, '25'], [0.5, '50'], [1 / 3, '33.33'], [0.07, '7'], [0.0005, '0.05'], ['0.2', '20']])('a chance of %s reads %s %%', (gls, text) => {
  expect(chanceText(gls)).toBe(text)
})

it.each([['12.5', '12.50'], [1000, '1000.00'], ['0', '0.00'], ['', '']])('an amount %j of Quorvi积分 reads %j', (value, text) => {
  expect(twoDecimals(value)).toBe(text)
})
