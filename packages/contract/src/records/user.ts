// Account, version and upload records.
import { Type, type Static } from '@sinclair/typebox'

/**
 * The pattern is anchored at both ends: a 1 and ten more digits, eleven in all. "13800000000"
 * matches, while "+8613800000000" or a number with spaces does not.
 */
const Phone = Type.String({ pattern: '^1\\d{10}$', errorMessage: '请输入正确的手机号码' })
/**
 * Three forms are valid: the field left out, null, or text of up to 256 characters. Code that
 * reads it has to handle both undefined and null.
 */
const PushId = Type.Optional(Type.Union([Type.String({ maxLength: 256 }), Type.Null()]))
/** Own id as the client sends it in these bodies: decimal text. */
const OwnIdText = Type.String({ pattern: '^\\d{1,10}$', errorMessage: '用户编号格式不正确' })

export const SendCodeRequest = Type.Object(
  { phone: Phone, verifyType: Type.Optional(Type.String({ maxLength: 32 })) },
  { additionalProperties: true },
)
/**
 * The type is derived from the schema of the same name, so a field is changed in the schema alone
 * and the type follows.
 */
export type SendCodeRequest = Static<typeof SendCodeRequest>

export const SendCodeReply = Type.Object({ sent: Type.Literal(true), expireSeconds: Type.Integer() })
export type SendCodeReply = Static<typeof SendCodeReply>

/**
 * The code is text, not a number, so that leading zeros survive: "012345" is a valid code.
 */
export const CodeLoginRequest = Type.Object(
  {
    phone: Phone,
    code: Type.String({ pattern: '^\\d{6}$', errorMessage: '验证码输入有误' }),
    teamId: Type.Optional(Type.String({ maxLength: 64 })),
    pushId: PushId,
  },
  { additionalProperties: true },
)
export type CodeLoginRequest = Static<typeof CodeLoginRequest>

/**
 * The one message covers both bounds, so an empty token and one over 4096 characters alike point
 * the user to signing in by code.
 */
export const QuickLoginRequest = Type.Object(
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
export type QuickLoginRequest = Static<typeof QuickLoginRequest>

/**
 * Only the upper length is bounded here, so an empty password still matches the schema.
 */
export const PasswordLoginRequest = Type.Object(
  { phone: Phone, password: Type.String({ maxLength: 128, errorMessage: '密码过长' }) },
  { additionalProperties: true },
)
export type PasswordLoginRequest = Static<typeof PasswordLoginRequest>

/** The signed-in user as every sign-in answers it. */
export const LoginObj = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  token: Type.String(),
  /** The user's messaging password. */
  password: Type.String(),
  isRegHx: Type.Boolean(),
  nickName: Type.String(),
  headImg: Type.String(),
  phone: Type.String(),
})
export type LoginObj = Static<typeof LoginObj>

/**
 * `imgOrName` holds either value and `type` tells which. The 1024 limit is shared, so the schema
 * sets no shorter one for a name.
 */
export const UpdateInfoRequest = Type.Object(
  {
    userId: OwnIdText,
    imgOrName: Type.String({ maxLength: 1024, errorMessage: '资料内容过长' }),
    type: Type.Union([Type.Literal('NAME'), Type.Literal('IMG')], {
      errorMessage: 'type 只能是 NAME 或 IMG',
    }),
  },
  { additionalProperties: true },
)
export type UpdateInfoRequest = Static<typeof UpdateInfoRequest>

export const UpdateIsRegHxRequest = Type.Object(
  { userId: OwnIdText, status: Type.Boolean({ errorMessage: 'status 应为布尔值' }) },
  { additionalProperties: true },
)
export type UpdateIsRegHxRequest = Static<typeof UpdateIsRegHxRequest>

/**
 * Both fields are digit text. Twenty digits are more than a JavaScript number holds exactly, so
 * converting a long `versionNo` can lose its last digits.
 */
export const CheckVersionRequest = Type.Object(
  {
    /** One character: "0", "1" or "2" depending on the caller and the system. */
    platform: Type.String({ pattern: '^\\d$', errorMessage: 'platform 应为一位数字文本' }),
    /** The installed version without dots: "1.0.0" → "100". */
    versionNo: Type.String({ pattern: '^\\d{1,20}$', errorMessage: 'versionNo 应为数字文本' }),
  },
  { additionalProperties: true },
)
export type CheckVersionRequest = Static<typeof CheckVersionRequest>

/**
 * The switch is text and "0" is truthy in JavaScript, so compare it with "1" instead of testing it
 * as a boolean.
 */
export const VersionReply = Type.Object({
  checkStatus: Type.Boolean(),
  isForceUpdate: Type.Boolean(),
  downloadUrl: Type.String(),
  content: Type.String(),
  /** "1" offers sign-in by password. */
  passwordLoginSwitch: Type.Union([Type.Literal('1'), Type.Literal('0')]),
})
export type VersionReply = Static<typeof VersionReply>

export const UploadReply = Type.Object({ filePath: Type.String() })
export type UploadReply = Static<typeof UploadReply>

/**
 * With 110 characters and 30 trailing spaces, the content is 140 long and still matches here,
 * because the schema counts the spaces.
 */
export const FeedbackRequest = Type.Object(
  {
    title: Type.String({ maxLength: 50, errorMessage: '标题不能超过50个字' }),
    // The client sends the text untrimmed and counts it trimmed; the 120 limit is checked on the trimmed text.
    content: Type.String({ maxLength: 1000, errorMessage: '留言内容不能超过120个字' }),
  },
  { additionalProperties: true },
)
export type FeedbackRequest = Static<typeof FeedbackRequest>
