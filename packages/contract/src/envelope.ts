// The answer envelope of every backend endpoint and its codes.

/** Every answer of the backend: `code` CODE_SUCCESS, CODE_EXPIRED, or another code of a failure. */
export interface Envelope<T = unknown> {
  code: string
  msg: string
  data: T
}

export const CODE_SUCCESS = '0000'
/** The sign-in has expired or was never made: the client returns to sign-in. */
export const CODE_EXPIRED = '0002'
export const CODE_BAD_REQUEST = '0400'
export const CODE_FORBIDDEN = '0403'
export const CODE_NOT_FOUND = '0404'
export const CODE_CONFLICT = '0409'
export const CODE_TOO_LARGE = '0413'
export const CODE_TOO_MANY = '0429'
export const CODE_SERVER_ERROR = '0500'
export const CODE_UNAVAILABLE = '0503'

/** The message of an expired sign-in; the client treats it as CODE_EXPIRED whatever the code. */
export const EXPIRED_MSG = '登录已失效，请重新登录'

/** The code of a failure that has no code of its own: "0" and its HTTP status. */
export const codeOfStatus = (status: number): string => `0${status}`
