export { CheckVersionRequest as CheckVersionBody, VersionReply } from '@orvane/contract/schemas'
export type { CheckVersionRequest as CheckVersion } from '@orvane/contract'
