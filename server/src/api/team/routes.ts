import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { post } from '../../http/envelope.js'
import { namedCaller, requireCaller } from '../../http/fields.js'
import {
  CallerBody,
  JoinBody,
  JoinedTeamObj,
  NoData,
  QuitBody,
  RemoveMemberBody,
  SuperiorObj,
  TeamFormBody,
  TeammateObj,
  TeamObj,
} from './schemas.js'
import * as team from './service.js'

export default async function teamRoutes(app: FastifyInstance): Promise<void> {
  // Every body names the caller in `userId`; it must be the signed-in user.
  app.addHook('preHandler', async (request) => {
    const named = namedCaller(request.body)
    if (named !== undefined) requireCaller(request.userId, named)
  })

  post(app, '/team/queryTeam', CallerBody, Type.Array(TeamObj), (request) => team.queryTeam(request))
  post(app, '/team/teammate', CallerBody, Type.Array(TeammateObj), (request) => team.teammates(request))
  post(app, '/team/queryJoinAndCreateTeam', CallerBody, Type.Array(JoinedTeamObj), (request) =>
    team.queryJoinAndCreateTeam(request),
  )
  post(app, '/team/createTeam', TeamFormBody, NoData, (request) => team.createTeam(request, request.body))
  post(app, '/team/updateTeam', TeamFormBody, NoData, (request) => team.updateTeam(request, request.body))
  post(app, '/team/joinTeam', JoinBody, NoData, (request) => team.joinTeam(request, request.body.teamNo))
  post(app, '/team/examineMySuperior', CallerBody, Type.Array(SuperiorObj), (request) =>
    team.superiors(request),
  )
  post(app, '/team/quitTeam', QuitBody, NoData, (request) => team.quitTeam(request, request.body.teamId))
  post(app, '/team/deleteTeamMember', RemoveMemberBody, NoData, (request) =>
    team.removeMember(request, request.body.teamUserId),
  )
}
