// This domain's wire records, defined once in the contract, under the names its routes and services use.
export { CheckVersionRequest as CheckVersionBody, VersionReply } from '@orvane/contract/schemas'
export type { CheckVersionRequest as CheckVersion } from '@orvane/contract'
