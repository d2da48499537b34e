// Team records.
import { Type, type Static } from '@sinclair/typebox'
import { Count, Flag, Id, RecordId, TimeText } from './fields.js'

const CallerId = Id('用户ID')

/** 6 characters: 1 to 5 letters, then digits. */
const TEAM_NO = '^(?=.{6}$)[A-Za-z]{1,5}[0-9]+$'

/** Own id, as a number or as its text. */
export const UserIdRequest = Type.Object({ userId: CallerId })
export type UserIdRequest = Static<typeof UserIdRequest>

export const TeamForm = Type.Object({
  userId: CallerId,
  teamNo: Type.String({ title: '团队ID', pattern: TEAM_NO }),
  teamLogo: Type.String({ title: '团队LOGO', maxLength: 500 }),
  teamName: Type.String({ title: '团队名称', minLength: 1, maxLength: 20 }),
  teamIntro: Type.String({ title: '团队介绍', minLength: 1, maxLength: 60 }),
})
export type TeamForm = Static<typeof TeamForm>

export const JoinTeamRequest = Type.Object({
  teamNo: Type.String({ title: '团队ID', minLength: 1, maxLength: 6 }),
  userId: CallerId,
})
export type JoinTeamRequest = Static<typeof JoinTeamRequest>

export const QuitTeamRequest = Type.Object({ teamId: Id('团队'), userId: CallerId })
export type QuitTeamRequest = Static<typeof QuitTeamRequest>

export const DeleteTeamMemberRequest = Type.Object({ userId: CallerId, teamUserId: Id('成员') })
export type DeleteTeamMemberRequest = Static<typeof DeleteTeamMemberRequest>

/** The team a user leads. */
export const TeamObj = Type.Object({
  id: RecordId,
  userId: RecordId,
  teamNo: Type.String(),
  teamName: Type.String(),
  teamLogo: Type.String(),
  teamIntro: Type.String(),
  createTime: TimeText,
  staffUserId: RecordId,
  teamMember: Count,
  /** The address of the team's QR picture. */
  teamQrcode: Type.String(),
})
export type TeamObj = Static<typeof TeamObj>

/** A team the user leads (isCreate 1) or has joined. */
export const JoinedTeamObj = Type.Object({
  id: RecordId,
  userId: RecordId,
  teamNo: Type.String(),
  teamName: Type.String(),
  teamLogo: Type.String(),
  isCreate: Flag,
})
export type JoinedTeamObj = Static<typeof JoinedTeamObj>

export const TeammateObj = Type.Object({
  id: RecordId,
  nickName: Type.String(),
  phone: Type.String(),
  headImg: Type.String(),
  /** The size of the member's own team. */
  teamMember: Count,
  joinTime: TimeText,
})
export type TeammateObj = Static<typeof TeammateObj>

/** A leader of a team the user has joined. */
export const SuperiorObj = Type.Object({
  userId: RecordId,
  nickName: Type.String(),
  phone: Type.String(),
  headImg: Type.String(),
  joinTime: TimeText,
  teamId: RecordId,
  teamName: Type.String(),
  teamNo: Type.String(),
  teamIntro: Type.String(),
  teamMember: Count,
  /** The tasks the leader has published (the field's name is as the client reads it). */
  taskMeber: Count,
})
export type SuperiorObj = Static<typeof SuperiorObj>
