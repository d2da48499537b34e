import type { Static, TSchema } from '@sinclair/typebox'
import { MAX_ID } from '@orvane/contract/schemas'
import { badRequest, forbidden } from './envelope.js'
import { compiledCheck, firstFault, nulCharacterMessage, validationMessage } from './validation.js'

// Parsers of the body fields: ids as the client sends them, comma-ended id lists, JSON texts inside a
// string field, and the caller named in a body.

/** The value of an `Id` field as a number (a text beyond the id range is refused). */
export function toId(value: number | string, label: string): number {
  const id = Number(value)
  if (!Number.isSafeInteger(id) || id < 1 || id > MAX_ID) throw badRequest(`${label}格式错误`)
  return id
}

/** The ids of an `IdList`, each once, in order. */
export function parseIdList(text: string, label: string): number[] {
  const ids = text
    .split(',')
    .filter((piece) => piece !== '')
    .map((piece) => toId(piece, label))
  return [...new Set(ids)]
}

/** Parses a JSON text field (a list sent as text inside the body) and checks it against a schema. */
export function parseJsonText<T extends TSchema>(text: string, schema: T, label: string): Static<T> {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw badRequest(`${label}格式错误`)
  }
  const fault = firstFault(compiledCheck(schema), value)
  if (!fault) {
    if (nulCharacterMessage(schema, value) === null) return value as Static<T>
    throw badRequest(`${label}含有无效字符`)
  }
  // A text of the wrong shape as a whole is named by the list's own title; a wrong item after the list.
  throw badRequest(fault?.path ? `${label}格式错误：${validationMessage(fault)}` : validationMessage(fault))
}

/** The `userId` a checked body names (a number or its text), when it names one. */
export function namedCaller(body: unknown): number | string | undefined {
  if (body === null || typeof body !== 'object' || !('userId' in body)) return undefined
  const { userId } = body
  if (typeof userId === 'number' || typeof userId === 'string') return userId
  throw badRequest('用户ID格式错误')
}

/** A body field that names the caller must name the signed-in user; it never speaks for someone else. */
export function requireCaller(callerId: number, value: number | string): void {
  if (toId(value, '用户ID') !== callerId) throw forbidden('用户身份不符')
}
