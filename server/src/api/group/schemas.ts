import { Type, type Static } from '@sinclair/typebox'
import { Id, IdList } from '../../http/fields.js'

/** A messaging group id, as text. */
const HxGroupId = Type.String({ title: '群聊ID', pattern: '^[A-Za-z0-9_.:-]{1,64}$' })
const CallerId = Id('用户ID')
const TeammateIds = IdList('成员')

export const GroupBody = Type.Object({ hxGroupId: HxGroupId })
export const EmptyBody = Type.Object({})

export const GroupInfoBody = Type.Object({ hxGroupId: HxGroupId, userId: CallerId })

export const GroupAddBody = Type.Object({ hxGroupId: HxGroupId, userId: CallerId, teammateIds: TeammateIds })

export const MemberDetailBody = Type.Object({ userId: CallerId, seeUserId: Id('成员'), hxGroupId: HxGroupId })

export const DelUserBody = Type.Object({
  hxGroupId: HxGroupId,
  teammateIds: TeammateIds,
  type: Type.Union([Type.Literal('1'), Type.Literal('2')], { title: '类型' }),
})

export const AddUserBody = Type.Object({ hxGroupId: HxGroupId, teammateIds: TeammateIds })

export const CandidatesBody = Type.Object({
  userId: CallerId,
  hxGroupId: HxGroupId,
  type: Type.Union([Type.Literal('ADD'), Type.Literal('DEL')], { title: '类型' }),
})

export const GroupUpdateBody = Type.Object({
  hxGroupId: HxGroupId,
  nameOrImg: Type.String({ title: '群名称或群头像', minLength: 1, maxLength: 500 }),
  type: Type.Union([Type.Literal('NAME'), Type.Literal('IMG')], { title: '类型' }),
})
export type GroupUpdate = Static<typeof GroupUpdateBody>

export const UserInfoListBody = Type.Object({ ids: IdList('用户ID列表') })
