import type { FastifyInstance } from 'fastify'
import { post } from '../../http/envelope.js'
import { requireCaller } from '../../http/fields.js'
import { publicBase } from '../../http/public-base.js'
import { contextOf, namedUser } from '../shared/context.js'
import {
  AddUserBody,
  CandidatesBody,
  DelUserBody,
  EmptyBody,
  GroupAddBody,
  GroupBody,
  GroupInfoBody,
  GroupUpdateBody,
  MemberDetailBody,
  UserInfoListBody,
} from './schemas.js'
import * as group from './service.js'

export default async function groupRoutes(app: FastifyInstance): Promise<void> {
  // A `userId` in a body names the caller; it must be the signed-in user.
  app.addHook('preHandler', async (request) => {
    const named = namedUser(request.body)
    if (named !== undefined) requireCaller(request.userId, named)
  })

  post(app, '/group/groupCode', GroupBody, (request) =>
    group.card(contextOf(request), request.body, publicBase(request)),
  )
  post(app, '/group/query_group_list', EmptyBody, (request) => group.ownedGroups(contextOf(request)))
  post(app, '/group/queryGroupUsers', GroupBody, (request) => group.members(contextOf(request), request.body))
  post(app, '/group/info', GroupInfoBody, (request) => group.info(contextOf(request), request.body))
  post(app, '/group/add', GroupAddBody, (request) => group.registerGroup(contextOf(request), request.body))
  post(app, '/group/userInfo', MemberDetailBody, (request) =>
    group.memberDetail(contextOf(request), request.body),
  )
  post(app, '/group/delUser', DelUserBody, (request) => group.removeMembers(contextOf(request), request.body))
  post(app, '/group/addUser', AddUserBody, (request) => group.addMembers(contextOf(request), request.body))
  post(app, '/group/groupUserList', CandidatesBody, (request) =>
    group.candidates(contextOf(request), request.body),
  )
  post(app, '/group/update', GroupUpdateBody, (request) => group.update(contextOf(request), request.body))
  post(app, '/group/delete', GroupBody, (request) => group.dissolve(contextOf(request), request.body))
  post(app, '/group/userInfoList', UserInfoListBody, (request) =>
    group.userInfoList(contextOf(request), request.body),
  )
}
