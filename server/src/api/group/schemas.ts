// This domain's wire records, defined once in the contract, under the names its routes and services use.
export {
  EmptyRequest as EmptyBody,
  GroupAddReply,
  GroupAddRequest as GroupAddBody,
  GroupAddUserRequest as AddUserBody,
  GroupCardObj,
  GroupDelUserRequest as DelUserBody,
  GroupInfoObj,
  GroupInfoRequest as GroupInfoBody,
  GroupMemberDetailObj,
  GroupMemberInfoRequest as MemberDetailBody,
  GroupUpdateRequest as GroupUpdateBody,
  GroupUserListRequest as CandidatesBody,
  GroupUserObj,
  HxGroupRequest as GroupBody,
  MyGroupObj,
  NoData,
  UserInfoListRequest as UserInfoListBody,
  UserInfoRecord,
} from '@orvane/contract/schemas'
export type { GroupUpdateRequest as GroupUpdate } from '@orvane/contract'
