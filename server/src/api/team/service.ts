import { conflict, isUniqueViolation, notFound } from '../../http/envelope.js'
import { toId } from '../../http/fields.js'
import type { Publish, ServiceContext } from '../../services.js'
import * as groups from '../group/repository.js'
import { formatTime } from '../shared/people.js'
import { teamInvitation, writeQrPicture } from '../shared/qrcode.js'
import { uploadAddress } from '../shared/uploads.js'
import * as teams from './repository.js'
import type { TeamForm } from './schemas.js'

/** `TeamObj`: one team as the client reads it; `base` is the public address its QR picture is under. */
async function teamRecord(ctx: ServiceContext, team: teams.TeamRow, base: string) {
  return {
    id: team.id,
    userId: team.user_id,
    teamNo: team.team_no,
    teamName: team.team_name,
    teamLogo: team.team_logo,
    teamIntro: team.team_intro,
    createTime: formatTime(team.created_at, true),
    staffUserId: team.user_id,
    teamMember: team.member_count,
    teamQrcode: uploadAddress(base, await teamQrcode(ctx, team, base)),
  }
}

/** The team's QR picture, made on first need (teams from the demo data have none yet). */
async function teamQrcode(ctx: ServiceContext, team: teams.TeamRow, base: string): Promise<string> {
  if (team.qrcode) return team.qrcode
  const name = await writeQrPicture(ctx.config.dataDir, teamInvitation(base, team.team_no))
  return teams.setTeamQrcode(ctx.db, team.id, name)
}

/** The caller's own team, or none; `base` is the server's public address. */
export async function queryTeam(ctx: ServiceContext, base: string) {
  const team = await teams.findTeamOf(ctx.db, ctx.userId)
  return team ? [await teamRecord(ctx, team, base)] : []
}

export async function queryJoinAndCreateTeam(ctx: ServiceContext) {
  const rows = await teams.listOwnAndJoinedTeams(ctx.db, ctx.userId)
  return rows.map((team) => ({
    id: team.id,
    userId: team.user_id,
    teamNo: team.team_no,
    teamName: team.team_name,
    teamLogo: team.team_logo,
    isCreate: team.user_id === ctx.userId ? 1 : 0,
  }))
}

type TeamFields = Pick<TeamForm, 'teamNo' | 'teamName' | 'teamLogo' | 'teamIntro'>

export async function createTeam(ctx: ServiceContext, form: TeamFields): Promise<void> {
  const { db } = ctx
  if (await teams.findTeamOf(db, ctx.userId)) throw conflict('您已创建过团队，每人只能创建一个团队')
  if (await teams.teamNoTaken(db, form.teamNo)) throw conflict('团队ID已被占用，请重新进入页面生成新的团队ID')
  try {
    await teams.insertTeam(db, {
      userId: ctx.userId,
      teamNo: form.teamNo,
      teamName: form.teamName,
      teamLogo: form.teamLogo,
      teamIntro: form.teamIntro,
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('团队ID已被占用，或您已创建过团队')
    throw error
  }
}

/** Name, logo and introduction change; the team number never does (the sent one is not read). */
export async function updateTeam(ctx: ServiceContext, form: Omit<TeamFields, 'teamNo'>): Promise<void> {
  const team = await teams.findTeamOf(ctx.db, ctx.userId)
  if (!team) throw notFound('您还没有创建团队')
  await teams.updateTeam(ctx.db, team.id, form)
}

export async function joinTeam(ctx: ServiceContext, { teamNo }: { teamNo: string }): Promise<void> {
  const { db, services } = ctx
  const team = await teams.findTeamByNo(db, teamNo)
  if (!team) throw notFound('团队不存在，请检查团队ID')
  if (team.user_id === ctx.userId) throw conflict('不能加入自己创建的团队')
  if (await teams.isTeamMember(db, team.id, ctx.userId)) throw conflict('您已加入该团队')
  try {
    // The membership and the messaging contact commit together, or neither does.
    await db.transaction(async (tx) => {
      await teams.addTeamMember(tx, team.id, ctx.userId)
      await services.contacts.link(String(team.user_id), String(ctx.userId), tx)
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('您已加入该团队')
    throw error
  }
}

export async function teammates(ctx: ServiceContext) {
  const team = await teams.findTeamOf(ctx.db, ctx.userId)
  if (!team) return []
  const rows = await teams.listTeammates(ctx.db, team.id)
  return rows.map((member) => ({
    id: member.id,
    nickName: member.nick_name ?? '',
    phone: member.phone ?? '',
    headImg: member.head_img ?? '',
    teamMember: member.own_team_size,
    joinTime: formatTime(member.joined_at, true),
  }))
}

export async function superiors(ctx: ServiceContext) {
  const rows = await teams.listSuperiors(ctx.db, ctx.userId)
  return rows.map((row) => ({
    userId: row.id,
    nickName: row.nick_name ?? '',
    phone: row.phone ?? '',
    headImg: row.head_img ?? '',
    joinTime: formatTime(row.joined_at, true),
    teamId: row.team_id,
    teamName: row.team_name,
    teamNo: row.team_no,
    teamIntro: row.team_intro,
    teamMember: row.member_count,
    taskMeber: row.task_count,
  }))
}

export async function quitTeam(ctx: ServiceContext, { teamId }: { teamId: number | string }): Promise<void> {
  const id = toId(teamId, '团队')
  const leaderId = await teams.findTeamLeader(ctx.db, id)
  if (leaderId === undefined) throw notFound('团队不存在')
  await endMembership(ctx, id, leaderId, ctx.userId, '您未加入该团队')
}

export async function removeMember(
  ctx: ServiceContext,
  { teamUserId }: { teamUserId: number | string },
): Promise<void> {
  const team = await teams.findTeamOf(ctx.db, ctx.userId)
  if (!team) throw notFound('您还没有创建团队')
  const memberId = toId(teamUserId, '成员')
  await endMembership(ctx, team.id, ctx.userId, memberId, '该用户不是您的团队成员')
}

/**
 * Ends a member's link to a team on both sides, in one transaction: the membership, the member's place in
 * the groups the leader owns (here and at the messaging service), and the contact, unless the two are
 * still linked the other way. Later tasks to those groups no longer reach the member.
 */
async function endMembership(
  ctx: ServiceContext,
  teamId: number,
  leaderId: number,
  memberId: number,
  notMemberMsg: string,
): Promise<void> {
  const { db, services } = ctx
  const published = await db.transaction(async (tx) => {
    if (!(await teams.removeTeamMember(tx, teamId, memberId))) throw notFound(notMemberMsg)
    const published: Publish[] = []
    for (const group of await groups.ownedGroupsWith(tx, leaderId, memberId)) {
      await groups.removeGroupMembers(tx, group.id, [memberId])
      published.push(await services.groups.expel(tx, group.hx_group_id, String(leaderId), [String(memberId)]))
    }
    if (!(await teams.linkedByTeam(tx, leaderId, memberId))) {
      await services.contacts.unlink(String(leaderId), String(memberId), tx)
    }
    return published
  })
  for (const publish of published) await publish()
}
