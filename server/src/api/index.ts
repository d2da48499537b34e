import type { FastifyInstance } from 'fastify'
import { expired } from '../http/envelope.js'
import { validatorCompiler } from '../http/validation.js'
import { listenForEndedSessions, verifySession } from './user/sessions.js'
import userRoutes from './user/routes.js'
import versionRoutes from './version/routes.js'
import uploadRoutes from './upload/routes.js'
import teamRoutes from './team/routes.js'
import teamCardRoutes from './team/card-routes.js'
import groupRoutes from './group/routes.js'
import taskRoutes from './task/routes.js'
import noticeRoutes from './notice/routes.js'
import feedbackRoutes from './feedback/routes.js'
import pushRoutes from './push/routes.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, from the checked userId and token headers (0 on token-free paths). */
    userId: number
  }
}

/**
 * Paths that answer without a session (relative to /team-app-api). The client also calls /upload/upload_img
 * and /user/updateIsRegHx without scheduling a sign-in, but it always holds a token by then, so the server
 * checks the session there: unchecked, anyone could upload files or flip any user's flag.
 */
const TOKEN_FREE = new Set([
  '/user/quickLogin',
  '/user/sendCode',
  '/user/codeLogin',
  '/user/passwordLogin',
  '/version/update',
  '/team/teamCard',
])

export default async function apiRoutes(app: FastifyInstance): Promise<void> {
  app.decorateRequest('userId', 0)
  const stopListening = await listenForEndedSessions(app.db)
  app.addHook('onClose', stopListening)
  app.setValidatorCompiler(validatorCompiler)
  app.addHook('onRequest', async (request) => {
    const path = request.routeOptions.url?.slice('/team-app-api'.length)
    if (!path || TOKEN_FREE.has(path)) return
    const userId = await verifySession(
      app.db,
      header(request.headers.userid),
      header(request.headers.token),
      app.config.sessionCacheSeconds,
    )
    if (userId === null) throw expired()
    request.userId = userId
  })
  for (const routes of [
    userRoutes,
    versionRoutes,
    uploadRoutes,
    teamRoutes,
    teamCardRoutes,
    groupRoutes,
    taskRoutes,
    noticeRoutes,
    feedbackRoutes,
    pushRoutes,
  ]) {
    await app.register(routes)
  }
}

function header(value: string | string[] | undefined): string {
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '')
}
