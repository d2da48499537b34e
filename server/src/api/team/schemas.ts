import { Type, type Static } from '@sinclair/typebox'
import { Id } from '../../http/fields.js'

const CallerId = Id('用户ID')

/** 6 characters: 1 to 5 letters, then digits. */
const TEAM_NO = '^(?=.{6}$)[A-Za-z]{1,5}[0-9]+$'

export const CallerBody = Type.Object({ userId: CallerId })

export const TeamFormBody = Type.Object({
  userId: CallerId,
  teamNo: Type.String({ title: '团队ID', pattern: TEAM_NO }),
  teamLogo: Type.String({ title: '团队LOGO', maxLength: 500 }),
  teamName: Type.String({ title: '团队名称', minLength: 1, maxLength: 20 }),
  teamIntro: Type.String({ title: '团队介绍', minLength: 1, maxLength: 60 }),
})
export type TeamForm = Static<typeof TeamFormBody>

export const JoinBody = Type.Object({
  teamNo: Type.String({ title: '团队ID', minLength: 1, maxLength: 6 }),
  userId: CallerId,
})

export const QuitBody = Type.Object({ teamId: Id('团队'), userId: CallerId })

export const RemoveMemberBody = Type.Object({ userId: CallerId, teamUserId: Id('成员') })
