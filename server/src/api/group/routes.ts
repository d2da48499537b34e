import type { FastifyInstance } from 'fastify'
import { post } from '../../http/envelope.js'
import { requireCaller } from '../../http/fields.js'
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
    const named = (request.body as { userId?: number | string }).userId
    if (named !== undefined) requireCaller(request.userId, named)
  })

  post(app, '/group/groupCode', GroupBody, (request) => group.card(request, request.body.hxGroupId))
  post(app, '/group/query_group_list', EmptyBody, (request) => group.ownedGroups(request))
  post(app, '/group/queryGroupUsers', GroupBody, (request) => group.members(request, request.body.hxGroupId))
  post(app, '/group/info', GroupInfoBody, (request) => group.info(request, request.body.hxGroupId))
  post(app, '/group/add', GroupAddBody, (request) =>
    group.registerGroup(request, request.body.hxGroupId, request.body.teammateIds),
  )
  post(app, '/group/userInfo', MemberDetailBody, (request) =>
    group.memberDetail(request, request.body.seeUserId, request.body.hxGroupId),
  )
  post(app, '/group/delUser', DelUserBody, (request) =>
    group.removeMembers(request, request.body.hxGroupId, request.body.teammateIds, request.body.type),
  )
  post(app, '/group/addUser', AddUserBody, (request) =>
    group.addMembers(request, request.body.hxGroupId, request.body.teammateIds),
  )
  post(app, '/group/groupUserList', CandidatesBody, (request) =>
    group.candidates(request, request.body.hxGroupId, request.body.type),
  )
  post(app, '/group/update', GroupUpdateBody, (request) => group.update(request, request.body))
  post(app, '/group/delete', GroupBody, (request) => group.dissolve(request, request.body.hxGroupId))
  post(app, '/group/userInfoList', UserInfoListBody, (request) =>
    group.userInfoList(request, request.body.ids),
  )
}
