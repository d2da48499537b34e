// Chat group records of the backend (the messaging service keeps the chat itself).
import { Type, type Static } from '@sinclair/typebox'
import { Count, Flag, HxGroupId, Id, IdList, RecordId, TimeText } from './fields.js'

const CallerId = Id('用户ID')
const TeammateIds = IdList('成员')

export const HxGroupRequest = Type.Object({ hxGroupId: HxGroupId() })
export type HxGroupRequest = Static<typeof HxGroupRequest>

export const GroupInfoRequest = Type.Object({ hxGroupId: HxGroupId(), userId: CallerId })
export type GroupInfoRequest = Static<typeof GroupInfoRequest>

/** Own id first, then the chosen members, each followed by a comma. */
export const GroupAddRequest = Type.Object({
  hxGroupId: HxGroupId(),
  userId: CallerId,
  teammateIds: TeammateIds,
})
export type GroupAddRequest = Static<typeof GroupAddRequest>

export const GroupMemberInfoRequest = Type.Object({
  userId: CallerId,
  seeUserId: Id('成员'),
  hxGroupId: HxGroupId(),
})
export type GroupMemberInfoRequest = Static<typeof GroupMemberInfoRequest>

/** type "1" leaving, "2" removing others. */
export const GroupDelUserRequest = Type.Object({
  hxGroupId: HxGroupId(),
  teammateIds: TeammateIds,
  type: Type.Union([Type.Literal('1'), Type.Literal('2')], { title: '类型' }),
})
export type GroupDelUserRequest = Static<typeof GroupDelUserRequest>

export const GroupAddUserRequest = Type.Object({ hxGroupId: HxGroupId(), teammateIds: TeammateIds })
export type GroupAddUserRequest = Static<typeof GroupAddUserRequest>

export const GroupUserListRequest = Type.Object({
  userId: CallerId,
  hxGroupId: HxGroupId(),
  type: Type.Union([Type.Literal('ADD'), Type.Literal('DEL')], { title: '类型' }),
})
export type GroupUserListRequest = Static<typeof GroupUserListRequest>

export const GroupUpdateRequest = Type.Object({
  hxGroupId: HxGroupId(),
  nameOrImg: Type.String({ title: '群名称或群头像', minLength: 1, maxLength: 500 }),
  type: Type.Union([Type.Literal('NAME'), Type.Literal('IMG')], { title: '类型' }),
})
export type GroupUpdateRequest = Static<typeof GroupUpdateRequest>

/** Ids each followed by a comma. */
export const UserInfoListRequest = Type.Object({ ids: IdList('用户ID列表') })
export type UserInfoListRequest = Static<typeof UserInfoListRequest>

/** A person related to the caller, as the message view names them. */
export const UserInfoRecord = Type.Object({ id: RecordId, nickName: Type.String(), phone: Type.String() })
export type UserInfoRecord = Static<typeof UserInfoRecord>

export const GroupUserObj = Type.Object({
  id: RecordId,
  nickName: Type.String(),
  phone: Type.String(),
  headImg: Type.String(),
})
export type GroupUserObj = Static<typeof GroupUserObj>

export const GroupInfoObj = Type.Object({
  userList: Type.Array(GroupUserObj),
  /** 1 when the asking user may add and remove members. */
  isGroupManger: Flag,
})
export type GroupInfoObj = Static<typeof GroupInfoObj>

export const GroupCardObj = Type.Object({
  qrcode: Type.String(),
  groupName: Type.String(),
  headImg: Type.String(),
})
export type GroupCardObj = Static<typeof GroupCardObj>

export const MyGroupObj = Type.Object({
  /** The backend's own group id (what a task's groupIds carries). */
  id: RecordId,
  hxGroupId: Type.String(),
  name: Type.String(),
  groupCount: Count,
})
export type MyGroupObj = Static<typeof MyGroupObj>

export const GroupAddReply = Type.Object({ groupName: Type.String() })
export type GroupAddReply = Static<typeof GroupAddReply>

export const GroupMemberDetailObj = Type.Object({
  userId: RecordId,
  nickName: Type.String(),
  phone: Type.String(),
  headImg: Type.String(),
  joinTime: TimeText,
  /** 1 when the member leads a team of their own. */
  isTeamManager: Flag,
  /** 1 when the member belongs to the asking user's team. */
  isMyTeam: Flag,
  teamNo: Type.String(),
  teamName: Type.String(),
  teamImg: Type.String(),
  taskMember: Count,
  teamMember: Count,
})
export type GroupMemberDetailObj = Static<typeof GroupMemberDetailObj>
