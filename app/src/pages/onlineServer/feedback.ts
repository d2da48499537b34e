// The checks of the feedback form, counted in characters as the input field counts them.
export const FEEDBACK_MAX = 120
export const FEEDBACK_MIN = 10

/** Characters, not UTF-16 units: an emoji counts once. */
export const characterCount = (text: string): number => [...text].length

/** The toast that refuses the text, or undefined when it may be sent. The limits count it trimmed. */
export function feedbackProblem(text: string): string | undefined {
  const trimmed = characterCount(text.trim())
  if (trimmed === 0) return '请输入留言内容'
  if (trimmed < FEEDBACK_MIN) return `留言内容不能少于${FEEDBACK_MIN}个字`
  if (trimmed > FEEDBACK_MAX) return `留言内容不能超过${FEEDBACK_MAX}个字`
  return undefined
}
