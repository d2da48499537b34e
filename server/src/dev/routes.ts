import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { runCommand } from '../admin.js'
import { badRequest, notFound, ok } from '../http/envelope.js'
import { validatorCompiler } from '../http/validation.js'
import { latestDevCode } from '../sms/index.js'

const SmsQuery = Type.Object({
  phone: Type.String({ pattern: '^1\\d{10}$', errorMessage: '请输入正确的手机号码' }),
})

const CutBody = Type.Object({
  user: Type.String({ pattern: '^[0-9]{1,20}$' }),
  holdMs: Type.Integer({ minimum: 0, maximum: 120_000 }),
})

// The operator commands a running dev server takes (the embedded database serves one process, so the
// command line cannot reach it while the server runs): notices only, so a test can watch one arrive.
const LIVE_COMMANDS = ['add-announcement', 'add-system-message']
const AdminBody = Type.Object({
  args: Type.Array(Type.String({ maxLength: 10_000 }), { minItems: 1, maxItems: 8 }),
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
  app.post<{ Body: Static<typeof AdminBody> }>(
    '/dev/admin',
    { schema: { body: AdminBody } },
    async (request) => {
      const [command] = request.body.args
      if (!LIVE_COMMANDS.includes(command)) throw badRequest(`只能运行 ${LIVE_COMMANDS.join('、')}`)
      const { status, output } = await runCommand(app, request.body.args)
      if (status !== 0) throw badRequest(output)
      return ok({ output })
    },
  )
}
