import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv'
import addFormatsModule from 'ajv-formats'
import type { FastifySchemaCompiler } from 'fastify'

// ajv-formats is CommonJS; under NodeNext its default import is the module object or the function itself.
const addFormats = ((addFormatsModule as unknown as { default?: unknown }).default ??
  addFormatsModule) as unknown as (ajv: Ajv) => Ajv

/**
 * Schema keyword naming the Chinese message shown when a field fails its schema, for fields whose generic
 * message would not tell a user what to fix (e.g. { errorMessage: '昵称不能超过30个字' }).
 */
export const ERROR_MESSAGE = 'errorMessage'

function makeAjv(coerceTypes: boolean | 'array'): Ajv {
  const ajv = new Ajv({
    coerceTypes,
    useDefaults: true,
    removeAdditional: true,
    allErrors: false,
    verbose: true,
    strict: false,
  })
  ajv.addKeyword({ keyword: ERROR_MESSAGE, schemaType: 'string' })
  return addFormats(ajv)
}

// Bodies are taken exactly as sent: a number where a text belongs is refused, never converted.
// Query strings and path parameters are texts by nature and keep the usual conversion.
const strict = makeAjv(false)
const coercing = makeAjv('array')

export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? strict : coercing).compile(schema as object) as ValidateFunction

/** A Chinese message for the first failed check: the field's own errorMessage, else one built from it. */
export function validationMessage(errors: readonly Partial<ErrorObject>[] | undefined): string {
  const first = errors?.[0]
  if (!first) return '请求参数错误'
  // Without allErrors, every error lies on the one failing path: a union's own message comes after its branches'.
  for (const error of errors ?? []) {
    const own = (error.parentSchema as Record<string, unknown> | undefined)?.[ERROR_MESSAGE]
    if (typeof own === 'string' && error.keyword !== 'required') return own
  }
  const params = (first.params ?? {}) as Record<string, unknown>
  const path = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  if (first.keyword === 'required')
    return `请求参数错误：缺少${joinPath(path, String(params.missingProperty))}`
  if (first.keyword === 'additionalProperties') {
    return `请求参数错误：不支持的字段${joinPath(path, String(params.additionalProperty))}`
  }
  if (!path) return first.keyword === 'type' ? '请求参数错误：请求体应为JSON对象' : '请求参数错误'
  return `请求参数错误：${path}${describe(first.keyword ?? '', params)}`
}

const joinPath = (path: string, field: string) => (path ? `${path}.${field}` : field)

function describe(keyword: string, params: Record<string, unknown>): string {
  switch (keyword) {
    case 'type':
      return `应为${TYPE_NAMES[String(params.type)] ?? String(params.type)}`
    case 'maxLength':
      return `不能超过${String(params.limit)}个字符`
    case 'minLength':
      return params.limit === 1 ? '不能为空' : `不能少于${String(params.limit)}个字符`
    case 'maximum':
    case 'exclusiveMaximum':
      return '超出范围'
    case 'minimum':
    case 'exclusiveMinimum':
      return '超出范围'
    case 'pattern':
    case 'format':
      return '格式不正确'
    case 'maxItems':
      return `不能超过${String(params.limit)}项`
    default:
      return '取值无效'
  }
}

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  number: '数字',
  integer: '整数',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
  null: '空值',
}
