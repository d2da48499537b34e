/*
 * Checks maskPhone on both sides of its length limits, 7 to 8 and 11 to 12 characters, plus empty
 * and numeric input.
 */
import { describe, expect, it } from 'vitest'
import { maskPhone } from './phone.js'

describe('phone masking', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['1234567', '1234567'],
    ['12345678', '123****5678'],
    ['13912345678', '139****5678'],
    [13912345678, '139****5678'],
    ['861391234567', '861 **** **** 4567'],
  ])('masks %j as %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})
