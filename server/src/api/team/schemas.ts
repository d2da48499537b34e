// This domain's wire records, defined once in the contract, under the names its routes and services use.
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
