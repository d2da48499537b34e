/*
 * Inserts one feedback row with the values exactly as given; length and emptiness are the
 * service's concern.
 */
import type { Db } from '../../db/index.js'

export async function insertFeedback(
  db: Db,
  feedback: { userId: number; title: string; content: string },
): Promise<void> {
  await db.query('INSERT INTO feedback (user_id, title, content) VALUES ($1, $2, $3)', [
    feedback.userId,
    feedback.title,
    feedback.content,
  ])
}
