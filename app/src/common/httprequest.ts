// The one way to the backend: adds the identity headers, unwraps the answer envelope, turns an expired
// sign-in into a return to sign-in and tells the user about network failures.
import { CODE_EXPIRED, CODE_SUCCESS, EXPIRED_MSG, type Envelope } from '@orvane/contract'
import { baseUrl, printNetConsole, requestTimeout } from '@/config'
import { platform } from '@/platform'
import type { HttpResponse, HttpTransportError } from '@/platform'
import { getLoginObj } from './cache'
import { startLogin } from './login-starter'
import { redactedJson } from './redact'
import { getTokenStorage } from './token'

export const UPLOAD_PATH = '/upload/upload_img'

/** Paths that work before sign-in: no token needed, so none missing starts the sign-in. */
export const TOKEN_FREE_PATHS: readonly string[] = [
  UPLOAD_PATH,
  '/user/quickLogin',
  '/user/sendCode',
  '/user/codeLogin',
  '/user/passwordLogin',
  '/version/update',
  '/user/updateIsRegHx',
]

export const NOT_SIGNED_IN_TOAST = '您未登录请先登录'
export const NETWORK_TOAST = '网络连接异常，请稍后再试'
export const LOGIN_DELAY_MS = 1000

/** How a call fails when the sign-in has expired: no backend message, so nothing more is shown. */
export interface SessionExpired {
  sessionExpired: true
}

/** A backend refusal (the whole answer, its `data` the envelope), a transport failure, or an expired sign-in. */
export type RequestFailure = HttpResponse<unknown> | HttpTransportError | SessionExpired

/** Fields that are secret in a request body but not in an answer (an answer's `code` is its status). */
const REQUEST_SECRETS = ['code']

/** Each segment percent-encoded, so a trailing blank ("/task/read_task ") travels as %20. */
export function encodePath(path: string): string {
  return path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/')
}

function netLog(label: string, value: unknown, extraSecrets: readonly string[] = []): void {
  if (printNetConsole) platform.log(label, redactedJson(value, extraSecrets))
}

/** Without a token, a path that needs one schedules the sign-in; the request still goes out. */
function checkToken(path: string | undefined): string {
  const token = getTokenStorage()
  if (!token && (!path || !TOKEN_FREE_PATHS.includes(path))) {
    setTimeout(() => startLogin(true), LOGIN_DELAY_MS)
  }
  return token
}

/** Header names are case-insensitive: a caller's "Token" must not travel beside ours, nor "userid" beside userId. */
function buildHeaders(token: string, header: Record<string, string> = {}): Record<string, string> {
  const id = getLoginObj()?.id
  const headers: Record<string, string> = { userId: id === undefined ? '' : String(id) }
  for (const [name, value] of Object.entries(header)) {
    const lower = name.toLowerCase()
    if (lower !== 'token') headers[lower === 'userid' ? 'userId' : name] = value
  }
  headers.token = token
  return headers
}

function copyBody(body: object | undefined): Record<string, unknown> {
  return body ? { ...body } : {}
}

function isEnvelope(value: unknown): value is Partial<Record<keyof Envelope, unknown>> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function expire(): SessionExpired {
  platform.ui.showToast({ title: NOT_SIGNED_IN_TOAST, icon: 'none', duration: 2000 })
  platform.storage.setSync('syncPhone', '')
  platform.storage.setSync('syncPassword', '')
  setTimeout(() => startLogin(true), LOGIN_DELAY_MS)
  return { sessionExpired: true }
}

/** Unwraps the envelope: its data on success, else the failure the caller receives. */
function settle<T>(response: HttpResponse<unknown>): T {
  const envelope = response.data
  if (isEnvelope(envelope)) {
    if (envelope.code === CODE_SUCCESS) return envelope.data as T
    if (envelope.code === CODE_EXPIRED || envelope.msg === EXPIRED_MSG) throw expire()
  }
  throw response
}

function asTransportError(error: unknown): HttpTransportError {
  if (
    error !== null &&
    typeof error === 'object' &&
    typeof (error as HttpTransportError).errMsg === 'string'
  ) {
    return error as HttpTransportError
  }
  return { errMsg: String(error) }
}

export async function post<T = unknown>(
  path: string,
  body?: object,
  header?: Record<string, string>,
): Promise<T> {
  const token = checkToken(path)
  const request = {
    url: baseUrl + encodePath(path),
    header: buildHeaders(token, header),
    data: copyBody(body),
  }
  netLog('request', request, REQUEST_SECRETS)
  let response: HttpResponse<unknown>
  try {
    response = await platform.http.post({ ...request, timeout: requestTimeout })
  } catch (error) {
    const failure = asTransportError(error)
    if (failure.errMsg.includes('request:fail')) {
      platform.ui.showToast({ title: NETWORK_TOAST, icon: 'none', duration: 2000, mask: true })
    }
    netLog('request failed', failure)
    throw failure
  }
  netLog('answer', response)
  return settle<T>(response)
}

export interface UploadRequest {
  filePath: string
  name: string
  header?: Record<string, string>
}

export async function upload<T = unknown>(path: string, options: UploadRequest): Promise<T> {
  const token = checkToken(path)
  const header = buildHeaders(token, options.header)
  const url = baseUrl + encodePath(path)
  netLog('upload', { url, filePath: options.filePath, name: options.name, header })
  let response: HttpResponse<string>
  try {
    response = await platform.http.upload({
      url,
      filePath: options.filePath,
      name: options.name,
      header,
      timeout: requestTimeout,
    })
  } catch (error) {
    const failure = asTransportError(error)
    netLog('upload failed', failure)
    throw failure
  }
  let parsed: unknown
  try {
    parsed = typeof response.data === 'string' ? JSON.parse(response.data) : response.data
  } catch {
    netLog('upload answer is not JSON', { statusCode: response.statusCode })
    throw response
  }
  netLog('answer', { ...response, data: parsed })
  return settle<T>({ ...response, data: parsed })
}

export const http = { post, upload }
