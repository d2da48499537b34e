import type { FastifyRequest } from 'fastify'
import { conflict, isUniqueViolation, notFound } from '../../http/envelope.js'
import { toId } from '../../http/fields.js'
import { formatTime } from './people.js'
import { publicBase } from '../../http/public-base.js'
import { teamInvitation, uploadAddress, writeQrPicture } from './qrcode.js'
import * as teams from './repository.js'
import type { TeamForm } from './schemas.js'

/** `TeamObj`: one team as the client reads it. */
async function teamRecord(request: FastifyRequest, team: teams.TeamRow) {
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
    teamQrcode: uploadAddress(request, await teamQrcode(request, team)),
  }
}

/** The team's QR picture, made on first need (teams from the demo data have none yet). */
async function teamQrcode(request: FastifyRequest, team: teams.TeamRow): Promise<string> {
  if (team.qrcode) return team.qrcode
  const content = teamInvitation(publicBase(request), team.team_no)
  const name = await writeQrPicture(request.server.config.dataDir, content)
  return teams.setTeamQrcode(request.server.db, team.id, name)
}

export async function queryTeam(request: FastifyRequest) {
  const team = await teams.findTeamOf(request.server.db, request.userId)
  return team ? [await teamRecord(request, team)] : []
}

export async function queryJoinAndCreateTeam(request: FastifyRequest) {
  const rows = await teams.listOwnAndJoinedTeams(request.server.db, request.userId)
  return rows.map((team) => ({
    id: team.id,
    userId: team.user_id,
    teamNo: team.team_no,
    teamName: team.team_name,
    teamLogo: team.team_logo,
    isCreate: team.user_id === request.userId ? 1 : 0,
  }))
}

export async function createTeam(request: FastifyRequest, form: TeamForm): Promise<void> {
  const { db } = request.server
  if (await teams.findTeamOf(db, request.userId)) throw conflict('您已创建过团队，每人只能创建一个团队')
  if (await teams.teamNoTaken(db, form.teamNo)) throw conflict('团队ID已被占用，请重新进入页面生成新的团队ID')
  try {
    await teams.insertTeam(db, { ...form, userId: request.userId })
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('团队ID已被占用，或您已创建过团队')
    throw error
  }
}

/** Name, logo and introduction change; the team number never does (the sent one is not read). */
export async function updateTeam(request: FastifyRequest, form: TeamForm): Promise<void> {
  const team = await teams.findTeamOf(request.server.db, request.userId)
  if (!team) throw notFound('您还没有创建团队')
  await teams.updateTeam(request.server.db, team.id, form)
}

export async function joinTeam(request: FastifyRequest, teamNo: string): Promise<void> {
  const { db, services } = request.server
  const team = await teams.findTeamByNo(db, teamNo)
  if (!team) throw notFound('团队不存在，请检查团队ID')
  if (team.user_id === request.userId) throw conflict('不能加入自己创建的团队')
  if (await teams.isTeamMember(db, team.id, request.userId)) throw conflict('您已加入该团队')
  try {
    await teams.addTeamMember(db, team.id, request.userId)
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('您已加入该团队')
    throw error
  }
  // The messaging contact is made after the membership; when it cannot be, the join is undone.
  await services.contacts.link(String(team.user_id), String(request.userId)).catch(async (error: unknown) => {
    await teams.removeTeamMember(db, team.id, request.userId)
    throw error
  })
}

export async function teammates(request: FastifyRequest) {
  const team = await teams.findTeamOf(request.server.db, request.userId)
  if (!team) return []
  const rows = await teams.listTeammates(request.server.db, team.id)
  return rows.map((member) => ({
    id: member.id,
    nickName: member.nick_name ?? '',
    phone: member.phone ?? '',
    headImg: member.head_img ?? '',
    teamMember: member.own_team_size,
    joinTime: formatTime(member.joined_at, true),
  }))
}

export async function superiors(request: FastifyRequest) {
  const rows = await teams.listSuperiors(request.server.db, request.userId)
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

export async function quitTeam(request: FastifyRequest, teamIdValue: number | string): Promise<void> {
  const teamId = toId(teamIdValue, '团队')
  const [team] = await request.server.db.query<{ user_id: number }>(
    'SELECT user_id FROM teams WHERE id = $1',
    [teamId],
  )
  if (!team) throw notFound('团队不存在')
  await endMembership(request, teamId, team.user_id, request.userId, '您未加入该团队')
}

export async function removeMember(request: FastifyRequest, memberValue: number | string): Promise<void> {
  const team = await teams.findTeamOf(request.server.db, request.userId)
  if (!team) throw notFound('您还没有创建团队')
  const memberId = toId(memberValue, '成员')
  await endMembership(request, team.id, request.userId, memberId, '该用户不是您的团队成员')
}

/** Ends a member's link to a team on both sides; the two stay contacts only while linked the other way. */
async function endMembership(
  request: FastifyRequest,
  teamId: number,
  leaderId: number,
  memberId: number,
  notMemberMsg: string,
): Promise<void> {
  const { db, services } = request.server
  const joinedAt = await teams.removeTeamMember(db, teamId, memberId)
  if (!joinedAt) throw notFound(notMemberMsg)
  if (await teams.linkedByTeam(db, leaderId, memberId)) return
  // When the contact cannot be ended, the membership is put back so both sides stay consistent.
  await services.contacts.unlink(String(leaderId), String(memberId)).catch(async (error: unknown) => {
    await teams.restoreTeamMember(db, teamId, memberId, joinedAt)
    throw error
  })
}
