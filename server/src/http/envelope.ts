import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import type { Static, TSchema } from '@sinclair/typebox'
import {
  CODE_BAD_REQUEST,
  CODE_CONFLICT,
  CODE_EXPIRED,
  CODE_FORBIDDEN,
  CODE_NOT_FOUND,
  CODE_SERVER_ERROR,
  CODE_SUCCESS,
  CODE_TOO_LARGE,
  CODE_TOO_MANY,
  CODE_UNAVAILABLE,
  EXPIRED_MSG,
  codeOfStatus,
  type Envelope,
} from '@orvane/contract'
import { EnvelopeOf } from '@orvane/contract/schemas'

export type { Envelope }

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: CODE_SUCCESS, msg, data }
}

/** The response schemas of a route whose successful answer carries `data` in the envelope. */
export const answers = <T extends TSchema>(data: T) => ({ 200: EnvelopeOf(data) })

/** What a handler resolves with for an answer schema: its data, or nothing where it carries none. */
export type Answered<T extends TSchema> = null extends Static<T> ? Static<T> | void : Static<T>

/** A refusal with an HTTP status, an envelope code and a Chinese message meant for the user. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly msg: string,
    readonly code = codeOfStatus(statusCode),
    readonly data: unknown = null,
  ) {
    super(msg)
  }
}

export const badRequest = (msg: string) => new ApiError(400, msg, CODE_BAD_REQUEST)
export const forbidden = (msg = '无权进行此操作') => new ApiError(403, msg, CODE_FORBIDDEN)
export const notFound = (msg = '数据不存在') => new ApiError(404, msg, CODE_NOT_FOUND)
export const conflict = (msg: string) => new ApiError(409, msg, CODE_CONFLICT)
export const tooMany = (msg = '操作过于频繁，请稍后再试') => new ApiError(429, msg, CODE_TOO_MANY)
export const tooLarge = (msg: string) => new ApiError(413, msg, CODE_TOO_LARGE)
export const unavailable = (msg: string) => new ApiError(503, msg, CODE_UNAVAILABLE)
export const expired = () => new ApiError(401, EXPIRED_MSG, CODE_EXPIRED)

/** Whether a database error is a unique-key clash (a concurrent duplicate, answered as a conflict). */
export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === '23505'
}

/**
 * A POST route whose body is checked against its schema and whose result is answered in the envelope,
 * checked against the answer's schema.
 */
export function post<Body extends TSchema, Answer extends TSchema>(
  app: FastifyInstance,
  url: string,
  body: Body,
  answer: Answer,
  handler: (request: FastifyRequest<{ Body: Static<Body> }>) => Promise<Answered<Answer>>,
): void {
  app.post<{ Body: Static<Body> }>(url, { schema: { body, response: answers(answer) } }, async (request) =>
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
      return reply.status(status).send({ code: codeOfStatus(status), msg, data: null })
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send({ code: CODE_SERVER_ERROR, msg: '服务器繁忙，请稍后再试', data: null })
  })
  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send({ code: CODE_NOT_FOUND, msg: '接口不存在', data: null })
  })
}
