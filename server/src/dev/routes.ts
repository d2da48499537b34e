import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { notFound, ok } from '../http/envelope.js'
import { validatorCompiler } from '../http/validation.js'
import { latestDevCode } from '../sms/index.js'

const SmsQuery = Type.Object({
  phone: Type.String({ pattern: '^1\\d{10}$', errorMessage: '请输入正确的手机号码' }),
})

/** Dev mode only (registered when config.dev): the dev SMS outbox, for tests and demos. */
export default async function devRoutes(app: FastifyInstance): Promise<void> {
  app.setValidatorCompiler(validatorCompiler)
  app.get<{ Querystring: Static<typeof SmsQuery> }>(
    '/dev/sms',
    { schema: { querystring: SmsQuery } },
    async (request) => {
      const code = await latestDevCode(app.db, request.query.phone)
      if (code === null) throw notFound('该手机号没有验证码')
      return ok({ phone: request.query.phone, code })
    },
  )
}
