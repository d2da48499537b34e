import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { notFound, ok } from '../http/envelope.js'
import { validatorCompiler } from '../http/validation.js'
import { latestDevCode } from '../sms/index.js'

const SmsQuery = Type.Object({
  phone: Type.String({ pattern: '^1\\d{10}$', errorMessage: '请输入正确的手机号码' }),
})

const CutBody = Type.Object({
  user: Type.String({ pattern: '^[0-9]{1,20}$' }),
  holdMs: Type.Integer({ minimum: 0, maximum: 120_000 }),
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
  // A network cut as the phone would meet it: the socket dies without a close, and logins are turned
  // away for `holdMs` (0 lets them in again at once).
  app.post<{ Body: Static<typeof CutBody> }>(
    '/dev/im/cut',
    { schema: { body: CutBody } },
    async (request) => {
      const live = app.services.messagingSockets.cut(request.body.user, request.body.holdMs)
      return ok({ live })
    },
  )
}
