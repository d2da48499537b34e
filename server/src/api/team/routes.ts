import type { FastifyInstance } from 'fastify'
import { post } from '../../http/envelope.js'
import { requireCaller } from '../../http/fields.js'
import { publicBase } from '../../http/public-base.js'
import { contextOf, namedUser } from '../shared/context.js'
import { CallerBody, JoinBody, QuitBody, RemoveMemberBody, TeamFormBody } from './schemas.js'
import * as team from './service.js'

export default async function teamRoutes(app: FastifyInstance): Promise<void> {
  // Every body names the caller in `userId`; it must be the signed-in user.
  app.addHook('preHandler', async (request) => {
    requireCaller(request.userId, namedUser(request.body) ?? '')
  })

  post(app, '/team/queryTeam', CallerBody, (request) =>
    team.queryTeam(contextOf(request), publicBase(request)),
  )
  post(app, '/team/teammate', CallerBody, (request) => team.teammates(contextOf(request)))
  post(app, '/team/queryJoinAndCreateTeam', CallerBody, (request) =>
    team.queryJoinAndCreateTeam(contextOf(request)),
  )
  post(app, '/team/createTeam', TeamFormBody, (request) => team.createTeam(contextOf(request), request.body))
  post(app, '/team/updateTeam', TeamFormBody, (request) => team.updateTeam(contextOf(request), request.body))
  post(app, '/team/joinTeam', JoinBody, (request) => team.joinTeam(contextOf(request), request.body))
  post(app, '/team/examineMySuperior', CallerBody, (request) => team.superiors(contextOf(request)))
  post(app, '/team/quitTeam', QuitBody, (request) => team.quitTeam(contextOf(request), request.body))
  post(app, '/team/deleteTeamMember', RemoveMemberBody, (request) =>
    team.removeMember(contextOf(request), request.body),
  )
}
