import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.js'
import {
  CodeLoginBody,
  EmptyBody,
  PasswordLoginBody,
  QuickLoginBody,
  SendCodeBody,
  UpdateInfoBody,
  UpdateIsRegHxBody,
  type CodeLogin,
  type PasswordLogin,
  type QuickLogin,
  type SendCode,
  type UpdateInfo,
  type UpdateIsRegHx,
} from './schemas.js'
import { contextOf, serverContext } from '../shared/context.js'
import { signOut, updateProfile, updateRegHx } from './service.js'
import { SignIn } from './signin.js'

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const signIn = new SignIn(serverContext(app))

  app.post<{ Body: SendCode }>('/user/sendCode', { schema: { body: SendCodeBody } }, async (request) =>
    ok(await signIn.sendCode(request.ip, request.body.phone)),
  )

  app.post<{ Body: CodeLogin }>('/user/codeLogin', { schema: { body: CodeLoginBody } }, async (request) => {
    const { phone, code, pushId } = request.body
    return ok(await signIn.codeLogin(request.ip, phone, code, pushId ?? ''))
  })

  app.post<{ Body: QuickLogin }>('/user/quickLogin', { schema: { body: QuickLoginBody } }, async (request) =>
    ok(await signIn.quickLogin(request.ip, request.body.loginToken, request.body.pushId ?? '')),
  )

  app.post<{ Body: PasswordLogin }>(
    '/user/passwordLogin',
    { schema: { body: PasswordLoginBody } },
    async (request) => ok(await signIn.passwordLogin(request.ip, request.body.phone, request.body.password)),
  )

  app.post('/user/loginOut', { schema: { body: EmptyBody } }, async (request) => {
    await signOut(contextOf(request), String(request.headers.token))
    return ok(null)
  })

  app.post<{ Body: UpdateInfo }>(
    '/user/updateInfo',
    { schema: { body: UpdateInfoBody } },
    async (request) => {
      await updateProfile(contextOf(request), request.body)
      return ok(null)
    },
  )

  app.post<{ Body: UpdateIsRegHx }>(
    '/user/updateIsRegHx',
    { schema: { body: UpdateIsRegHxBody } },
    async (request) => {
      await updateRegHx(contextOf(request), request.body)
      return ok(null)
    },
  )
}
