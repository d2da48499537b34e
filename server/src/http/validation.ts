import type { FastifySchemaCompiler, FastifySerializerCompiler } from 'fastify'
import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors'
import { Value } from '@sinclair/typebox/value'
import { badRequest } from './envelope.js'

// Every request part is checked against its TypeBox schema before the handler runs. Bodies are taken
// exactly as sent: a number where a text belongs is refused, never converted. Query strings and path
// parameters are texts by nature and are converted to the schema's types first.
//
// A refusal names the first fault in Chinese, from the failing schema:
// - its own `errorMessage` (for fields whose generic message would not tell a user what to fix);
// - else, where it has a `title` (the field's name in the words of the form): "缺少参数：X",
//   "X不能超过N个字", "X不能为空", "X最多N项", "X格式错误";
// - else a message built from the field's path: "请求参数错误：缺少phone", "请求参数错误：teamId不能超过64个字符".

const compiledChecks = new WeakMap<TSchema, TypeCheck<TSchema>>()

/** The compiled check of a schema, compiled once per schema object. */
export function compiledCheck<T extends TSchema>(schema: T): TypeCheck<T> {
  let check = compiledChecks.get(schema)
  if (!check) {
    check = TypeCompiler.Compile(schema)
    compiledChecks.set(schema, check)
  }
  return check as TypeCheck<T>
}

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = compiledCheck(schema)
  const convert = httpPart !== 'body'
  return (input: unknown) => {
    const value = convert ? Value.Convert(schema, input) : input
    const fault = firstFault(check, value)
    if (fault) return { error: badRequest(validationMessage(fault)) }
    const nul = nulCharacterMessage(schema, value)
    return nul === null ? { value } : { error: badRequest(nul) }
  }
}

/**
 * Answers are written as they are (JSON.stringify, which neither drops fields nor converts types), after a
 * check against the route's response schema, closed to fields it does not name: an answer that lacks a
 * field, has one of another type, or carries one the contract does not list is a fault of the server.
 * `onBreach` hears of it (tests make it throw, so the answer fails loudly; a running server logs it and
 * still answers).
 */
export function answerSerializer(onBreach: (fault: string) => void): FastifySerializerCompiler<TSchema> {
  return ({ schema, method, url, httpStatus }) => {
    const check = TypeCompiler.Compile(closed(schema))
    return (data: unknown) => {
      if (!check.Check(data)) {
        const error = check.Errors(data).First()
        onBreach(
          `${method} ${url} answered ${httpStatus} outside its schema: ${error?.path || '/'} ${error?.message ?? ''}`,
        )
      }
      return JSON.stringify(data)
    }
  }
}

/** The schema with every object that does not say otherwise closed to fields it does not name. */
export function closed<T extends TSchema>(schema: T): T {
  const copy: Record<string, unknown> = { ...schema }
  if (schema.type === 'object' && schema.additionalProperties === undefined) copy.additionalProperties = false
  if (schema.properties) {
    copy.properties = Object.fromEntries(
      Object.entries(schema.properties as Record<string, TSchema>).map(([key, inner]) => [
        key,
        closed(inner),
      ]),
    )
  }
  for (const key of ['anyOf', 'allOf', 'oneOf', 'items'] as const) {
    const inner = schema[key] as TSchema | TSchema[] | undefined
    if (inner) copy[key] = Array.isArray(inner) ? inner.map(closed) : closed(inner)
  }
  return copy as T
}

/**
 * The first fault of a value, or undefined when it passes. Text lengths count characters (code points),
 * as the client's input fields count them: a text within its `maxLength` in characters passes even when
 * it is longer in UTF-16 units (an emoji is one character but two units).
 */
export function firstFault(check: TypeCheck<TSchema>, value: unknown): ValueError | undefined {
  if (check.Check(value)) return undefined
  for (const error of check.Errors(value)) {
    if (!withinCharacters(error)) return error
  }
  return undefined
}

function withinCharacters({ type, value, schema }: ValueError): boolean {
  return (
    type === ValueErrorType.StringMaxLength &&
    typeof value === 'string' &&
    [...value].length <= Number(schema.maxLength)
  )
}

/**
 * The message for the first text that holds a NUL character, or null when there is none. PostgreSQL cannot
 * store one in a text, so such input is refused up front instead of failing in the database. The field is
 * named by its schema's `title` where it has one, else by its path.
 */
export function nulCharacterMessage(schema: TSchema | undefined, value: unknown, path = ''): string | null {
  if (typeof value === 'string') {
    if (!value.includes('\u0000')) return null
    const title = schema?.title
    return typeof title === 'string'
      ? `${title}含有无效字符`
      : `请求参数错误：${path || '请求体'}含有无效字符`
  }
  if (value === null || typeof value !== 'object') return null
  for (const [key, item] of Object.entries(value)) {
    const inner = (Array.isArray(value) ? schema?.items : schema?.properties?.[key]) as TSchema | undefined
    const found = nulCharacterMessage(inner, item, path ? `${path}.${key}` : key)
    if (found !== null) return found
  }
  return null
}

/** The Chinese message for a value's first fault. */
export function validationMessage(error: ValueError | undefined): string {
  if (!error) return '请求参数错误'
  const { title, errorMessage } = error.schema as { title?: unknown; errorMessage?: unknown }
  const missing = error.type === ValueErrorType.ObjectRequiredProperty
  // A field's own message tells what is wrong with a value, not that the value is absent.
  if (typeof errorMessage === 'string' && !missing) return errorMessage
  if (typeof title === 'string') return titledMessage(title, error, missing)
  return pathMessage(error, missing)
}

function titledMessage(label: string, error: ValueError, missing: boolean): string {
  if (missing) return `缺少参数：${label}`
  switch (error.type) {
    case ValueErrorType.StringMaxLength:
      return `${label}不能超过${String(error.schema.maxLength)}个字`
    case ValueErrorType.StringMinLength:
      return `${label}不能为空`
    case ValueErrorType.ArrayMaxItems:
      return `${label}最多${String(error.schema.maxItems)}项`
    default:
      return `${label}格式错误`
  }
}

function pathMessage(error: ValueError, missing: boolean): string {
  const path = error.path.replace(/^\//, '').replace(/\//g, '.')
  if (missing) return `请求参数错误：缺少${path}`
  // A union without a message of its own speaks through the fault of its first variant.
  const firstVariant = error.type === ValueErrorType.Union ? error.errors[0]?.First() : undefined
  if (firstVariant) return validationMessage(firstVariant)
  if (!path) return error.type === ValueErrorType.Object ? '请求参数错误：请求体应为JSON对象' : '请求参数错误'
  return `请求参数错误：${path}${describe(error)}`
}

function describe({ type, schema }: ValueError): string {
  switch (type) {
    case ValueErrorType.String:
    case ValueErrorType.Number:
    case ValueErrorType.Integer:
    case ValueErrorType.Boolean:
    case ValueErrorType.Object:
    case ValueErrorType.Array:
    case ValueErrorType.Null:
      return `应为${TYPE_NAMES[type]}`
    case ValueErrorType.StringMaxLength:
      return `不能超过${String(schema.maxLength)}个字符`
    case ValueErrorType.StringMinLength:
      return schema.minLength === 1 ? '不能为空' : `不能少于${String(schema.minLength)}个字符`
    case ValueErrorType.NumberMaximum:
    case ValueErrorType.NumberExclusiveMaximum:
    case ValueErrorType.NumberMinimum:
    case ValueErrorType.NumberExclusiveMinimum:
    case ValueErrorType.IntegerMaximum:
    case ValueErrorType.IntegerExclusiveMaximum:
    case ValueErrorType.IntegerMinimum:
    case ValueErrorType.IntegerExclusiveMinimum:
      return '超出范围'
    case ValueErrorType.StringPattern:
    case ValueErrorType.StringFormat:
      return '格式不正确'
    case ValueErrorType.ArrayMaxItems:
      return `不能超过${String(schema.maxItems)}项`
    default:
      return '取值无效'
  }
}

const TYPE_NAMES: Partial<Record<ValueErrorType, string>> = {
  [ValueErrorType.String]: '文本',
  [ValueErrorType.Number]: '数字',
  [ValueErrorType.Integer]: '整数',
  [ValueErrorType.Boolean]: '布尔值',
  [ValueErrorType.Object]: '对象',
  [ValueErrorType.Array]: '数组',
  [ValueErrorType.Null]: '空值',
}
