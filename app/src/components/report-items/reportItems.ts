// A filed report as the task details show it: each item's line and the pictures of its picture list.
import type { FinishDetailObj } from '@/common/api'
import { idsIn } from '@/pages/create_task/taskForm'

export interface ShownItem extends FinishDetailObj {
  pictures: string[]
}

const isPictureItem = (item: Pick<FinishDetailObj, 'type'>) => Number(item.type) === 1

/** The addresses of a picture list, skipping the empty pieces. */
export const picturesIn = (list: string | null | undefined) => idsIn(list ?? '')

/** The report items with their pictures split out; none when the answer carries no list. */
export function shownItems(list: readonly FinishDetailObj[] | null | undefined): ShownItem[] {
  return (list ?? []).map((item) => ({ ...item, pictures: picturesIn(item.images) }))
}

/**
 * One item's line, `at` counted from 0. The receiver reads their own report (`own`) with an empty answer
 * left out and a picture item's text beside its title; the creator reads every answer after a colon.
 */
export function itemLine(item: FinishDetailObj, at: number, own: boolean): string {
  const head = `${at + 1}.${item.title}`
  if (isPictureItem(item)) return own ? `${head} ${item.content}` : head
  return !own || item.content !== '' ? `${head}: ${item.content}` : head
}
