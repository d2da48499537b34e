// This domain's wire records, defined once in the contract, under the names its routes and services use.
export {
  CodeLoginRequest as CodeLoginBody,
  EmptyRequest as EmptyBody,
  LoginObj,
  NoData,
  PasswordLoginRequest as PasswordLoginBody,
  QuickLoginRequest as QuickLoginBody,
  SendCodeReply,
  SendCodeRequest as SendCodeBody,
  UpdateInfoRequest as UpdateInfoBody,
  UpdateIsRegHxRequest as UpdateIsRegHxBody,
  UploadReply,
} from '@orvane/contract/schemas'
export type {
  CodeLoginRequest as CodeLogin,
  PasswordLoginRequest as PasswordLogin,
  QuickLoginRequest as QuickLogin,
  SendCodeRequest as SendCode,
  UpdateInfoRequest as UpdateInfo,
  UpdateIsRegHxRequest as UpdateIsRegHx,
} from '@orvane/contract'
