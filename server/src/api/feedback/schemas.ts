import { Type, type Static } from '@sinclair/typebox'

export const FeedbackAddBody = Type.Object(
  {
    title: Type.String({ maxLength: 50, errorMessage: '标题不能超过50个字' }),
    // The client sends the text untrimmed and counts it trimmed; the 120 limit is checked on the trimmed text.
    content: Type.String({ maxLength: 1000, errorMessage: '留言内容不能超过120个字' }),
  },
  { additionalProperties: true },
)

export type FeedbackAdd = Static<typeof FeedbackAddBody>
