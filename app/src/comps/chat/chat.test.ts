/*
 * Runs the one-to-one chat page in a test host over fake messaging and seeded storage, and checks
 * what it shows, sends and stores. A test opens the chat with stored records, then delivers
 * messages, types or taps, lets the page settle and reads the result from the rendered bubbles,
 * the stored conversation or the fake's record of sent messages. `world` and `view` are shared by
 * the helpers and set by `openChat`, so that call comes first in a test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { host } from '@/host'
import { mountTestHost, type TestHost } from '@test/worlds/host'
import { stubPage } from '@test/worlds/signIn'
import { invitationText, taskCardText } from '@/im/payloads'
import { readConversation, removeConversation } from '@/im/store'
import { chatUrl, getCurrentChat, type ChatParam } from './chatParam'
import { OWN, chatWorld, record, records, type ChatWorld } from '@test/worlds/chat'
import { EventBus } from '@/im/eventbus'

let world: ChatWorld
let view: TestHost
const param: ChatParam = { myName: OWN, your: '12', yourInfo: 'Bob', myNameInfo: 'Me' }
/**
 * The pages that a card or an invitation leads to are replaced by stubs, so navigation can be
 * checked by route and query alone.
 */
const stubs = Object.fromEntries(
  ['pages/task_details/task_details', 'pages/group_code/group_code'].map((route) => [route, stubPage(route)]),
)

/**
 * The world is awaited before the mount, so the storage is seeded when the page reads it.
 * `rendered_1242` holds the messages already read and `1242` the unread ones of the conversation
 * with user 12.
 */
async function openChat(storage: Record<string, unknown>) {
  world = await chatWorld(storage)
  view = await mountTestHost({ pages: stubs, url: chatUrl('pages/chatroom/chatroom', param) })
}

const texts = () =>
  view
    .page()
    .findAll('.chat-message__bubble')
    .map((bubble) => bubble.text())
/**
 * Throws instead of answering undefined, so a missing message fails the test with its text.
 */
const bubble = (text: string) => {
  const found = view
    .page()
    .findAll('.chat-message__bubble')
    .find((b) => b.text().includes(text))
  if (!found) throw new Error(`no message "${text}"`)
  return found
}

/** Lays the page out as a phone would: 50 px a message in a 500 px high scroller. */
function layOut() {
  // The test DOM does no layout of its own, so the sizes are supplied here. `scrollHeight` follows
  // the number of messages present when it is read, and `scrollTop` starts at 0 and keeps the
  // exact value written, without the clamping a browser does. The page must be open before this is
  // called.
  const scroller = view.page().find('.page-frame__body').element as HTMLElement
  let top = 0
  Object.defineProperties(scroller, {
    clientHeight: { configurable: true, get: () => 500 },
    scrollHeight: { configurable: true, get: () => scroller.querySelectorAll('.chat-message').length * 50 },
    scrollTop: { configurable: true, get: () => top, set: (value: number) => (top = value) },
  })
  return scroller
}

async function send(text: string) {
  await view.page().find('input.chat-inputbar__text').setValue(text)
  await view.tap('发送')
}

// The `?.` covers a test that failed before its page was mounted.
afterEach(() => view?.unmount())

describe('the one-to-one chat', () => {
  it('shows the conversation oldest first under its title and makes the unread records read', async () => {
    await openChat({
      rendered_1242: [record({ text: 'first' }), record({ text: 'mine', sent: true })],
      '1242': [record({ text: 'unread' })],
    })
    expect(view.page().find('.van-nav-bar').text()).toContain('Bob')
    expect(view.text()).toContain('返回')
    expect(texts()).toEqual(['first', 'mine', 'unread'])
    expect(
      view
        .page()
        .findAll('.chat-message--own')
        .map((own) => own.text()),
    ).toEqual(['mine'])
    expect(readConversation('12')).toMatchObject({ unread: [], read: [{}, {}, {}] })
    expect(getCurrentChat()).toEqual(param)
  })

  it('a card sent from another page while messages waited unread shows after them; commands show nothing', async () => {
    // Months count from 0, so 2 is March.
    const at = (hour: number) => new Date(2026, 2, 5, hour).getTime()
    // The read records are from 9 and 11 o'clock and the unread one from 10; ordering by time puts
    // the waiting message between them, where appending it would put it last.
    await openChat({
      rendered_1242: [
        record({ text: 'old', timestamp: at(9) }),
        record({ text: 'card sent later', sent: true, timestamp: at(11) }),
      ],
      '1242': [
        record({ text: 'waiting', timestamp: at(10) }),
        record({ text: '', msg: { type: 'cmd', data: [{ type: 'cmd', data: '' }], action: 'sync' } }),
      ],
    })
    // A command message has nothing to show: no empty bubble.
    expect(texts()).toEqual(['old', 'waiting', 'card sent later'])
  })

  it('shows a time label above the first message', async () => {
    const timestamp = new Date(2025, 2, 5, 9, 7).getTime()
    // Both messages carry the same timestamp, so one label serves the two. Month index 2 is March,
    // and the hour 9 is padded to 09.
    await openChat({ rendered_1242: [record({ text: 'a', timestamp }), record({ text: 'b', timestamp })] })
    expect(
      view
        .page()
        .findAll('.chat__time')
        .map((label) => label.text()),
    ).toEqual(['2025年3月5日 09:07'])
  })

  it('a message that arrives while open appears at once and is read', async () => {
    await openChat({})
    await world.im.deliver('onTextMessage', {
      id: 'in1',
      from: '12',
      to: OWN,
      type: 'chat',
      data: 'just now',
    })
    await view.settle()
    expect(texts()).toEqual(['just now'])
    expect(readConversation('12').unread).toEqual([])
  })

  it('a message that arrives while another page covers the chat stays unread until it shows', async () => {
    await openChat({})
    // The chat stays in the page stack beneath the stub; going back to it is what shows the
    // message and marks it as read.
    await host.navigateTo('/pages/task_details/task_details?taskId=7')
    await world.im.deliver('onTextMessage', { id: 'in1', from: '12', to: OWN, type: 'chat', data: 'later' })
    await view.settle()
    expect(readConversation('12').unread).toHaveLength(1)
    await host.navigateBack()
    await view.settle()
    expect(texts()).toEqual(['later'])
    expect(readConversation('12').unread).toEqual([])
  })

  it('a message of another conversation does not show', async () => {
    await openChat({})
    await world.im.deliver('onTextMessage', {
      id: 'in1',
      from: '13',
      to: OWN,
      type: 'chat',
      data: 'elsewhere',
    })
    await view.settle()
    expect(texts()).toEqual([])
    expect(readConversation('13').unread).toHaveLength(1)
  })

  it('a message for this chat shows when a later one of the same batch is for another', async () => {
    await openChat({})
    // Both deliveries start before the page settles, so a page that looked only at the latest
    // message would miss the one from user 12.
    await Promise.all([
      world.im.deliver('onTextMessage', { id: 'in1', from: '12', to: OWN, type: 'chat', data: 'mine' }),
      world.im.deliver('onTextMessage', { id: 'in2', from: '13', to: OWN, type: 'chat', data: 'theirs' }),
    ])
    await view.settle()
    expect(texts()).toEqual(['mine'])
    expect(readConversation('12').unread).toEqual([])
  })

  it('sends what is typed; the input empties and the message shows as own', async () => {
    await openChat({})
    await send('hello Bob')
    expect(world.im.sent).toMatchObject([
      { kind: 'txt', msg: 'hello Bob', to: '12', from: OWN, chatType: 'singleChat' },
    ])
    expect(texts()).toEqual(['hello Bob'])
    expect((view.page().find('input.chat-inputbar__text').element as HTMLInputElement).value).toBe('')
    expect(view.page().find('.chat-message__failed').exists()).toBe(false)
  })

  it('sending while scrolled up brings the sent message into view', async () => {
    await openChat({ rendered_1242: records(20) })
    const scroller = layOut()
    // Starts away from the bottom, so the jump has to come from sending.
    scroller.scrollTop = 0
    await send('look here')
    await view.settle()
    // The target is the full height, 21 messages of 50 px, or 1050; a real scroller 500 px high
    // would stop at 550.
    expect(scroller.scrollTop).toBe(21 * 50)
  })

  it('earlier messages appear above the one being read, which stays in place', async () => {
    await openChat({ rendered_1242: records(30) })
    const scroller = layOut()
    // Of 30 records the last 20 show, m10 to m29. Loading the other 10 adds 500 px above them, so
    // `scrollTop` has to move from 0 to 500 for the view to stay put.
    scroller.scrollTop = 0
    await view.tap('查看更多消息')
    await view.settle()
    expect(texts()[0]).toBe('m0')
    // m10, the first message before, is still at the top of the screen.
    expect(scroller.scrollTop).toBe(10 * 50)
  })

  it('a failed send shows the failed mark; a tap sends it again and the mark goes', async () => {
    await openChat({})
    // The failure stays in force until cleared, and the fake records the failed attempt too, hence
    // two entries in `sent` after the retry but a single bubble.
    world.im.sendFailure = { statusCode: '503', data: { error: 'unavailable' } }
    await send('do not lose me')
    expect(texts()).toEqual(['do not lose me'])
    expect(view.page().find('.chat-message__failed').text()).toContain('发送失败，点击重发')

    world.im.sendFailure = undefined
    await view.page().find('.chat-message__failed').trigger('click')
    await view.settle()
    expect(world.im.sent.map((sent) => sent.kind === 'txt' && sent.msg)).toEqual([
      'do not lose me',
      'do not lose me',
    ])
    expect(view.page().find('.chat-message__failed').exists()).toBe(false)
    expect(texts()).toEqual(['do not lose me'])
  })

  /** The mark beside the own message. */
  const mark = () =>
    view.page().find('.chat-message--own .chat-message__line').text().replace(bubble('x').text(), '')

  it('while the connection is down a new message waits at once, and goes out when it is back', async () => {
    await openChat({})
    world.im.setOnline(false)
    await send('x')
    await view.settle()
    expect(mark()).toBe('等待发送')
    expect(world.im.sent).toEqual([])
    world.im.setOnline(true)
    // Real time passes here: the waiting message need not go out at the moment of reconnecting,
    // but it must have gone within 600 ms.
    await new Promise((resolve) => setTimeout(resolve, 600))
    await view.settle()
    expect(world.im.sent).toHaveLength(1)
    expect(mark()).toBe('未读')
  })

  // The receipts name the message by the id `fake-1`, the first one sent in a fresh world. A
  // delivered receipt leaves the mark as it was; a read one changes it.
  it.each([
    ['is unread once the service holds it', [], '未读'],
    ['is unread once the receiver stored it', ['delivered'], '未读'],
    ['is read once the receiver opened it', ['delivered', 'read'], '已读'],
  ] as const)('an own one-to-one message %s', async (_case, receipts, shown) => {
    await openChat({})
    await send('x')
    for (const status of receipts) world.im.receipt({ id: 'fake-1', from: '12', status })
    await view.settle()
    expect(mark()).toBe(shown)
  })

  // Key code 229 is what browsers report for a key that the input method is processing.
  it.each([
    ['Enter sends', {}, ['typed']],
    ['the Enter that ends a composition does not', { isComposing: true }, []],
    ['an Enter handled by the input method does not', { keyCode: 229 }, []],
  ])('%s', async (_case, event, sent) => {
    await openChat({})
    const input = view.page().find('input.chat-inputbar__text')
    await input.setValue('typed')
    // As a browser reports it: the key goes down during the composition, comes up after it has ended.
    await input.trigger('keydown', { key: 'Enter', ...event })
    // This event carries no composition flag, so a page that acted on keyup would send the text in
    // the last two cases as well.
    await input.trigger('keyup', { key: 'Enter' })
    expect(world.im.sent.map((message) => message.kind === 'txt' && message.msg)).toEqual(sent)
    expect((input.element as HTMLInputElement).value).toBe(sent.length ? '' : 'typed')
  })

  it('a blank text is not sent', async () => {
    await openChat({})
    await send('   ')
    expect(world.im.sent).toEqual([])
  })

  it('the pull-down shows earlier messages page by page and ends itself', async () => {
    // The messages come 20 at a time: m25 to m44 at first, then back to m5, then the last five
    // down to m0.
    await openChat({ rendered_1242: records(45) })
    expect(texts()).toHaveLength(20)
    expect(texts()[0]).toBe('m25')
    expect(host.pullDownRefresh()).toBe(true)
    await view.settle()
    expect(texts()).toHaveLength(40)
    expect(host.top?.state.refreshing).toBe(false)
    host.pullDownRefresh()
    await view.settle()
    expect(texts()[0]).toBe('m0')
  })

  it('earlier messages stay shown when new ones arrive; "查看更多消息" shows the rest', async () => {
    // At first m5 to m24 show. The new message makes 21 instead of pushing m5 out to keep 20, and
    // the five earlier ones then make 26.
    await openChat({ rendered_1242: records(25) })
    expect(texts()[0]).toBe('m5')
    await world.im.deliver('onTextMessage', { id: 'in1', from: '12', to: OWN, type: 'chat', data: 'new' })
    await view.settle()
    expect(texts()).toHaveLength(21)
    expect(texts()[0]).toBe('m5')
    await view.tap('查看更多消息')
    expect(texts()).toHaveLength(26)
    expect(texts()[0]).toBe('m0')
    expect(view.text()).not.toContain('查看更多消息')
  })

  it('a conversation removed while open shows what arrives next, with nothing left to page', async () => {
    await openChat({ rendered_1242: records(25) })
    // Five earlier records were still to be paged in before this; afterwards the page follows the
    // emptied store, so the button for them goes too.
    removeConversation('12')
    await world.im.deliver('onTextMessage', { id: 'in1', from: '12', to: OWN, type: 'chat', data: 'new' })
    await view.settle()
    expect(texts()).toEqual(['new'])
    expect(view.text()).not.toContain('查看更多消息')
  })

  it('a picture shows as a thumbnail that opens full screen', async () => {
    const url = 'http://im.test/im/o/a/chatfiles/u-1'
    // A picture of 640 by 480 scaled to a width of 150 gets a height of 480 * 150 / 640 = 112.5,
    // rounded to 113.
    await openChat({
      rendered_1242: [
        record({
          text: '',
          msg: { type: 'img', data: [{ type: 'img', data: '' }], url, width: 640, height: 480 },
        }),
      ],
    })
    const picture = view.page().find('img.chat-message__picture')
    expect(picture.attributes('src')).toBe(url)
    // Its room is kept before it loads, so the conversation stays at its last message.
    expect(picture.attributes('style')).toContain('width: 150px; height: 113px')
    await picture.trigger('click')
    expect(world.fake.media.previews).toEqual([{ urls: [url], current: url }])
  })

  it('a task card shows title, time and content, and a tap opens the task', async () => {
    const card = {
      title: '周报',
      tasktime: '3-5 至 3-6',
      taskContent: '写周报',
      images: '',
      status: 0,
      taskId: 7,
      createUserId: 12,
    }
    await openChat({ rendered_1242: [record({ text: taskCardText(card) })] })
    expect(bubble('周报').text()).toContain('3-5 至 3-6')
    expect(bubble('周报').text()).toContain('写周报')
    await bubble('周报').trigger('click')
    await view.settle()
    expect(view.route()).toBe('pages/task_details/task_details')
    // The numeric task id comes back as text, having passed through the page's address.
    expect(host.getCurrentPages().at(-1)?.query).toEqual({ taskId: '7' })
  })

  it('a tapped invitation opens the group card for the user it was sent to', async () => {
    // The `_userId` inside the invitation is 12, yet the group page is given the reader's own id.
    // The space in `g 1` has to survive the trip through the address.
    const text = invitationText({ _title: '【Bob】邀请你加入他Orvane群', _groupId: 'g 1', _userId: 12 })
    await openChat({ rendered_1242: [record({ text })] })
    await bubble('邀请你加入').trigger('click')
    await view.settle()
    expect(view.route()).toBe('pages/group_code/group_code')
    expect(host.getCurrentPages().at(-1)?.query).toEqual({
      fromPage: 'chatroot',
      groupId: 'g 1',
      _userId: OWN,
    })
  })

  it('leaving fires em.chatroom.leave', async () => {
    await openChat({})
    const left: unknown[] = []
    const stop = EventBus.on('em.chatroom.leave', () => left.push(true))
    await host.reLaunch('/pages/task_details/task_details')
    // Unsubscribed before the check, so a failing check leaves no listener behind for other tests.
    stop()
    expect(left).toEqual([true])
  })
})
