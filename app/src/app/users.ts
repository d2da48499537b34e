// The parties' user records that messages carry, looked up at the backend and kept per user for a while,
// so a burst of messages from the same people makes one lookup, not one per message.
import * as api from '@/common/api'
import type { UserInfoRecord } from '@/common/api'
import type { PartyInfo } from '@/im/store'

/** How long a looked-up user record is used before it is asked for again (names and pictures change). */
export const USER_RECORD_TTL_MS = 10 * 60 * 1000

/** Anything `processUserInfo` can complete: received messages and messages the user sends. */
export interface UserInfoTarget {
  type?: string
  from: string
  to: string
  fromUserInfo?: PartyInfo
  toUserInfo?: PartyInfo
}

function partyInfo(list: UserInfoRecord[], id: string): PartyInfo {
  const found: Partial<UserInfoRecord> = list.find((record) => String(record.id) === id) ?? { nickName: '' }
  const nickName = found.nickName || api.encryptedDisplay(found.phone) || ''
  return { ...found, nickName }
}

/** Group messages and messages without a type carry no user records. */
export function needsUserInfo(message: Pick<UserInfoTarget, 'type'>): boolean {
  return message.type !== undefined && message.type !== '' && message.type !== 'groupchat'
}

export function createUserDirectory(now: () => number = Date.now) {
  const known = new Map<string, { info: PartyInfo; at: number }>()
  const fresh = (id: string) => {
    const entry = known.get(id)
    return entry !== undefined && now() - entry.at < USER_RECORD_TTL_MS
  }

  /** Looks up, in one request, the users among `ids` not known or stale; a failure is only logged. */
  async function lookUp(ids: string[]): Promise<void> {
    const wanted = [...new Set(ids)].filter((id) => !fresh(id))
    if (wanted.length === 0) return
    try {
      const list = await api.userInfoList({ ids: wanted.map((id) => `${id},`).join('') })
      const records = Array.isArray(list) ? list : []
      const at = now()
      for (const id of wanted) known.set(id, { info: partyInfo(records, id), at })
    } catch (failure) {
      api.log({ userInfoList: failure })
    }
  }

  /** Sets both parties' records on each message that needs them (where the lookup answered). */
  async function complete(messages: UserInfoTarget[]): Promise<void> {
    const targets = messages.filter(needsUserInfo)
    await lookUp(targets.flatMap((message) => [String(message.from), String(message.to)]))
    for (const message of targets) {
      const from = known.get(String(message.from))
      const to = known.get(String(message.to))
      if (!from || !to) continue
      message.fromUserInfo = { ...from.info }
      message.toUserInfo = { ...to.info }
    }
  }

  return {
    complete,
    /** Completes one message with its parties' records, then calls done once. */
    async processUserInfo(message: UserInfoTarget, done?: () => void): Promise<void> {
      await complete([message])
      done?.()
    },
  }
}

export type UserDirectory = ReturnType<typeof createUserDirectory>
