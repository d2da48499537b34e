import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import type { Static, TSchema } from '@sinclair/typebox'

/** Every answer of the backend: code "0000" success, "0002" expired sign-in, anything else a failure. */
export interface Envelope<T = unknown> {
  code: string
  msg: string
  data: T
}

export const SUCCESS = '0000'
export const EXPIRED = '0002'
export const EXPIRED_MSG = '登录已失效，请重新登录'

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: SUCCESS, msg, data }
}

/** A refusal with an HTTP status, an envelope code and a Chinese message meant for the user. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly msg: string,
    readonly code = String(statusCode),
    readonly data: unknown = null,
  ) {
    super(msg)
  }
}

export const badRequest = (msg: string) => new ApiError(400, msg, '0400')
export const forbidden = (msg = '无权进行此操作') => new ApiError(403, msg, '0403')
export const notFound = (msg = '数据不存在') => new ApiError(404, msg, '0404')
export const conflict = (msg: string) => new ApiError(409, msg, '0409')
export const tooMany = (msg = '操作过于频繁，请稍后再试') => new ApiError(429, msg, '0429')
export const tooLarge = (msg: string) => new ApiError(413, msg, '0413')
export const unavailable = (msg: string) => new ApiError(503, msg, '0503')
export const expired = () => new ApiError(401, EXPIRED_MSG, EXPIRED)

/** Whether a database error is a unique-key clash (a concurrent duplicate, answered as a conflict). */
export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === '23505'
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

/** One error handler for the whole process: known refusals as envelopes, never internals. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.statusCode).send({ code: error.code, msg: error.msg, data: error.data })
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const msg = status === 413 ? '内容过大' : status === 415 ? '不支持的内容类型' : '请求格式错误'
      return reply.status(status).send({ code: `0${status}`, msg, data: null })
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send({ code: '0500', msg: '服务器繁忙，请稍后再试', data: null })
  })
  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send({ code: '0404', msg: '接口不存在', data: null })
  })
}
