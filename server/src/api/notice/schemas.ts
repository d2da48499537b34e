// This domain's wire records, defined once in the contract, under the names its routes and services use.
export {
  AnnouncementListRequest as AnnouncementListBody,
  EmptyRequest as EmptyBody,
  MessageDetailRequest as DetailBody,
  NoticeIndexReply,
  OwnIdRequest as OwnBody,
  SystemMessageObj,
  UserMessageObj,
} from '@orvane/contract/schemas'
export type {
  AnnouncementListRequest as AnnouncementList,
  MessageDetailRequest as Detail,
  OwnIdRequest as Own,
} from '@orvane/contract/schemas'
