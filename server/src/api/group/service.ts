import { badRequest, conflict, forbidden, isUniqueViolation, notFound } from '../../http/envelope.js'
import { parseIdList, toId } from '../../http/fields.js'
import type { Publish, ServiceContext } from '../../services.js'
import { formatTime, type PersonRow } from '../shared/people.js'
import { groupInvitation, writeQrPicture } from '../shared/qrcode.js'
import { uploadAddress } from '../shared/uploads.js'
import * as teams from '../team/repository.js'
import * as groups from './repository.js'
import type { GroupUpdate } from './schemas.js'

const NOT_MEMBER = '您不在该群聊中'

/** The messaging group a call is about. */
interface GroupRef {
  hxGroupId: string
}

/** Members as the client sends them: every user id followed by a comma. */
interface MemberList extends GroupRef {
  teammateIds: string
}

const userRecord = (person: PersonRow) => ({
  id: person.id,
  nickName: person.nick_name ?? '',
  phone: person.phone ?? '',
  headImg: person.head_img ?? '',
})

async function requireGroup(ctx: ServiceContext, hxGroupId: string): Promise<groups.GroupRow> {
  const group = await groups.findGroup(ctx.db, hxGroupId)
  if (!group) throw notFound('群聊不存在')
  return group
}

async function requireMembership(ctx: ServiceContext, hxGroupId: string): Promise<groups.GroupRow> {
  const group = await requireGroup(ctx, hxGroupId)
  if (!(await groups.isGroupMember(ctx.db, group.id, ctx.userId))) throw forbidden(NOT_MEMBER)
  return group
}

async function requireOwnership(ctx: ServiceContext, hxGroupId: string, msg: string) {
  const group = await requireGroup(ctx, hxGroupId)
  if (group.owner_id !== ctx.userId) throw forbidden(msg)
  return group
}

/** The ids must all be members of the caller's own team. */
async function requireOwnTeammates(ctx: ServiceContext, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  const team = await teams.findTeamOf(ctx.db, ctx.userId)
  const members = new Set(team ? await teams.teammateIds(ctx.db, team.id) : [])
  if (ids.some((id) => !members.has(id))) throw forbidden('只能添加您的团队成员')
}

const names = (ids: number[]) => ids.map(String)

/**
 * Registers a messaging group that the caller has just created, with the caller and chosen members, and
 * admits those members at the messaging service in the same transaction. A group that cannot be registered
 * (a chosen member outside the caller's team) is removed from the service again: no group exists there
 * without a record here.
 */
export async function registerGroup(ctx: ServiceContext, { hxGroupId, teammateIds }: MemberList) {
  const { db, services } = ctx
  const live = await services.groups.get(hxGroupId)
  if (!live) throw notFound('群聊不存在')
  if (live.owner !== String(ctx.userId)) throw forbidden('只有群主可以登记群聊')
  if (await groups.findGroup(db, hxGroupId)) throw conflict('该群聊已登记')
  let members: number[]
  try {
    members = parseIdList(teammateIds, '成员').filter((id) => id !== ctx.userId)
    await requireOwnTeammates(ctx, members)
  } catch (refusal) {
    const publish = await db.transaction((tx) => services.groups.discard(tx, hxGroupId, String(ctx.userId)))
    await publish()
    throw refusal
  }
  const team = await teams.findTeamOf(db, ctx.userId)
  const groupName = team ? `${team.team_name}群` : '群聊'
  let publish: Publish
  try {
    publish = await db.transaction(async (tx) => {
      const groupId = await groups.insertGroup(tx, hxGroupId, ctx.userId, groupName)
      await groups.addGroupMembers(tx, groupId, [ctx.userId, ...members])
      return services.groups.admit(tx, hxGroupId, String(ctx.userId), names(members))
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('该群聊已登记')
    throw error
  }
  await publish()
  return { groupName }
}

/** Adds members: the caller alone (joining from an invitation) or, as a member, people of their own team. */
export async function addMembers(ctx: ServiceContext, { hxGroupId, teammateIds }: MemberList): Promise<void> {
  const { db } = ctx
  const group = await requireGroup(ctx, hxGroupId)
  const ids = parseIdList(teammateIds, '成员')
  if (ids.length === 0) throw badRequest('请选择成员')
  const joiningSelf = ids.length === 1 && ids[0] === ctx.userId
  if (joiningSelf) {
    const member = await groups.isGroupMember(db, group.id, ctx.userId)
    if (!member && !(await groups.linkedToGroup(db, ctx.userId, group.id))) {
      throw forbidden('您不能加入该群聊，请联系群成员邀请')
    }
    // The user's own join at the messaging service follows; the service lets them in now.
    await groups.addGroupMembers(db, group.id, ids)
    return
  }
  if (!(await groups.isGroupMember(db, group.id, ctx.userId))) throw forbidden(NOT_MEMBER)
  const added = ids.filter((id) => id !== ctx.userId)
  await requireOwnTeammates(ctx, added)
  const publish = await db.transaction(async (tx) => {
    await groups.addGroupMembers(tx, group.id, added)
    return ctx.services.groups.admit(tx, hxGroupId, String(ctx.userId), names(added))
  })
  await publish()
}

/** type "1": the caller leaves; type "2": the owner removes members. */
export async function removeMembers(
  ctx: ServiceContext,
  { hxGroupId, teammateIds, type }: MemberList & { type: '1' | '2' },
) {
  const { db } = ctx
  const ids = parseIdList(teammateIds, '成员')
  if (ids.length === 0) throw badRequest('请选择成员')
  let group: groups.GroupRow
  if (type === '1') {
    if (ids.length !== 1 || ids[0] !== ctx.userId) throw badRequest('只能退出自己所在的群聊')
    group = await requireMembership(ctx, hxGroupId)
    if (group.owner_id === ctx.userId) throw conflict('群主不能退出群聊，请解散该群')
  } else {
    group = await requireOwnership(ctx, hxGroupId, '只有群主可以移除成员')
    if (ids.includes(group.owner_id)) throw badRequest('不能移除群主')
  }
  const publish = await db.transaction(async (tx) => {
    await groups.removeGroupMembers(tx, group.id, ids)
    return ctx.services.groups.expel(tx, hxGroupId, String(ctx.userId), names(ids))
  })
  await publish()
}

/** "ADD": the caller's team members not yet in the group; "DEL": the members other than the caller. */
export async function candidates(
  ctx: ServiceContext,
  { hxGroupId, type }: GroupRef & { type: 'ADD' | 'DEL' },
) {
  const { db } = ctx
  const group = await requireMembership(ctx, hxGroupId)
  const people =
    type === 'ADD'
      ? await groups.teammatesOutsideGroup(db, ctx.userId, group.id)
      : (await groups.listGroupMembers(db, group.id)).filter((member) => member.id !== ctx.userId)
  return people.map(userRecord)
}

export async function members(ctx: ServiceContext, { hxGroupId }: GroupRef) {
  const group = await requireMembership(ctx, hxGroupId)
  return (await groups.listGroupMembers(ctx.db, group.id)).map(userRecord)
}

export async function info(ctx: ServiceContext, { hxGroupId }: GroupRef) {
  const group = await requireMembership(ctx, hxGroupId)
  const userList = (await groups.listGroupMembers(ctx.db, group.id)).map(userRecord)
  return { userList, isGroupManger: group.owner_id === ctx.userId ? 1 : 0 }
}

/**
 * The group card: anyone holding the group id (an invitation receiver) may see it. `base` is the public
 * address the QR picture is under.
 */
export async function card(ctx: ServiceContext, { hxGroupId }: GroupRef, base: string) {
  const group = await requireGroup(ctx, hxGroupId)
  let qrcode = group.qrcode
  if (!qrcode) {
    const name = await writeQrPicture(ctx.config.dataDir, groupInvitation(group.hx_group_id))
    qrcode = await groups.setGroupQrcode(ctx.db, group.id, name)
  }
  return { qrcode: uploadAddress(base, qrcode), groupName: group.name, headImg: group.head_img }
}

export async function ownedGroups(ctx: ServiceContext) {
  const rows = await groups.listOwnedGroups(ctx.db, ctx.userId)
  return rows.map((row) => ({
    id: row.id,
    hxGroupId: row.hx_group_id,
    name: row.name,
    groupCount: row.member_count,
  }))
}

export async function update(ctx: ServiceContext, change: GroupUpdate): Promise<void> {
  const group = await requireOwnership(ctx, change.hxGroupId, '只有群主可以修改群信息')
  if (change.type === 'NAME') {
    if (!change.nameOrImg.trim()) throw badRequest('群名称不能为空')
    if ([...change.nameOrImg].length > 30) throw badRequest('群名称不能超过30个字')
  }
  await groups.updateGroup(ctx.db, group.id, change.type === 'NAME' ? 'name' : 'head_img', change.nameOrImg)
}

/** The record goes, and the messaging group with it when the owner has not dissolved it there already. */
export async function dissolve(ctx: ServiceContext, { hxGroupId }: GroupRef): Promise<void> {
  const group = await requireOwnership(ctx, hxGroupId, '只有群主可以解散该群')
  const publish = await ctx.db.transaction(async (tx) => {
    await groups.deleteGroup(tx, group.id)
    return ctx.services.groups.discard(tx, hxGroupId, String(ctx.userId))
  })
  await publish()
}

/** One member seen from a group, with that member's own team; only between members of that group. */
export async function memberDetail(
  ctx: ServiceContext,
  { seeUserId: seeUserValue, hxGroupId }: GroupRef & { seeUserId: number | string },
) {
  const { db } = ctx
  const seeUserId = toId(seeUserValue, '成员')
  const group = await requireMembership(ctx, hxGroupId)
  const member = (await groups.listGroupMembers(db, group.id)).find((row) => row.id === seeUserId)
  if (!member) throw notFound('该用户不在此群聊中')
  const facts = await groups.memberTeamFacts(db, seeUserId)
  const ownTeam = await teams.findTeamOf(db, ctx.userId)
  const inMyTeam = ownTeam ? await teams.isTeamMember(db, ownTeam.id, seeUserId) : false
  return {
    userId: member.id,
    nickName: member.nick_name ?? '',
    phone: member.phone ?? '',
    headImg: member.head_img ?? '',
    joinTime: formatTime(member.joined_at, true),
    isTeamManager: facts.team_id ? 1 : 0,
    isMyTeam: inMyTeam ? 1 : 0,
    teamNo: facts.team_no ?? '',
    teamName: facts.team_name ?? '',
    teamImg: facts.team_logo ?? '',
    taskMember: facts.task_count,
    teamMember: facts.member_count,
  }
}

/** Records of the listed users who are related to the caller; strangers are left out. */
export async function userInfoList(ctx: ServiceContext, { ids: idsText }: { ids: string }) {
  const ids = parseIdList(idsText, '用户ID列表')
  if (ids.length > 200) throw badRequest('一次最多查询200个用户')
  const people = await groups.relatedUsers(ctx.db, ctx.userId, ids)
  return people.map((person) => ({
    id: person.id,
    nickName: person.nick_name ?? '',
    phone: person.phone ?? '',
  }))
}
