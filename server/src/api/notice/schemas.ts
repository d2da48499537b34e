export {
  AnnouncementListRequest as AnnouncementListBody,
  EmptyRequest as EmptyBody,
  MessageDetailRequest as DetailBody,
  NoticeIndexReply,
  OwnIdRequest as OwnBody,
  SystemMessageObj,
  UserMessageObj,
} from '@orvane/contract/schemas'
