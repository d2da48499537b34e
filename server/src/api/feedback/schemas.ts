export { FeedbackRequest as FeedbackAddBody, NoData } from '@orvane/contract/schemas'
export type { FeedbackRequest as FeedbackAdd } from '@orvane/contract'
