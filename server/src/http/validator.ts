import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors'
import { badRequest, forbidden, ok } from './envelope.js'

// Bodies are checked strictly (no type coercion): a number where a text belongs is refused, and the
// message names the field in the words of the form. Schemas give that name as their `title`.

/** Makes the plugin's routes check bodies with their TypeBox schema, answering 400 with a clear message. */
export function useStrictBodies(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema }) => {
    const check = TypeCompiler.Compile(schema as TSchema)
    return (value: unknown) => {
      if (check.Check(value)) return { value }
      return { error: badRequest(describe(check.Errors(value).First(), value)) }
    }
  })
}

/** A POST route whose body is checked against the schema and whose result is answered in the envelope. */
export function post<S extends TSchema>(
  app: FastifyInstance,
  url: string,
  body: S,
  handler: (request: FastifyRequest<{ Body: Static<S> }>) => Promise<unknown>,
): void {
  app.post<{ Body: Static<S> }>(url, { schema: { body } }, async (request) =>
    ok((await handler(request)) ?? null),
  )
}

/** Parses a JSON text field (a list sent as text inside the body) and checks it against a schema. */
export function parseJsonText<T extends TSchema>(text: string, schema: T, label: string): Static<T> {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw badRequest(`${label}格式错误`)
  }
  const check = TypeCompiler.Compile(schema)
  if (!check.Check(value))
    throw badRequest(`${label}格式错误：${describe(check.Errors(value).First(), value)}`)
  return value
}

function describe(error: ValueError | undefined, body: unknown): string {
  if (!error || error.path === '') return '请求参数格式错误'
  const label = error.schema.title ?? error.path.replace(/^\//, '')
  if (error.value === undefined && body !== undefined) return `缺少参数：${label}`
  switch (error.type) {
    case ValueErrorType.StringMaxLength:
      return `${label}不能超过${error.schema.maxLength}个字`
    case ValueErrorType.StringMinLength:
      return `${label}不能为空`
    case ValueErrorType.ArrayMaxItems:
      return `${label}最多${error.schema.maxItems}项`
    default:
      return `${label}格式错误`
  }
}

const MAX_ID = 2147483647

/** A record id as the client sends it: the number, or its decimal text. */
export const Id = (title: string) =>
  Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), Type.String({ pattern: '^[1-9][0-9]{0,9}$' })], {
    title,
  })

/** The value of an `Id` field as a number (a text beyond the id range is refused). */
export function toId(value: number | string, label: string): number {
  const id = Number(value)
  if (!Number.isSafeInteger(id) || id < 1 || id > MAX_ID) throw badRequest(`${label}格式错误`)
  return id
}

/** An id list: every id followed by a comma ("12,34,"), or the empty text. */
export const IdList = (title: string) =>
  Type.String({ title, maxLength: 4000, pattern: '^([1-9][0-9]{0,9},)*$' })

/** The ids of an `IdList`, each once, in order. */
export function parseIdList(text: string, label: string): number[] {
  const ids = text
    .split(',')
    .filter((piece) => piece !== '')
    .map((piece) => toId(piece, label))
  return [...new Set(ids)]
}

/** A body field that names the caller must name the signed-in user; it never speaks for someone else. */
export function requireCaller(callerId: number, value: number | string): void {
  if (toId(value, '用户ID') !== callerId) throw forbidden('用户身份不符')
}

/** Whether a database error is a unique-key clash (a concurrent duplicate). */
export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === '23505'
}
