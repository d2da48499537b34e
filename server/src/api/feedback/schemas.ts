// This domain's wire records, defined once in the contract, under the names its routes and services use.
export { FeedbackRequest as FeedbackAddBody, NoData } from '@orvane/contract/schemas'
export type { FeedbackRequest as FeedbackAdd } from '@orvane/contract'
