import type { Db } from '../../db/index.js'
import { byAddress, byUser, limitRequests } from '../../http/request-limit.js'

const MINUTE = 60_000

// Team numbers are short: without a bound one client could walk the number space. The address limits
// leave room for a room full of people behind one address joining after the same invitation.
export const JOINS_PER_USER = 10
export const JOINS_PER_ADDRESS = 100
export const CARDS_PER_ADDRESS = 100
export const JOIN_WINDOW_MS = 10 * MINUTE
export const TOO_MANY_JOINS = '加入团队过于频繁，请稍后再试'
export const TOO_MANY_CARDS = '查询过于频繁，请稍后再试'

/** `joinTeam`: per signed-in user and per client address, every attempt counted. */
export const joinLimit = (db: Db) =>
  limitRequests(db, 'join', TOO_MANY_JOINS, [
    { limit: JOINS_PER_USER, windowMs: JOIN_WINDOW_MS, key: byUser },
    { limit: JOINS_PER_ADDRESS, windowMs: JOIN_WINDOW_MS, key: byAddress },
  ])

/** The token-free team card: per client address. */
export const cardLimit = (db: Db) =>
  limitRequests(db, 'team-card', TOO_MANY_CARDS, [
    { limit: CARDS_PER_ADDRESS, windowMs: JOIN_WINDOW_MS, key: byAddress },
  ])
