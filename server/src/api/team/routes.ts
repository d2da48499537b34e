import type { FastifyInstance } from 'fastify'
import { post } from '../../http/envelope.js'
import { requireCaller } from '../../http/fields.js'
import { CallerBody, JoinBody, QuitBody, RemoveMemberBody, TeamFormBody } from './schemas.js'
import * as team from './service.js'

export default async function teamRoutes(app: FastifyInstance): Promise<void> {
  // Every body names the caller in `userId`; it must be the signed-in user.
  app.addHook('preHandler', async (request) => {
    requireCaller(request.userId, (request.body as { userId: number | string }).userId)
  })

  post(app, '/team/queryTeam', CallerBody, (request) => team.queryTeam(request))
  post(app, '/team/teammate', CallerBody, (request) => team.teammates(request))
  post(app, '/team/queryJoinAndCreateTeam', CallerBody, (request) => team.queryJoinAndCreateTeam(request))
  post(app, '/team/createTeam', TeamFormBody, (request) => team.createTeam(request, request.body))
  post(app, '/team/updateTeam', TeamFormBody, (request) => team.updateTeam(request, request.body))
  post(app, '/team/joinTeam', JoinBody, (request) => team.joinTeam(request, request.body.teamNo))
  post(app, '/team/examineMySuperior', CallerBody, (request) => team.superiors(request))
  post(app, '/team/quitTeam', QuitBody, (request) => team.quitTeam(request, request.body.teamId))
  post(app, '/team/deleteTeamMember', RemoveMemberBody, (request) =>
    team.removeMember(request, request.body.teamUserId),
  )
}
