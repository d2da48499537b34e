import type { Db } from '../../db/index.js'
import { badRequest } from '../../http/envelope.js'
import type { FeedbackAdd } from './schemas.js'

export const MAX_FEEDBACK = 120

/** Stores the text as sent; the limits count it trimmed, as the feedback form does. */
export async function addFeedback(db: Db, userId: number, { title, content }: FeedbackAdd): Promise<void> {
  const text = content.trim()
  if (!text) throw badRequest('请输入留言内容')
  if ([...text].length > MAX_FEEDBACK) throw badRequest(`留言内容不能超过${MAX_FEEDBACK}个字`)
  await db.query('INSERT INTO feedback (user_id, title, content) VALUES ($1, $2, $3)', [
    userId,
    title,
    content,
  ])
}
