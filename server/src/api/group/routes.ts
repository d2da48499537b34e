/*
 * Connects the group endpoints to the group service. Each route names its body and reply schemas
 * and hands the caller's context and the body to one service function, which decides whether the
 * caller may do it. A shared hook runs ahead of the handlers and compares any caller named in the
 * body with the signed-in user.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { post } from '../../http/envelope.js'
import { namedCaller, requireCaller } from '../../http/fields.js'
import { publicBase } from '../../http/public-base.js'
import { contextOf } from '../shared/context.js'
import {
  AddUserBody,
  CandidatesBody,
  DelUserBody,
  EmptyBody,
  GroupAddBody,
  GroupAddReply,
  GroupBody,
  GroupCardObj,
  GroupInfoBody,
  GroupInfoObj,
  GroupMemberDetailObj,
  GroupUpdateBody,
  GroupUserObj,
  MemberDetailBody,
  MyGroupObj,
  NoData,
  UserInfoListBody,
  UserInfoRecord,
} from './schemas.js'
import * as group from './service.js'

export default async function groupRoutes(app: FastifyInstance): Promise<void> {
  // A `userId` in a body names the caller; it must be the signed-in user.
  app.addHook('preHandler', async (request) => {
    // As a preHandler this runs once the body has been parsed and validated. A body that names no
    // caller passes, and the services work from the signed-in user in the context.
    const named = namedCaller(request.body)
    if (named !== undefined) requireCaller(request.userId, named)
  })

  // The picture's address depends on how the server was reached, so its base is worked out from
  // the request here and passed in.
  post(app, '/group/groupCode', GroupBody, GroupCardObj, (request) =>
    group.card(contextOf(request), request.body, publicBase(request)),
  )
  post(app, '/group/query_group_list', EmptyBody, Type.Array(MyGroupObj), (request) =>
    group.ownedGroups(contextOf(request)),
  )
  post(app, '/group/queryGroupUsers', GroupBody, Type.Array(GroupUserObj), (request) =>
    group.members(contextOf(request), request.body),
  )
  post(app, '/group/info', GroupInfoBody, GroupInfoObj, (request) =>
    group.info(contextOf(request), request.body),
  )
  post(app, '/group/add', GroupAddBody, GroupAddReply, (request) =>
    group.registerGroup(contextOf(request), request.body),
  )
  // The member being looked at travels as `seeUserId`, separate from the caller's own `userId`.
  post(app, '/group/userInfo', MemberDetailBody, GroupMemberDetailObj, (request) =>
    group.memberDetail(contextOf(request), request.body),
  )
  // Serves both leaving and removing: type "1" in the body is the caller leaving, "2" the owner
  // removing others.
  post(app, '/group/delUser', DelUserBody, NoData, (request) =>
    group.removeMembers(contextOf(request), request.body),
  )
  post(app, '/group/addUser', AddUserBody, NoData, (request) =>
    group.addMembers(contextOf(request), request.body),
  )
  post(app, '/group/groupUserList', CandidatesBody, Type.Array(GroupUserObj), (request) =>
    group.candidates(contextOf(request), request.body),
  )
  post(app, '/group/update', GroupUpdateBody, NoData, (request) =>
    group.update(contextOf(request), request.body),
  )
  post(app, '/group/delete', GroupBody, NoData, (request) => group.dissolve(contextOf(request), request.body))
  // Not tied to one group: the service returns only those listed users who are related to the
  // caller.
  post(app, '/group/userInfoList', UserInfoListBody, Type.Array(UserInfoRecord), (request) =>
    group.userInfoList(contextOf(request), request.body),
  )
}
