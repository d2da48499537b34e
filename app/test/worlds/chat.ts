// Shared set-up of the chat tests: fake platform and messaging, the application object, records.
import { createApplication } from '@/App'
import { loadCredentials } from '@/common/cache'
import { loginObj } from './signIn'
import { createFakeMessaging, type FakeMessaging } from '@/im/fake'
import { installMessaging } from '@/im/service'
import type { MessageRecord } from '@/im/store'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'

export const OWN = '42'

export interface ChatWorld {
  fake: FakePlatform
  im: FakeMessaging
}

/** Signed in as user 42 with the given stored keys; user lookups answer with nicknames "User <id>". */
export async function chatWorld(storage: Record<string, unknown> = {}): Promise<ChatWorld> {
  const fake = createFakePlatform({
    storage: { myUsername: OWN, ...storage },
    credentials: { am_token: 'session-token', setLoginObj: loginObj({ nickName: 'Me' }) },
  })
  installPlatform(fake)
  await loadCredentials()
  fake.http.route('/group/userInfoList', (request) => {
    const ids = String((request as { data: { ids: string } }).data.ids)
      .split(',')
      .filter(Boolean)
    return {
      data: {
        code: '0000',
        msg: '',
        data: ids.map((id) => ({ id: Number(id), nickName: `User ${id}`, phone: '' })),
      },
    }
  })
  const im = createFakeMessaging()
  installMessaging(im)
  createApplication({ messaging: im })
  return { fake, im }
}

let nextId = 1

/** A stored record; `time` "2026-3-5 09:07:00" by default, one-to-one with user 12. */
export function record(fields: Partial<MessageRecord> & { text?: string } = {}): MessageRecord {
  const { text = 'hello', ...rest } = fields
  const sent = rest.sent ?? false
  return {
    id: `r${nextId++}`,
    time: '2026-3-5 09:07:00',
    timestamp: new Date(2026, 2, 5, 9, 7, 0).getTime(),
    chatType: 'singleChat',
    username: '12',
    sent,
    info: sent ? { from: OWN, to: '12' } : { from: '12', to: OWN },
    msg: { type: 'txt', data: [{ type: 'txt', data: text }] },
    usernameInfo: 'Bob',
    userHeadInfo: '',
    ...rest,
  }
}

/** n records of one conversation. */
export function records(n: number, fields: Partial<MessageRecord> & { text?: string } = {}): MessageRecord[] {
  return Array.from({ length: n }, (_, at) => record({ text: `m${at}`, ...fields }))
}
