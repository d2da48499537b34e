// The report form's rules as plain functions: its items from the page's parameter, the checks before
// saving and the saved list.
import type { FinishDetailObj } from '@/common/api'
import { pictureList } from '@/pages/create_task/taskForm'

export { MAX_PICTURES } from '@/pages/create_task/taskForm'
export const CHANGE_MODE = '2'

/** An item of the report as the details hold it; only what goes back unchanged is kept as received. */
export interface ReportItem {
  id: FinishDetailObj['id'] | string
  feedId: FinishDetailObj['feedId'] | string
  title: string
  type: FinishDetailObj['type'] | string
  isRequired: number
  content: string
  /** What the user types, starting with the earlier content in change mode. */
  answer: string
}

const isPictureItem = (item: Pick<ReportItem, 'type'>) => Number(item.type) === 1

export const formTitle = (mode: string) => (mode === CHANGE_MODE ? '去修改任务' : '去完成任务')

const textOf = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
const idOf = (value: unknown) => (typeof value === 'number' || typeof value === 'string' ? value : null)

/** The items of the `list` parameter (JSON text of the report items); none when it holds no list. */
export function reportItems(list: string, mode: string): ReportItem[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(list)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed
    .filter((value): value is Record<string, unknown> => value !== null && typeof value === 'object')
    .map((value) => {
      const content = textOf(value.content)
      return {
        id: idOf(value.id),
        feedId: idOf(value.feedId) ?? '',
        title: textOf(value.title),
        type: idOf(value.type) ?? 0,
        isRequired: Number(value.isRequired) === 1 ? 1 : 0,
        content,
        answer: mode === CHANGE_MODE ? content : '',
      }
    })
}

/** The toast of the first item that may not be saved as it stands, or undefined. */
export function reportProblem(
  items: readonly ReportItem[],
  pictures: readonly unknown[],
): string | undefined {
  for (const [at, item] of items.entries()) {
    if (item.isRequired !== 1) continue
    if (!isPictureItem(item) && item.answer.trim() === '') return `第${at + 1}题为必填项目请填写`
    if (isPictureItem(item) && pictures.length === 0) return `第${at + 1}题为必选项请上传图片`
  }
  return undefined
}

/** The saved report: JSON text of one record per item, or the empty text for a task without items. */
export function finishDetailList(
  items: readonly ReportItem[],
  pictures: readonly { filePath: string }[],
): string {
  if (items.length === 0) return ''
  const images = pictureList(pictures)
  return JSON.stringify(
    items.map((item) => ({
      title: item.title,
      feedId: item.feedId,
      type: item.type,
      content: item.answer,
      images: isPictureItem(item) ? images : '',
      id: item.id,
    })),
  )
}
