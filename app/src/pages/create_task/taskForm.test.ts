/*
 * Exercises the task form's plain rules against a fixed clock: the opening values, the message
 * that blocks publishing, and the limits on adding items. The publishing cases lay a few changed
 * fields over a form that passes every check, so the expected message comes from those changes.
 * Rows with two faults at once pin the order of the checks.
 */
import { describe, expect, it } from 'vitest'
import { formatTime } from '@orvane/contract'
import {
  addItemProblem,
  defaultTitle,
  initialTimes,
  newItem,
  publishProblem,
  type PublishForm,
} from './taskForm'

/**
 * Months count from 0, so this is 5 March 2026, 09:30 local time. Whole minutes matter, because
 * the form's time texts carry no seconds.
 */
const NOW = new Date(2026, 2, 5, 9, 30)
const minutes = (count: number) => new Date(NOW.getTime() + count * 60_000)

function form(changes: Partial<PublishForm> = {}): PublishForm {
  return {
    title: 'T',
    taskContent: '',
    pictures: [],
    receiversChosen: true,
    userListIDs: '12,',
    userGroupIDs: '',
    hxGroupIds: '',
    isFeedback: false,
    items: [],
    startText: formatTime(NOW),
    endText: formatTime(minutes(60 * 24)),
    ...changes,
  }
}

describe('the task form rules', () => {
  // The last minutes of a year make the end roll over in day, month and year, and show that
  // endPickerDate is unpadded while endText is padded.
  it('starts with the day as title, now as start and the same time a day later as end', () => {
    expect(defaultTitle(NOW)).toBe('03月05日任务')
    expect(initialTimes(new Date(2026, 11, 31, 23, 5))).toEqual({
      title: '12月31日任务',
      startText: '2026-12-31 23:05',
      endText: '2027-01-01 23:05',
      startPickerTime: '23:05',
      endPickerTime: '23:05',
      endPickerDate: '2027-1-1',
    })
  })

  // The rows at 31 and 29 minutes lie on either side of the 30-minute grace.
  it.each([
    ['no receiver chosen', { receiversChosen: false }, '任务接收人不能为空'],
    [
      'a blank item title',
      {
        items: [
          { ...newItem(0), title: 'ok' },
          { ...newItem(1), title: '  ' },
        ],
      },
      '请输入序号2填写项内容',
    ],
    ['a start 31 minutes ago', { startText: formatTime(minutes(-31)) }, '开始时间与当前时间间隔最少30分钟'],
    ['a start 29 minutes ago', { startText: formatTime(minutes(-29)) }, undefined],
    [
      'a start after the end',
      { startText: formatTime(minutes(61)), endText: formatTime(minutes(60)) },
      '任务开始时间不能晚于结束时间',
    ],
    [
      'a start equal to the end',
      { startText: formatTime(minutes(60)), endText: formatTime(minutes(60)) },
      undefined,
    ],
    [
      'receivers missing and a past start: receivers first',
      { receiversChosen: false, startText: formatTime(minutes(-90)) },
      '任务接收人不能为空',
    ],
    [
      'a blank item and a past start: the item first',
      { items: [newItem(0)], startText: formatTime(minutes(-90)) },
      '请输入序号1填写项内容',
    ],
    ['the form as opened', {}, undefined],
  ])('%s', (_case, changes, problem) => {
    expect(publishProblem(form(changes), NOW)).toBe(problem)
  })

  // The const assertion keeps the types as literal 0 and 1, which addItemProblem requires; plain
  // numbers would not compile.
  it.each([
    [[], 0, undefined],
    [[newItem(0), newItem(0)], 1, undefined],
    [[newItem(1)], 1, '只能创建一个图片选项'],
    [[newItem(1)], 0, undefined],
    [[newItem(0), newItem(0), newItem(1)], 0, '任务目标最多设置3项'],
  ] as const)('adding to %j an item of type %i: %s', (items, type, problem) => {
    expect(addItemProblem(items, type)).toBe(problem)
  })
})
