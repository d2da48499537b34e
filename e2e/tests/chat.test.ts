import { deflateSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { phoneContext, screenshot, useServerAndBrowser, type RunningServer } from '../harness.js'
import {
  CHAT_PAGE,
  pageFrame,
  signInWithPassword,
  signInWithSms,
  startServerWithPassword,
  waitForRoute,
  watchMessaging,
  type SignedInUser,
} from '../signin.js'

const CHATROOM = 'pages/chatroom/chatroom'
const TEAM_PAGE = 'pages/team_management/team_management'
const A_PHONE = '13800000101'
const B_PHONE = '13800000102'
const A_PASSWORD = 'Chat-e2e-55'
const TEAM_NO = 'CHT101'

/** A small valid PNG (solid orange), so the file store accepts it by its bytes. */
function pngPicture(width = 120, height = 80): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([length, body, sum])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from([0xf8, 0x86, 0x01]))])
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A backend call as the user, for set-up the pages of this journey do not cover. */
async function backend(server: RunningServer, user: SignedInUser, path: string, body: unknown) {
  const response = await fetch(`${server.url}/team-app-api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', userId: String(user.id), token: user.token },
    body: JSON.stringify(body),
  })
  const answer = (await response.json()) as { code: string; msg: string }
  if (answer.code !== '0000') throw new Error(`${path} refused: ${answer.msg}`)
}

const conversationRow = (page: Page, peer: number): Locator =>
  pageFrame(page, CHAT_PAGE).locator(`.chat-list__conversation[data-peer="${peer}"]`)
const chatFrame = (page: Page) => pageFrame(page, CHATROOM)

async function send(page: Page, text: string) {
  await chatFrame(page).locator('input.chat-inputbar__text').fill(text)
  await chatFrame(page).getByText('发送', { exact: true }).click()
}

/** A real finger swipe to the left over the row, which reveals its delete control. */
async function swipeLeft(page: Page, row: Locator) {
  const box = await row.boundingBox()
  if (!box) throw new Error('row not on screen')
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const point = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(box.x + box.width - 20),
  })
  for (let step = 1; step <= 8; step++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(box.x + box.width - 20 - step * 25),
    })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('chatting between a leader and a member of the team', () => {
  // A signs in by password.
  const running = useServerAndBrowser(() => startServerWithPassword(A_PHONE, A_PASSWORD))
  const contexts: BrowserContext[] = []
  // Registered after the browser's own hook, so it runs before the browser closes.
  afterAll(async () => {
    for (const context of contexts) await context.close()
  })

  /** Signs in on a new phone; the first sign-in of a phone number also registers its messaging account. */
  async function signedIn(phone: string, password?: string) {
    const context = await phoneContext(running.browser)
    contexts.push(context)
    const page = await context.newPage()
    const messaging = watchMessaging(page)
    const user = password
      ? await signInWithPassword(page, running.server, phone, password)
      : await signInWithSms(page, running.server, phone)
    await messaging.authed()
    return { page, user }
  }

  /**
   * A opens the chat with B from the team members page. Nothing on A's way from the conversation list
   * leads there yet (a leader's "+" opens the menu), so the page opens through the host that the app
   * offers to browser tests when its address asks for it.
   */
  async function openChatWith(page: Page, other: SignedInUser) {
    const messaging = watchMessaging(page)
    await page.goto(`${running.server.url}/?e2e`)
    await waitForRoute(page, CHAT_PAGE)
    await messaging.authed()
    // The launch page moves on by itself after two seconds, whether or not the connection moved it first.
    await page.waitForTimeout(2500)
    await waitForRoute(page, CHAT_PAGE)
    await page.evaluate(() =>
      (
        globalThis as unknown as { orvaneHost: { navigateTo(url: string): Promise<void> } }
      ).orvaneHost.navigateTo('/pages/team_management/team_management'),
    )
    const members = pageFrame(page, TEAM_PAGE)
    await members.locator(`[data-member="${other.id}"] .team-members__chat`).click()
    await waitForRoute(page, CHATROOM)
  }

  it('A writes to B; B reads, answers with a text and a picture; B deletes the conversation', async () => {
    // A's second sign-in brings a login object that knows the messaging account, so A's app connects
    // again when it is opened anew.
    await signedIn(A_PHONE, A_PASSWORD)
    const a = await signedIn(A_PHONE, A_PASSWORD)
    const b = await signedIn(B_PHONE)
    await backend(running.server, a.user, '/team/createTeam', {
      userId: String(a.user.id),
      teamNo: TEAM_NO,
      teamLogo: '',
      teamName: '聊天小队',
      teamIntro: '一起聊天',
    })
    await backend(running.server, b.user, '/team/joinTeam', { teamNo: TEAM_NO, userId: b.user.id })

    await openChatWith(a.page, b.user)
    await expect(chatFrame(a.page).locator('.van-nav-bar').textContent()).resolves.toContain('138****0102')
    await send(a.page, '你好，B')
    const ownMessage = chatFrame(a.page).locator('.chat-message--own').last()
    await ownMessage.getByText('你好，B').waitFor()
    await expect(ownMessage.locator('.chat-message__failed').count()).resolves.toBe(0)

    // B's list shows the conversation with its badge and preview.
    const row = conversationRow(b.page, a.user.id)
    await row.waitFor({ timeout: 20000 })
    await expect(row.locator('.chat-list__badge').textContent()).resolves.toBe('1')
    await expect(row.locator('.chat-list__preview').textContent()).resolves.toBe('你好，B')
    await screenshot(b.page, 'chat-list')

    // Opening it makes it read: back on the list the badge is gone.
    await row.click()
    await waitForRoute(b.page, CHATROOM)
    await chatFrame(b.page).getByText('你好，B').waitFor()
    await chatFrame(b.page).getByText('返回').click()
    await waitForRoute(b.page, CHAT_PAGE)
    await expect(row.locator('.chat-list__badge').count()).resolves.toBe(0)

    // B answers with a text and a picture; A sees both arrive in the open chat.
    await row.click()
    await waitForRoute(b.page, CHATROOM)
    await send(b.page, '收到，马上看')
    const chooser = b.page.waitForEvent('filechooser')
    await chatFrame(b.page).getByText('相册', { exact: true }).click()
    await (await chooser).setFiles({ name: 'photo', mimeType: 'image/png', buffer: pngPicture() })
    const sentPicture = chatFrame(b.page).locator('.chat-message--own img.chat-message__picture')
    await sentPicture.waitFor({ timeout: 20000 })

    await chatFrame(a.page).getByText('收到，马上看').waitFor({ timeout: 20000 })
    const picture = chatFrame(a.page).locator('img.chat-message__picture')
    await picture.waitFor({ timeout: 20000 })
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
        timeout: 10000,
      })
      .toBe(120)
    await screenshot(a.page, 'chat-room')

    // B deletes the conversation from the list.
    await chatFrame(b.page).getByText('返回').click()
    await waitForRoute(b.page, CHAT_PAGE)
    await swipeLeft(b.page, row)
    await pageFrame(b.page, CHAT_PAGE).locator('.chat-list__delete').click()
    await b.page.locator('.van-dialog').getByText('删除该聊天记录').waitFor()
    await b.page.locator('.van-dialog__confirm').click()
    await row.waitFor({ state: 'detached' })
    await screenshot(b.page, 'chat-list-deleted')
  })
})
