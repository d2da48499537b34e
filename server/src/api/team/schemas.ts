export {
  DeleteTeamMemberRequest as RemoveMemberBody,
  JoinTeamRequest as JoinBody,
  JoinedTeamObj,
  NoData,
  QuitTeamRequest as QuitBody,
  SuperiorObj,
  TeamForm as TeamFormBody,
  TeammateObj,
  TeamObj,
  UserIdRequest as CallerBody,
} from '@orvane/contract/schemas'
export type { TeamForm } from '@orvane/contract'
