/*
 * Pins the number texts of the client by comparing exact strings for chosen doubles. The tables
 * for toFixedText and plainNumberText cover rounding, padding and exponents. Those for getFloat,
 * amountText and plainAmountText cover what these add: reading loose input and dropping zeros
 * again.
 */
import { describe, expect, it } from 'vitest'
import { amountText, getFloat, plainAmountText, plainNumberText, toFixedText } from './format'

describe('toFixedText', () => {
  // Halves go up below zero too: -10.25 with 1 decimal is scaled to -102.5, rounds to -102 and
  // gives "-10.2".
  it.each([
    [1.005, 2, '1.00'],
    [2.5, 0, '3'],
    [-2.5, 0, '-2'],
    [-0.5, 0, '0'],
    [0.1 + 0.2, 4, '0.3000'],
    [5, 4, '5.0000'],
    [1234.56789, 4, '1234.5679'],
    [-0.00004, 4, '0.0000'],
    [-0, 2, '0.00'],
    [123.4, 0, '123'],
    [123.4, 1, '123.4'],
    [123.4, 6, '123.400000'],
    [-1.23456, 4, '-1.2346'],
    [-10.25, 1, '-10.2'],
    [-1.5, 0, '-1'],
    [0.00005, 4, '0.0001'],
    [12.3, 4, '12.3000'],
    [1234567.8, 4, '1234567.8000'],
  ])('%s with %i decimals gives %s', (x, len, text) => {
    expect(toFixedText(x, len)).toBe(text)
  })

  // String(1e-7) has an exponent, so plainNumberText puts six zeros before the digit and
  // toFixedText pads the result to ten decimals.
  it.each([
    [1e-7, 10, '0.0000001000'],
    [1.5e-7, 8, '0.00000015'],
    [-2e-7, 7, '-0.0000002'],
    [1e21, 0, '1000000000000000000000'],
    [2e21, 1, '2000000000000000000000.0'],
    [1.5e22, 0, '15000000000000000000000'],
  ])('writes %s without an exponent', (x, len, text) => {
    expect(toFixedText(x, len)).toBe(text)
  })

  it('never groups digits', () => {
    expect(toFixedText(9876543.21, 2)).not.toContain(',')
  })

  it('appends at most ten zeros to the decimals', () => {
    // The padding is ten zeros, so "5" grows to 11 decimals and the cut at 12 removes nothing.
    expect(toFixedText(0.5, 12)).toBe('0.50000000000')
  })
})

describe('plainNumberText', () => {
  it.each([
    [0, '0'],
    [-0, '0'],
    [123.4, '123.4'],
    [1e-6, '0.000001'],
    [1.234e-8, '0.00000001234'],
    [1.234e21, '1234000000000000000000'],
    [-1e21, '-1000000000000000000000'],
  ])('%s → %s', (x, text) => {
    expect(plainNumberText(x)).toBe(text)
  })
})

describe('getFloat', () => {
  it.each<[number | string, number | string | undefined, number | string]>([
    [12, 4, '12.0000'],
    [12, 0, 12],
    [12.5, 0, 13],
    [12.4, undefined, 12],
    [12.34567, '4', '12.3457'],
    ['12.34567', 2, '12.35'],
    [12.6, -1, 13],
    [12.6, 'x', 13],
    [12.34567, 4.9, '12.3457'],
  ])('getFloat(%s, %s) = %s', (number, n, result) => {
    // The comparison tells 12 from "12", because getFloat returns a number when the count is 0 or
    // less.
    expect(getFloat(number, n)).toStrictEqual(result)
  })
})

describe('amountText', () => {
  // Number(null) is 0 but Number(undefined) is NaN, so null gets a text and undefined an empty
  // one.
  it.each<[unknown, string]>([
    [3411.2, '3411.2000'],
    ['137.300000', '137.3000'],
    [1429, '1429.0000'],
    ['1429', '1429.0000'],
    [0.00005, '0.0001'],
    [null, '0.0000'],
    [undefined, ''],
    ['abc', ''],
  ])('%o is written %o', (x, text) => {
    expect(amountText(x)).toBe(text)
  })
})

describe('plainAmountText', () => {
  it.each<[number, string]>([
    [550, '550'],
    [505.5, '505.5'],
    [500 + 500 * 0.011, '505.5'],
    [0.1 + 0.2, '0.3'],
    [1.23456, '1.2346'],
  ])('%o is written %o', (x, text) => {
    expect(plainAmountText(x)).toBe(text)
  })
})
