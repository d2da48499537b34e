/*
 * Checks the functions that turn stored values into what a conversation shows: time labels, group
 * senders and thumbnail sizes. They depend on their arguments alone, so each case is a plain table
 * row.
 */
import { describe, expect, it } from 'vitest'
import { labelledIndexes, TIME_LABEL_GAP_MS, timeLabel, groupSender, thumbnailSize } from './messageView'
import { record } from '@test/worlds/chat'

describe('time labels', () => {
  // Months count from 0, so 11 is December and 2 is March. Passing a fixed "now" keeps the labels
  // independent of the day the test runs.
  const now = new Date(2026, 11, 22, 21, 0)
  it.each([
    [new Date(2026, 11, 22, 9, 7), '09:07'],
    [new Date(2026, 2, 5, 9, 7), '3月5日 09:07'],
    [new Date(2025, 11, 22, 9, 7), '2025年12月22日 09:07'],
  ])('%s → %s', (date, label) => {
    expect(timeLabel(date.getTime(), now)).toBe(label)
  })

  it('label the first message and any that follows a gap', () => {
    const at = (minutes: number) => ({ timestamp: minutes * 60000 })
    // The times are 0, 1, 6 and 7 minutes. The step from 1 to 6 is exactly the gap and already
    // counts, so index 2 is labelled.
    expect([...labelledIndexes([at(0), at(1), at(1 + TIME_LABEL_GAP_MS / 60000), at(7)])]).toEqual([0, 2])
  })
})

describe('group senders', () => {
  const members = [
    { id: 12, nickName: 'Bob', phone: '13900001212', headImg: 'b.png' },
    { id: 13, nickName: '', phone: '13900001313', headImg: '' },
  ]
  // Member ids are numbers and senders are strings, so "12" must match 12.
  it.each([
    ['a member with a nickname', '12', { name: 'Bob', head: 'b.png' }],
    ['a member without one shows the masked phone', '13', { name: '139****1313', head: '' }],
    ['someone not among the members shows the user record', '14', { name: 'Dan', head: '' }],
  ])('%s', (_case, from, sender) => {
    const message = record({
      chatType: 'chatRoom',
      info: { from, to: 'g1' },
      fromUserInfo: { nickName: 'Dan' },
    })
    expect(groupSender(message, members)).toEqual(sender)
  })
})

describe('picture thumbnails', () => {
  // For 640×480 the scale is 150/640, giving 150×112.5, rounded to 113. For 10×100000 the width
  // would round to 0 and is raised to 1.
  it.each([
    ['a small picture keeps its size', 120, 80, { width: 120, height: 80 }],
    ['a wide one fits the width', 640, 480, { width: 150, height: 113 }],
    ['a tall one fits the height', 480, 1280, { width: 75, height: 200 }],
    ['a very thin one keeps a visible width', 10, 100000, { width: 1, height: 200 }],
    ['an unknown size has none', 0, 0, undefined],
  ])('%s', (_case, width, height, size) => {
    expect(thumbnailSize(width, height)).toEqual(size)
  })
})
