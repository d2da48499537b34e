/*
 * Checks the task details' rules without mounting the page: the finished share, the codes sent for
 * filter and role, the shaping of records, the report lines and the address of the report form.
 * Most are tables of inputs and results; the address is parsed back with `parseUrl` to see what
 * the next page would receive.
 */
import { describe, expect, it } from 'vitest'
import { reportItem, taskInfo } from '@test/worlds/taskDetails'
import { emptyFilter, remarkCode } from '@/components/progress-filter/filter'
import { itemLine } from '@/components/report-items/reportItems'
import { parseUrl } from '@/host'
import {
  CHANGED_REPORT,
  FIRST_REPORT,
  progressRequest,
  REPORT_FORM,
  reportFormUrl,
  roleOf,
  shareText,
  shownTask,
  taskIdOf,
} from './taskDetails'

describe('the task details rules', () => {
  // 3 of 4 gives 75.00 and 1 of 3 gives 33.33. With nobody counted the division is skipped, so the
  // result is 0.00 and not NaN.
  it.each([
    [3, 1, '75.00'],
    [1, 2, '33.33'],
    [0, 0, '0.00'],
    [0, 4, '0.00'],
    [2, 0, '100.00'],
  ])('%i finished and %i unfinished give the share %s', (finish, unfinished, share) => {
    expect(shareText({ finish, unfinished })).toBe(share)
  })

  // Both toggles on means the same as both off: no restriction, code 3.
  it.each([
    [false, false, 3],
    [true, true, 3],
    [true, false, 1],
    [false, true, 2],
  ] as const)('remark toggles with %s / without %s give code %i', (withRemark, withoutRemark, code) => {
    expect(remarkCode({ withRemark, withoutRemark })).toBe(code)
  })

  // `taskId` wins when both spellings are present, and reading stops at the first character that
  // is not a digit, so "12abc" gives 12.
  it.each([
    [{ taskId: '7', taskID: '8' }, 7],
    [{ taskID: '8' }, 8],
    [{ taskId: '12abc' }, 12],
  ])('reads the task id of %o as %i', (query, id) => {
    expect(taskIdOf(query)).toBe(id)
  })

  it.each([
    ['2', 2],
    ['1', 1],
    ['', null],
    ['3', null],
  ])('sends the role of taskType "%s" as %o', (taskType, role) => {
    expect(roleOf(taskType)).toBe(role)
  })

  it('asks for the chosen tab (one more than its index) with the filter', () => {
    const filter = { ...emptyFilter(), member: '139', begin: '2026-03-01 00:00', withoutRemark: true }
    // Tab index 2 becomes `taskType` 3, and choosing only the entries without a remark becomes
    // code 2.
    expect(progressRequest(5, filter, 2, 3)).toEqual({
      taskId: 5,
      userAccount: '139',
      beginTime: '2026-03-01 00:00',
      endTime: '',
      remark: 2,
      current: 3,
      size: 15,
      taskType: 3,
    })
  })

  it('splits the task pictures and the report pictures at commas, dropping empty pieces', () => {
    const task = shownTask(
      taskInfo({
        images: 'https://cdn/a.png,,https://cdn/b.png,',
        finishDetailList: [reportItem(1, { type: 1, images: 'https://cdn/c.png,' })],
      }),
    )
    expect(task.pictures).toEqual(['https://cdn/a.png', 'https://cdn/b.png'])
    expect(task.report[0].pictures).toEqual(['https://cdn/c.png'])
  })

  // The two viewers differ in both kinds of item. Without content, the creator's line keeps its
  // colon and the receiver's drops it. For type 1, the creator's line leaves the content out and
  // the receiver's adds it after a blank.
  it.each([
    ['a creator', false, reportItem(1, { content: 'done' }), '1.Item1: done'],
    ['a creator', false, reportItem(1), '1.Item1: '],
    ['a creator', false, reportItem(1, { type: 1, content: 'x' }), '1.Item1'],
    ['the receiver', true, reportItem(1, { content: 'done' }), '1.Item1: done'],
    ['the receiver', true, reportItem(1), '1.Item1'],
    ['the receiver', true, reportItem(1, { type: 1, content: 'x' }), '1.Item1 x'],
  ])('%s reads an item as its line', (_viewer, own, item, line) => {
    expect(itemLine(item, 0, own)).toBe(line)
  })

  it.each([FIRST_REPORT, CHANGED_REPORT] as const)(
    'opens the report form (mode %i) with texts holding "&", "=", "#" and "%" intact',
    (mode) => {
      // Unescaped, "&" and "#" would cut the value short, "%41" would turn into "A", and the final
      // "%" is not a valid escape.
      const awkward = 'a&b=c#d %41 + 100%'
      const report = shownTask(
        taskInfo({ finishDetailList: [reportItem(1, { title: awkward, content: awkward })] }),
      ).report
      const url = reportFormUrl(mode, 5, { name: `name ${awkward}`, intro: `intro ${awkward}`, report })
      const { route, query } = parseUrl(url)
      expect(route).toBe(REPORT_FORM)
      // The list equals the plain report item because the `pictures` added for display are removed
      // again before the address is built.
      expect(query).toEqual({
        type: String(mode),
        list: JSON.stringify([reportItem(1, { title: awkward, content: awkward })]),
        taskId: '5',
        name: `name ${awkward}`,
        intro: `intro ${awkward}`,
      })
    },
  )
})
