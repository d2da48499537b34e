import type { Id } from '@/common/records'

/** What the tick-list needs of a candidate: a person as the team and group lists give them. */
export interface TickCandidate {
  id: Id
  nickName?: string | null
  phone?: string | number | null
  headImg?: string | null
}

/** The search box takes at most this many characters. */
export const SEARCH_MAX_LENGTH = 30
