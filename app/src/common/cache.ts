// The signed-in user's login object, kept in the protected credential store (it holds the messaging
// password) with an in-memory copy for synchronous reads.
import { platform } from '@/platform'
import type { LoginObj } from './records'
import { loadToken } from './token'

export const LOGIN_OBJ_KEY = 'setLoginObj'

let loginObj: LoginObj | undefined

/** A stored value as a login object, or undefined when it is not one. */
export function parseLoginObj(value: unknown): LoginObj | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined
  const record = value as Record<string, unknown>
  const id = typeof record.id === 'string' && record.id.trim() !== '' ? Number(record.id) : record.id
  if (typeof id !== 'number' || !Number.isFinite(id)) return undefined
  const text = (field: unknown) => (typeof field === 'string' ? field : '')
  return {
    ...record,
    id,
    token: text(record.token),
    password: text(record.password),
    isRegHx: record.isRegHx === true,
    nickName: text(record.nickName),
    headImg: text(record.headImg),
    phone: text(record.phone),
  }
}

export async function loadLoginObj(): Promise<void> {
  try {
    loginObj = parseLoginObj(await platform.credentials.get<unknown>(LOGIN_OBJ_KEY))
  } catch (error) {
    platform.log('reading the stored login object failed', String(error))
    loginObj = undefined
  }
}

/** Boot awaits this before the first request or page. */
export async function loadCredentials(): Promise<void> {
  await Promise.all([loadToken(), loadLoginObj()])
}

export function getLoginObj(): LoginObj | undefined {
  return loginObj
}

/** Resolves once the record is in the protected store; rejects when that write fails. */
export function setLoginObj(next: LoginObj): Promise<void> {
  loginObj = { ...next }
  return platform.credentials.set(LOGIN_OBJ_KEY, loginObj)
}

export function clearLoginObj(): Promise<void> {
  loginObj = undefined
  return platform.credentials.remove(LOGIN_OBJ_KEY)
}
