import { Type, type Static } from '@sinclair/typebox'

export const CheckVersionBody = Type.Object(
  {
    platform: Type.String({ pattern: '^\\d$', errorMessage: 'platform 应为一位数字文本' }),
    versionNo: Type.String({ pattern: '^\\d{1,20}$', errorMessage: 'versionNo 应为数字文本' }),
  },
  { additionalProperties: true },
)

export type CheckVersion = Static<typeof CheckVersionBody>
