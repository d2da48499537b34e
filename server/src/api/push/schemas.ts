import { Type, type Static } from '@sinclair/typebox'

// FCM registration tokens run to a few hundred characters, APNs device tokens are 64 hexadecimal digits.
export const RegisterDeviceBody = Type.Object(
  {
    pushId: Type.String({ minLength: 1, maxLength: 256, errorMessage: '推送客户端编号不正确' }),
    platform: Type.Union([Type.Literal('android'), Type.Literal('ios')], { errorMessage: '系统类型不正确' }),
    deviceToken: Type.String({
      pattern: '^[A-Za-z0-9:_\\-]{16,4096}$',
      errorMessage: '推送设备地址不正确',
    }),
  },
  { additionalProperties: false },
)
export type RegisterDevice = Static<typeof RegisterDeviceBody>
