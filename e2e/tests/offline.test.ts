// A phone that loses the messaging service while it writes: its texts wait, go out by themselves once
// the service is back (also after a reload), reach the receiver once and in order, and show as read.
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { phoneContext, screenshot, useServerAndBrowser, type RunningServer } from '../harness.js'
import {
  CHAT_PAGE,
  pageFrame,
  signInWithSms,
  waitForRoute,
  watchMessaging,
  type SignedInUser,
} from '../signin.js'

const CHATROOM = 'pages/chatroom/chatroom'
const A_PHONE = '13800000201'
const B_PHONE = '13800000202'

/** Cuts a user's messaging socket at the service and turns its logins away for `holdMs` (0: lets them in). */
async function cut(server: RunningServer, user: SignedInUser, holdMs: number): Promise<void> {
  const response = await fetch(`${server.url}/dev/im/cut`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user: String(user.id), holdMs }),
  })
  if (!response.ok) throw new Error(`cut refused: ${await response.text()}`)
}

const chatFrame = (page: Page) => pageFrame(page, CHATROOM)
const ownMessages = (page: Page) => chatFrame(page).locator('.chat-message--own')
const bubbles = (page: Page) => chatFrame(page).locator('.chat-message__bubble').allTextContents()
const row = (page: Page, peer: SignedInUser) =>
  pageFrame(page, CHAT_PAGE).locator(`.chat-list__conversation[data-peer="${peer.id}"]`)

async function send(page: Page, text: string) {
  await chatFrame(page).locator('input.chat-inputbar__text').fill(text)
  await chatFrame(page).getByText('发送', { exact: true }).click()
}

describe('writing while the messaging service is out of reach', () => {
  const running = useServerAndBrowser()
  const contexts: BrowserContext[] = []
  afterAll(async () => {
    for (const context of contexts) await context.close()
  })

  async function signedIn(phone: string) {
    const context = await phoneContext(running.browser)
    contexts.push(context)
    const page = await context.newPage()
    const messaging = watchMessaging(page)
    const user = await signInWithSms(page, running.server, phone)
    await messaging.authed()
    return { page, user }
  }

  /** Opens the app anew (with the test host) on the conversation list, connected to the service. */
  async function reopen(page: Page) {
    const messaging = watchMessaging(page)
    await page.goto(`${running.server.url}/?e2e`)
    await waitForRoute(page, CHAT_PAGE)
    return messaging
  }

  /** Opens the one-to-one chat with `other` through the host the app offers browser tests. */
  async function openChat(page: Page, own: SignedInUser, other: SignedInUser) {
    const param = { myName: String(own.id), your: String(other.id), yourInfo: other.phone }
    await page.evaluate(
      (url) =>
        (
          globalThis as unknown as { orvaneHost: { navigateTo(url: string): Promise<void> } }
        ).orvaneHost.navigateTo(url),
      `/${CHATROOM}?username=${encodeURIComponent(JSON.stringify(param))}`,
    )
    await waitForRoute(page, CHATROOM)
  }

  it('texts written offline wait, arrive once and in order without a tap, survive a reload, and are read', async () => {
    const a = await signedIn(A_PHONE)
    const b = await signedIn(B_PHONE)
    await (await reopen(a.page)).authed()
    // The launch page moves on by itself after two seconds; let it, before another page opens on top.
    await a.page.waitForTimeout(2500)
    await waitForRoute(a.page, CHAT_PAGE)
    await openChat(a.page, a.user, b.user)

    // The service drops A's socket without a close, as a lost network would, and keeps A out.
    await cut(running.server, a.user, 60_000)
    await a.page.getByText('网络已断开').filter({ visible: true }).first().waitFor({ timeout: 20000 })
    await send(a.page, '离线第一条')
    await send(a.page, '离线第二条')
    await expect
      .poll(() => ownMessages(a.page).locator('.chat-message__mark--waiting').count(), { timeout: 10000 })
      .toBe(2)
    await expect(ownMessages(a.page).first().textContent()).resolves.toContain('等待发送')
    await screenshot(a.page, 'offline-waiting')
    await b.page.waitForTimeout(1000)
    await expect(row(b.page, a.user).count()).resolves.toBe(0)

    // A is let back in: both texts go out by themselves and reach B once, in order.
    await cut(running.server, a.user, 0)
    const bRow = row(b.page, a.user)
    await bRow.waitFor({ timeout: 20000 })
    await expect.poll(() => bRow.locator('.chat-list__badge').textContent(), { timeout: 20000 }).toBe('2')
    await expect(bRow.locator('.chat-list__preview').textContent()).resolves.toBe('离线第二条')
    await expect
      .poll(() => ownMessages(a.page).locator('.chat-message__mark--waiting').count(), { timeout: 10000 })
      .toBe(0)

    // Cut again, a third text, and A reloads the page while it waits.
    await cut(running.server, a.user, 60_000)
    await a.page.getByText('网络已断开').filter({ visible: true }).first().waitFor({ timeout: 20000 })
    await send(a.page, '重新打开后发出')
    await ownMessages(a.page).last().getByText('等待发送').waitFor({ timeout: 10000 })
    await a.page.waitForTimeout(500)
    await reopen(a.page)
    await a.page.waitForTimeout(3000)
    await expect(bRow.locator('.chat-list__badge').textContent()).resolves.toBe('2')
    await cut(running.server, a.user, 0)
    await expect.poll(() => bRow.locator('.chat-list__badge').textContent(), { timeout: 20000 }).toBe('3')
    await expect(bRow.locator('.chat-list__preview').textContent()).resolves.toBe('重新打开后发出')

    // B opens the chat: each text once, in the order written; A's texts show "已读".
    await bRow.click()
    await waitForRoute(b.page, CHATROOM)
    await chatFrame(b.page).getByText('重新打开后发出').waitFor()
    await expect(bubbles(b.page)).resolves.toEqual(['离线第一条', '离线第二条', '重新打开后发出'])
    await screenshot(b.page, 'offline-received')

    await waitForRoute(a.page, CHAT_PAGE)
    await openChat(a.page, a.user, b.user)
    await expect(bubbles(a.page)).resolves.toEqual(['离线第一条', '离线第二条', '重新打开后发出'])
    await expect
      .poll(() => ownMessages(a.page).locator('.chat-message__mark--read').count(), { timeout: 20000 })
      .toBe(3)
    await expect(ownMessages(a.page).last().textContent()).resolves.toContain('已读')
    await screenshot(a.page, 'offline-read')
  })
})
