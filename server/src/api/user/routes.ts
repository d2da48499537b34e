/*
 * Registers the account endpoints: the ways to sign in, signing out, and profile changes. Sign-in
 * requests go to one shared SignIn object, the others to the service with a context built from the
 * request. Results are wrapped by ok to match the declared response schemas.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { answers, ok } from '../../http/envelope.js'
import {
  CodeLoginBody,
  EmptyBody,
  LoginObj,
  NoData,
  PasswordLoginBody,
  QuickLoginBody,
  SendCodeBody,
  SendCodeReply,
  UpdateInfoBody,
  UpdateIsRegHxBody,
} from './schemas.js'
import { contextOf, serverContext } from '../shared/context.js'
import { signOut, updateProfile, updateRegHx } from './service.js'
import { SignIn } from './signin.js'

export default async function userRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  // Built once at registration from the server's context, since these requests come before there
  // is a signed-in user.
  const signIn = new SignIn(serverContext(server))
  const signedIn = answers(LoginObj)
  const done = answers(NoData)

  const codeSent = answers(SendCodeReply)
  app.post('/user/sendCode', { schema: { body: SendCodeBody, response: codeSent } }, async (request) =>
    ok(await signIn.sendCode(request.ip, request.body.phone)),
  )

  app.post('/user/codeLogin', { schema: { body: CodeLoginBody, response: signedIn } }, async (request) => {
    const { phone, code, pushId } = request.body
    // pushId is optional in the body; an absent one is passed on as an empty string.
    return ok(await signIn.codeLogin(request.ip, phone, code, pushId ?? ''))
  })

  app.post('/user/quickLogin', { schema: { body: QuickLoginBody, response: signedIn } }, async (request) =>
    ok(await signIn.quickLogin(request.ip, request.body.loginToken, request.body.pushId ?? '')),
  )

  app.post(
    '/user/passwordLogin',
    { schema: { body: PasswordLoginBody, response: signedIn } },
    async (request) => ok(await signIn.passwordLogin(request.ip, request.body.phone, request.body.password)),
  )

  app.post('/user/loginOut', { schema: { body: EmptyBody, response: done } }, async (request) => {
    // Node types a header as a string, a list or undefined; String gives endSession a single
    // string to look up.
    await signOut(contextOf(request), String(request.headers.token))
    return ok(null)
  })

  app.post('/user/updateInfo', { schema: { body: UpdateInfoBody, response: done } }, async (request) => {
    // The service compares the body's userId with the caller's id as text: caller 7 may send '7',
    // while '8' is refused.
    await updateProfile(contextOf(request), request.body)
    return ok(null)
  })

  app.post(
    '/user/updateIsRegHx',
    { schema: { body: UpdateIsRegHxBody, response: done } },
    async (request) => {
      await updateRegHx(contextOf(request), request.body)
      return ok(null)
    },
  )
}
