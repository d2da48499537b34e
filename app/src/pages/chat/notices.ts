// The two notice entries above the conversations: the latest announcement and system message.
import { noticeBody } from '@/common/notice-html'

const ANNOUNCEMENT_FIELDS = [
  'id',
  'title',
  'isPopOut',
  'status',
  'orderNo',
  'content',
  'createTime',
  'releaseTime',
  'type',
  'subtime',
] as const
const SYSTEM_MESSAGE_FIELDS = [
  'id',
  'userId',
  'title',
  'content',
  'isRead',
  'createTime',
  'updateTime',
  'status',
  'type',
  'subtime',
] as const

export type NoticeEntry = Record<string, unknown> & {
  title: string
  type: unknown
  subtime: unknown
  content: unknown
}

export function initialNotices(): [NoticeEntry, NoticeEntry] {
  const blank = (fields: readonly string[]) => Object.fromEntries(fields.map((field) => [field, '']))
  return [
    { ...blank(ANNOUNCEMENT_FIELDS), title: '官方公告', type: '1' } as NoticeEntry,
    { ...blank(SYSTEM_MESSAGE_FIELDS), title: '系统消息', type: '2' } as NoticeEntry,
  ]
}

/** "2021-03-05 09:07:00" → "3月05日09时07分"; undefined for a time of 15 characters or fewer. */
export function noticeSubtime(createTime: unknown): string | undefined {
  if (typeof createTime !== 'string' || createTime.length <= 15) return undefined
  const at = (from: number, to: number) => createTime.slice(from, to)
  return `${Number(at(5, 7))}月${at(8, 10)}日${at(11, 13)}时${at(14, 16)}分`
}

/** Elements that end a line of text; other elements sit inside a line and leave nothing behind. */
const LINE_ELEMENTS = 'p, div, br, li, ul, ol, h1, h2, h3, h4, h5, h6, tr, td, th, table, blockquote'

/**
 * The one-line preview of a notice body, which the backend sends as HTML: the text of the parsed body,
 * white space run together. Only the article page shows the body as HTML.
 */
export function noticePreview(content: unknown): string {
  const body = noticeBody(content)
  for (const element of body.querySelectorAll(LINE_ELEMENTS)) {
    element.before(' ')
    element.after(' ')
  }
  return (body.textContent ?? '').replace(/\s+/g, ' ').trim()
}

function entryFrom(fields: readonly string[], title: string, source: Record<string, unknown>): NoticeEntry {
  const entry = Object.fromEntries(fields.map((field) => [field, source[field] ?? ''])) as NoticeEntry
  entry.title = title
  entry.subtime = noticeSubtime(source.createTime) ?? entry.subtime
  return entry
}

/**
 * The entries filled from the answer of systemMessageIndex, element 0 and element 1. An element the
 * answer does not have, or an empty record in its place (no announcement yet, while a system message
 * is there), leaves its entry as it was, so it keeps its own icon.
 */
export function noticesFrom(answer: unknown, previous: readonly NoticeEntry[]): [NoticeEntry, NoticeEntry] {
  const list: unknown[] = Array.isArray(answer) ? answer : []
  const fill = (at: 0 | 1, fields: readonly string[], title: string): NoticeEntry => {
    const element = list[at]
    const filled = element !== null && typeof element === 'object' && Object.keys(element).length > 0
    return filled ? entryFrom(fields, title, element as Record<string, unknown>) : previous[at]
  }
  return [fill(0, ANNOUNCEMENT_FIELDS, '官方公告'), fill(1, SYSTEM_MESSAGE_FIELDS, '系统消息')]
}
