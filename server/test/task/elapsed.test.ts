/*
 * Pins the wording of elapsed milliseconds: whole minutes rounded down, hours and days shown once
 * reached, and a negative span read as zero minutes.
 */
import { describe, expect, it } from 'vitest'
import { elapsedText } from '../../src/api/task/elapsed.js'

const minutes = (count: number) => count * 60000

describe('elapsed time wording', () => {
  it.each([
    [0, '0分'],
    [minutes(1) - 1, '0分'],
    [minutes(5), '5分'],
    [minutes(60), '1小时0分'],
    [minutes(125) + 59000, '2小时5分'],
    [minutes(1440 + 3), '1天0小时3分'],
    [minutes(3 * 1440 + 2 * 60 + 7), '3天2小时7分'],
    [-minutes(5), '0分'],
  ])('%s ms reads %s', (milliseconds, text) => {
    expect(elapsedText(milliseconds)).toBe(text)
  })
})
