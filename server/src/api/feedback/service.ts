import { badRequest } from '../../http/envelope.js'
import type { ServiceContext } from '../../services.js'
import { insertFeedback } from './repository.js'
import type { FeedbackAdd } from './schemas.js'

const MAX_FEEDBACK = 120

/** Stores the text as sent; the limits count it trimmed, as the feedback form does. */
export async function addFeedback(ctx: ServiceContext, { title, content }: FeedbackAdd): Promise<void> {
  const text = content.trim()
  if (!text) throw badRequest('请输入留言内容')
  if ([...text].length > MAX_FEEDBACK) throw badRequest(`留言内容不能超过${MAX_FEEDBACK}个字`)
  await insertFeedback(ctx.db, { userId: ctx.userId, title, content })
}
