/*
 * Tries the phone rule at its edges: ten and twelve digits, second digits 0 and 2, a wrong first
 * digit, a letter, a leading blank and empty input.
 */
import { describe, expect, it } from 'vitest'
import { checkStr } from './validate'

describe('the phone-number check', () => {
  it.each([
    ['13912345678', true],
    ['19900000000', true],
    ['15012345678', true],
    ['12912345678', false],
    ['10912345678', false],
    ['23912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['1391234567a', false],
    [' 13912345678', false],
    ['', false],
  ])('%j → %s', (value, valid) => {
    expect(checkStr(value, 'phone')).toBe(valid)
  })
})
