/*
 * Covers the functions behind the conversation list without mounting a page: building and ordering
 * rows, their names, heads and previews, what a tap or "+" does, searching, and the two notice
 * entries. Tests of the list itself seed storage through `listOf`, since `getChatList` reads the
 * message store; the others pass in records made by `record`, with just the fields that matter to
 * the case. Expected rows are mostly told apart by their message text, which stands in
 * `msg.data[0].data`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { OWN, chatWorld, record, records } from '@test/worlds/chat'
import { taskCardText } from '@/im/payloads'
import {
  chatRow,
  chatTarget,
  getChatList,
  getHead,
  getName,
  plusAction,
  previewOf,
  searchChats,
} from './chatList'
import { initialNotices, noticePreview, noticeSubtime, noticesFrom } from './notices'

// Each test begins with a fresh world, so conversations stored by one test cannot turn up as rows
// in the next.
beforeEach(async () => {
  await chatWorld()
})

/** The text of a task card titled 周报. */
const weeklyReportCard = (taskId: number) =>
  taskCardText({
    title: '周报',
    tasktime: '',
    taskContent: '',
    images: '',
    status: 0,
    taskId,
    createUserId: 42,
  })

/** Builds the list over these stored keys, in this order. */
async function listOf(storage: Record<string, unknown>) {
  await chatWorld(storage)
  return getChatList(OWN)
}

describe('getChatList', () => {
  // Only unread records count: three read beside two unread give 2. The cap starts above 99, so 99
  // stays a number and 100 becomes the text "99+". A conversation with read records alone has no
  // count at all, not 0.
  it.each([
    ['100 unread records', { '1242': records(100) }, ['99+']],
    ['99 unread records', { '1242': records(99) }, [99]],
    ['unread records beside read ones', { rendered_1242: records(3), '1242': records(2) }, [2]],
    ['an empty unread array beside a read record', { rendered_1242: records(1), '1242': [] }, [undefined]],
    ['only read records', { rendered_1242: records(2) }, [undefined]],
    ['both arrays empty', { rendered_1242: [], '1242': [] }, []],
  ])('%s', async (_case, storage, badges) => {
    const rows = await listOf(storage)
    expect(rows.map((row) => row.unReadCount)).toEqual(badges)
  })

  it('shows the newest unread record when there are unread ones, else the newest read one', async () => {
    // Records are stored oldest first, so the last one in an array is the newest. For 12 the
    // unread array wins over the read one.
    const rows = await listOf({
      rendered_1242: [record({ text: 'old' }), record({ text: 'read newest' })],
      '1242': [record({ text: 'unread 1' }), record({ text: 'unread newest' })],
      rendered_1342: [record({ username: '13', text: 'only read' })],
    })
    expect(rows.map((row) => row.msg.data[0].data)).toEqual(['unread newest', 'only read'])
  })

  it('a conversation with both arrays empty adds no row and does not repeat the row before it', async () => {
    // Conversation 13 has neither a last record nor a last unread one, so no row may be pushed for
    // it, not even a copy of Bob's.
    const rows = await listOf({
      rendered_1242: [record({ text: 'bob' })],
      rendered_1342: [],
      '1342': [],
    })
    expect(rows.map((row) => row.msg.data[0].data)).toEqual(['bob'])
  })

  it("leaves out another account's conversations whose keys merely contain the own name", async () => {
    await chatWorld({
      // User 412's conversations with 13, and user 4's own one with 13.
      rendered_13412: [record({ username: '13', text: "412's" })],
      '13412': [record({ username: '13', text: "412's unread" })],
      rendered_134: [record({ username: '13', text: 'own' })],
    })
    // Only rendered_134 ends in the own name 4; in the other two keys the 4 is followed by 12.
    // Matching anywhere in the key would show another user's messages.
    expect(getChatList('4').map((row) => row.msg.data[0].data)).toEqual(['own'])
  })

  it('ignores keys of other users and values that are not lists', async () => {
    // rendered_1277 belongs to account 77, 1242 holds a text where a list is expected, and
    // listGroup is a list but not a conversation.
    const rows = await listOf({ rendered_1277: records(1), '1242': 'broken', listGroup: [] })
    expect(rows).toEqual([])
  })

  // The day is padded to two digits but the month is not: month 3, day 5 and 09:07:00 join to
  // 305090700. The shown time keeps the day as it was written.
  it.each([
    ['2026-3-5 09:07:00', '305090700', '3月5日 09时07分'],
    ['2026-12-12 09:07:00', '1212090700', '12月12日 09时07分'],
    ['2026-10-10 23:59:59', '1010235959', '10月10日 23时59分'],
  ])('%s gets the key %s and shows %s', (time, dateTimeNum, shown) => {
    expect(chatRow(record({ time }))).toMatchObject({ dateTimeNum, time: shown })
  })

  it('sorts newest first: 12 December above 5 March, last December below this January', async () => {
    const at = (time: string, text: string, peer: string) => [record({ time, text, username: peer })]
    // Ordering needs the year: the sort keys begin with 20251231 for last December and 20260102
    // for January. By `dateTimeNum`, which has no year, 1231230000 would come above 102080000 and
    // put last December first.
    const rows = await listOf({
      rendered_1142: at('2026-3-5 09:07:00', 'march', '11'),
      rendered_1242: at('2025-12-31 23:00:00', 'last december', '12'),
      rendered_1342: at('2026-12-12 09:07:00', 'december', '13'),
      rendered_1442: at('2026-1-2 08:00:00', 'january', '14'),
    })
    expect(rows.map((row) => row.msg.data[0].data)).toEqual(['december', 'march', 'january', 'last december'])
  })

  it('keeps the key order for equal times: read keys first, then keys with unread records only', async () => {
    // The records share one time, so the sort keys tie and the stable sort keeps the order the
    // store gives. The unread-only key is written first here but still comes last.
    const rows = await listOf({
      '1542': [record({ username: '15', text: 'unread only' })],
      rendered_1342: [record({ username: '13', text: 'first read key' })],
      rendered_1442: [record({ username: '14', text: 'second read key' })],
    })
    expect(rows.map((row) => row.msg.data[0].data)).toEqual([
      'first read key',
      'second read key',
      'unread only',
    ])
  })
})

describe('previews and names', () => {
  // Text wins if there is any, and a task card shows its title instead of its JSON. Only an empty
  // text falls back to a label chosen by the message type.
  it.each([
    [record({ text: 'hi there' }), 'hi there'],
    [record({ text: weeklyReportCard(1) }), '周报'],
    [record({ text: '', msg: { type: 'img', data: [{ type: 'img', data: '' }], url: 'u' } }), '[图片]'],
    [record({ text: '', msg: { type: 'audio', data: [{ type: 'audio', data: '' }] } }), '[语音]'],
  ])('preview %#', (row, preview) => {
    expect(previewOf(row)).toBe(preview)
  })

  it('a group row is named by the listed group, else by its stored name; a person by usernameInfo', () => {
    const groups = [{ groupid: 'g1', groupname: 'Listed' }]
    const group = (to: string) =>
      record({ chatType: 'chatRoom', groupName: 'Stored', groupNameInfo: 'Stored', info: { from: '12', to } })
    // Group g2 is not in the list, so its row falls back to the stored name. The listed name comes
    // first here, while `chatTarget` prefers the stored one for the title.
    expect(getName(group('g1'), groups)).toBe('Listed')
    expect(getName(group('g2'), groups)).toBe('Stored')
    expect(getName(record(), groups)).toBe('Bob')
  })
})

describe('getHead', () => {
  const pictures = { group: 'group.svg', person: 'default.png' }
  // A group shows the group picture even when its record has a head picture. An empty head picture
  // counts as none, so the default is used.
  it.each([
    ['a group row', record({ chatType: 'chatRoom', groupName: '', userHeadInfo: 'x.png' }), 'group.svg'],
    ['a person with a head picture', record({ userHeadInfo: 'bob.png' }), 'bob.png'],
    ['a person without one', record({ userHeadInfo: '' }), 'default.png'],
  ])('%s shows %s', (_case, row, head) => {
    expect(getHead(row, pictures)).toBe(head)
  })
})

describe('chatTarget', () => {
  const fromUserInfo = { nickName: 'Bob' }
  const toUserInfo = { nickName: 'Me' }

  // The two user records stay the same and only the sender changes. If the own user sent the
  // newest record, the sender's nickname becomes `myNameInfo`; otherwise the recipient's does.
  // That is why the names swap between the cases while `your` stays 12.
  it.each([
    ['received', { from: '12', to: OWN }, { yourInfo: 'Bob', myNameInfo: 'Me' }],
    ['own newest', { from: OWN, to: '12' }, { yourInfo: 'Me', myNameInfo: 'Bob' }],
  ])('one-to-one, %s: names from the user records', (_case, info, names) => {
    const { param, url } = chatTarget(record({ info, fromUserInfo, toUserInfo }), OWN, [])
    expect(param).toEqual({ myName: OWN, your: '12', ...names })
    expect(url).toBe(`/pages/chatroom/chatroom?username=${encodeURIComponent(JSON.stringify(param))}`)
  })

  it('one-to-one without user records gives empty names', () => {
    // The nicknames fall back to empty text and not to undefined, which JSON would leave out of
    // the chat's parameter.
    expect(chatTarget(record(), OWN, []).param).toEqual({
      myName: OWN,
      your: '12',
      yourInfo: '',
      myNameInfo: '',
    })
  })

  // The row's empty `groupName` is enough to make it a group but is not used as a title; that
  // comes from `groupNameInfo`, then from the group list.
  it.each([
    ['its stored name', { groupNameInfo: 'Stored' }, 'Stored'],
    ['the listed name', {}, 'Listed'],
  ])('group: the title is %s', (_case, fields, your) => {
    const row = record({ chatType: 'chatRoom', groupName: '', info: { from: '12', to: 'g1' }, ...fields })
    const { param, url } = chatTarget(row, OWN, [{ groupid: 'g1', groupname: 'Listed' }])
    expect(param).toEqual({ myName: OWN, groupId: 'g1', your })
    expect(url.startsWith('/pages/groupChatRoom/groupChatRoom?username=')).toBe(true)
  })
})

describe('searchChats', () => {
  const groups = [{ groupid: 'g1', groupname: 'Sales Team' }]
  // The expected results refer to these rows by position. Rows 0 and 1 match by the sender's and
  // recipient's nickname, row 2 by its raw card JSON, and rows 3 and 5 by the listed group name
  // under two spellings of the chat type.
  const rows = [
    chatRow(record({ text: 'nothing', fromUserInfo: { nickName: 'Ab' } })),
    chatRow(record({ text: 'nothing', toUserInfo: { nickName: 'xABy' } })),
    chatRow(record({ text: weeklyReportCard(7) })),
    chatRow(record({ text: 'nothing', chatType: 'groupchat' as never, info: { from: '12', to: 'g1' } })),
    chatRow(record({ text: 'plain' })),
    chatRow(record({ text: 'nothing', chatType: 'chatRoom', groupName: '', info: { from: '12', to: 'g1' } })),
  ]

  // Case is ignored on both sides: "ab" finds "Ab" and "xABy", and "taskid" finds the `taskId` key
  // inside the card's JSON.
  it.each([
    ['ab', [0, 1]],
    ['taskid', [2]],
    ['sales', [3, 5]],
    ['PLAIN', [4]],
    ['zz', []],
  ])('"%s" keeps rows %j', (typed, kept) => {
    expect(searchChats(rows, typed, groups)).toEqual(kept.map((at) => rows[at]))
  })
})

describe('plusAction', () => {
  // The order of the checks matters. An open menu closes whatever the standing, and a leader, for
  // whom both team flags are set, has to reach the menu before the member case is tried.
  it.each([
    ['an open menu closes', { showMenu: true, isHasCreateTeam: true, isAddGroupOrHasTeam: true }, 'close'],
    ['a leader gets the menu', { showMenu: false, isHasCreateTeam: true, isAddGroupOrHasTeam: true }, 'menu'],
    [
      'a member goes to the team',
      { showMenu: false, isHasCreateTeam: false, isAddGroupOrHasTeam: true },
      'team',
    ],
    [
      'a user in no team gets the popup',
      { showMenu: false, isHasCreateTeam: false, isAddGroupOrHasTeam: false },
      'popup',
    ],
  ])('%s', (_case, state, action) => {
    expect(plusAction(state)).toBe(action)
  })
})

describe('notice entries', () => {
  // The month loses its leading zero but the day keeps it. A time without seconds is too short and
  // gives undefined, not a half-filled text.
  it.each([
    ['2021-03-05 09:07:00', '3月05日09时07分'],
    ['2021-12-25 18:30:45', '12月25日18时30分'],
    ['2021-03-05 9:07', undefined],
    [undefined, undefined],
  ])('createTime %s gives the subtime %s', (createTime, subtime) => {
    expect(noticeSubtime(createTime)).toBe(subtime)
  })

  it("fill field by field, titles fixed, missing values empty, short times keep the answer's subtime", () => {
    // Entries are matched by position: the first answer fills the announcement and the second the
    // system message. The title "x" is therefore dropped in favour of the fixed one.
    const [announcement, system] = noticesFrom(
      [
        { id: 1, title: 'x', content: '停机维护', createTime: '2021-03-05 09:07:00', type: 1 },
        { id: 2, content: '欢迎', createTime: 'short', subtime: 'given' },
      ],
      initialNotices(),
    )
    expect(announcement).toMatchObject({
      id: 1,
      title: '官方公告',
      content: '停机维护',
      subtime: '3月05日09时07分',
      type: 1,
      orderNo: '',
    })
    // The time "short" yields no subtime, so the one given in the answer stays; the absent user id
    // and type become empty text.
    expect(system).toMatchObject({
      id: 2,
      title: '系统消息',
      content: '欢迎',
      subtime: 'given',
      userId: '',
      type: '',
    })
  })

  // Block ends and line breaks turn into a space, inline tags vanish, and a style block goes
  // together with its content. Entities must be decoded after the tags are removed, or the escaped
  // <b> in the second case would be lost. An unknown entity stays as written.
  it.each([
    ['<p>系统将于<b>今晚</b>维护</p><p>请留意</p>', '系统将于今晚维护 请留意'],
    ['a&nbsp;&lt;b&gt;&amp;&#21704;&#x54C8;&unknown;', 'a <b>&哈哈&unknown;'],
    ['<style>p { color: red }</style>正文<br/>第二行', '正文 第二行'],
    ['plain text', 'plain text'],
    ['', ''],
    [undefined, ''],
    [7, '7'],
  ])('the body %j previews as %j', (content, preview) => {
    expect(noticePreview(content)).toBe(preview)
  })

  it.each([
    ['no answer', null],
    ['an empty list', []],
    ['no announcement yet', [null, { id: 3, content: '欢迎' }]],
    ['an empty announcement beside a system message', [{}, { id: 3, content: '欢迎' }]],
  ])('%s leaves the announcement entry with its own type', (_case, answer) => {
    const [announcement] = noticesFrom(answer, initialNotices())
    // The type is the text '1' of the initial entry, not the number an answer carries, which shows
    // that an empty answer did not overwrite the entry with blanks.
    expect(announcement).toMatchObject({ title: '官方公告', type: '1', content: '' })
  })
})
