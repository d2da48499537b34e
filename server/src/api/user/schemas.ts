import { Type, type Static } from '@sinclair/typebox'

const Phone = Type.String({ pattern: '^1\\d{10}$', errorMessage: '请输入正确的手机号码' })
const PushId = Type.Optional(Type.Union([Type.String({ maxLength: 256 }), Type.Null()]))
/** Own id as the client sends it in these bodies: decimal text. */
const OwnId = Type.String({ pattern: '^\\d{1,10}$', errorMessage: '用户编号格式不正确' })

export const SendCodeBody = Type.Object(
  { phone: Phone, verifyType: Type.Optional(Type.String({ maxLength: 32 })) },
  { additionalProperties: true },
)

export const CodeLoginBody = Type.Object(
  {
    phone: Phone,
    code: Type.String({ pattern: '^\\d{6}$', errorMessage: '验证码输入有误' }),
    teamId: Type.Optional(Type.String({ maxLength: 64 })),
    pushId: PushId,
  },
  { additionalProperties: true },
)

export const QuickLoginBody = Type.Object(
  {
    loginToken: Type.String({
      minLength: 1,
      maxLength: 4096,
      errorMessage: '一键登录验证失败，请使用验证码登录',
    }),
    pushId: PushId,
  },
  { additionalProperties: true },
)

export const PasswordLoginBody = Type.Object(
  { phone: Phone, password: Type.String({ maxLength: 128, errorMessage: '密码过长' }) },
  { additionalProperties: true },
)

export const EmptyBody = Type.Object({}, { additionalProperties: true })

export const UpdateInfoBody = Type.Object(
  {
    userId: OwnId,
    imgOrName: Type.String({ maxLength: 1024, errorMessage: '资料内容过长' }),
    type: Type.Union([Type.Literal('NAME'), Type.Literal('IMG')], {
      errorMessage: 'type 只能是 NAME 或 IMG',
    }),
  },
  { additionalProperties: true },
)

export const UpdateIsRegHxBody = Type.Object(
  { userId: OwnId, status: Type.Boolean({ errorMessage: 'status 应为布尔值' }) },
  { additionalProperties: true },
)

export type SendCode = Static<typeof SendCodeBody>
export type CodeLogin = Static<typeof CodeLoginBody>
export type QuickLogin = Static<typeof QuickLoginBody>
export type PasswordLogin = Static<typeof PasswordLoginBody>
export type UpdateInfo = Static<typeof UpdateInfoBody>
export type UpdateIsRegHx = Static<typeof UpdateIsRegHxBody>
