/*
 * Registers the team endpoints, all POST. A shared hook first checks that the caller named in the
 * body is the signed-in user; each handler then builds a context from the request and hands over
 * to the service, which holds the team rules.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { answers, ok, post } from '../../http/envelope.js'
import { joinLimit } from './limits.js'
import { namedCaller, requireCaller } from '../../http/fields.js'
import { publicBase } from '../../http/public-base.js'
import { contextOf } from '../shared/context.js'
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
    // A body naming nobody is compared as an empty string. Plugin hooks run before a route's own
    // preHandler, so this check comes ahead of the join limit.
    requireCaller(request.userId, namedCaller(request.body) ?? '')
  })

  // The public base is needed for the QR picture's address; the first query for a team without a
  // picture also creates and records one.
  post(app, '/team/queryTeam', CallerBody, Type.Array(TeamObj), (request) =>
    team.queryTeam(contextOf(request), publicBase(request)),
  )
  post(app, '/team/teammate', CallerBody, Type.Array(TeammateObj), (request) =>
    team.teammates(contextOf(request)),
  )
  post(app, '/team/queryJoinAndCreateTeam', CallerBody, Type.Array(JoinedTeamObj), (request) =>
    team.queryJoinAndCreateTeam(contextOf(request)),
  )
  post(app, '/team/createTeam', TeamFormBody, NoData, (request) =>
    team.createTeam(contextOf(request), request.body),
  )
  post(app, '/team/updateTeam', TeamFormBody, NoData, (request) =>
    team.updateTeam(contextOf(request), request.body),
  )
  // Registered directly on the app to attach the join limit as this route's own preHandler, so the
  // response schema and the ok(null) envelope are spelled out here.
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      '/team/joinTeam',
      { schema: { body: JoinBody, response: answers(NoData) }, preHandler: joinLimit(app.db) },
      async (request) => {
        await team.joinTeam(contextOf(request), request.body)
        return ok(null)
      },
    )
  post(app, '/team/examineMySuperior', CallerBody, Type.Array(SuperiorObj), (request) =>
    team.superiors(contextOf(request)),
  )
  post(app, '/team/quitTeam', QuitBody, NoData, (request) => team.quitTeam(contextOf(request), request.body))
  // The body names just the member; the team is looked up from the caller, so a leader can remove
  // people from their own team alone.
  post(app, '/team/deleteTeamMember', RemoveMemberBody, NoData, (request) =>
    team.removeMember(contextOf(request), request.body),
  )
}
