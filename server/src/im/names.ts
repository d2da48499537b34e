import { randomBytes } from 'node:crypto'

/** A messaging name is a backend user id written as decimal text. */
const USER_NAME = /^[1-9][0-9]{0,18}$/
const GROUP_ID = /^[1-9][0-9]{5,24}$/
const ORG = /^[0-9]{16}$/
const APP = /^[a-z][a-z0-9_-]{0,31}$/

export const isUserName = (value: unknown): value is string =>
  typeof value === 'string' && USER_NAME.test(value)
export const isGroupId = (value: unknown): value is string =>
  typeof value === 'string' && GROUP_ID.test(value)
export const isAppKeyHalves = (org: string, app: string): boolean => ORG.test(org) && APP.test(app)

/** A new group id: 18 random decimal digits. */
export function newGroupId(): string {
  const random = randomBytes(8).readBigUInt64BE() % 900000000000000000n
  return String(random + 100000000000000000n)
}

/** A new unguessable token or file name. */
export const newSecret = (): string => randomBytes(32).toString('base64url')
