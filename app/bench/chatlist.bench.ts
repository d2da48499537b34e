// Rebuilding the conversation list and recounting unread messages over 1,000 conversations of 200
// records each (half of them with 20 unread), once the store has been read.
import { bench, describe } from 'vitest'
import { createApp } from '@/App'
import { createFakeMessaging } from '@/im/fake'
import { createEventBus } from '@/im/eventbus'
import { formatRecordTime, type MessageRecord } from '@/im/store'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { getChatList } from '@/pages/chat/chatList'

/**
 * The data is built in memory when the module loads and handed to a fake platform, which has to be
 * installed before getChatList first reads the store. One unmeasured build then fills the parsed
 * state, so both the printed medians and vitest's own runs time repeated work only. The benches
 * also check their results, so a fast but wrong answer fails.
 */
const OWN = '42'
const CONVERSATIONS = 1000
const RECORDS = 200
const UNREAD = 20

function conversation(peer: string, start: number): MessageRecord[] {
  return Array.from({ length: RECORDS }, (_, at) => {
    // Records are a minute apart and conversations start an hour apart, so neighbours overlap in
    // time, yet the last record of a higher n is still the newer one.
    const timestamp = start + at * 60000
    return {
      id: `${peer}-${at}`,
      time: formatRecordTime(new Date(timestamp)),
      timestamp,
      chatType: 'singleChat',
      username: peer,
      sent: at % 2 === 0,
      info: { from: peer, to: OWN },
      msg: {
        type: 'txt',
        data: [{ type: 'txt', data: `message ${at} of ${peer}, long enough to be realistic` }],
      },
      fromUserInfo: { nickName: `User ${peer}`, headImg: '' },
      toUserInfo: { nickName: 'Me', headImg: '' },
      usernameInfo: `User ${peer}`,
      userHeadInfo: '',
    }
  })
}

const storage: Record<string, unknown> = { myUsername: OWN }
const base = new Date(2026, 0, 1).getTime()
for (let n = 0; n < CONVERSATIONS; n++) {
  const peer = String(1000 + n)
  const records = conversation(peer, base + n * 3600000)
  // Even conversations are split into 180 read and 20 unread records; odd ones are wholly read and
  // have no unread key.
  storage[`rendered_${peer}${OWN}`] = n % 2 ? records : records.slice(0, RECORDS - UNREAD)
  if (n % 2 === 0) storage[`${peer}${OWN}`] = records.slice(RECORDS - UNREAD)
}
installPlatform(createFakePlatform({ storage }))
const app = createApp({
  messaging: createFakeMessaging(),
  bus: createEventBus(),
  host: { navigateTo() {}, reLaunch() {}, getCurrentPages: () => [] },
})

// The first build reads and parses the store; later builds use the parsed conversations.
getChatList(OWN)

/** Median of many timed runs, printed beside vitest's table (which has no median column). */
function printMedian(name: string, run: () => void, runs = 300): void {
  // The untimed runs let the engine optimise the code first.
  for (let warm = 0; warm < 50; warm++) run()
  const times = Array.from({ length: runs }, () => {
    const start = performance.now()
    run()
    return performance.now() - start
  }).sort((a, b) => a - b)
  // For 300 runs this takes index 150 of the sorted times, the upper of the two middle values.
  console.log(`${name}: median ${times[Math.floor(runs / 2)].toFixed(3)} ms over ${runs} runs`)
}

printMedian('getChatList', () => getChatList(OWN))
printMedian('recountUnread', () => app.recountUnread())

describe('conversation list over 1,000 conversations of 200 records', () => {
  bench('getChatList', () => {
    if (getChatList(OWN).length !== CONVERSATIONS) throw new Error('rows lost')
  })
  bench('recountUnread', () => {
    app.recountUnread()
    // 500 conversations with 20 unread each make 10,000.
    if (app.globalData.unReadMessageNum !== (CONVERSATIONS / 2) * UNREAD) throw new Error('miscounted')
  })
})
