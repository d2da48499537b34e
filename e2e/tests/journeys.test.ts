/*
 * Checks details of the phone layout that only a real browser shows: one clear icon per search
 * field, unbroken lines on a superior card and a long chat title that keeps off the back button.
 * Both tests sign in as a demo user on an address with ?e2e, which openPage relies on to jump to
 * inner pages, and then tap at coordinates or measure what was drawn. Their contexts are collected
 * in a shared list that is closed after the last test, even when one fails.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { phoneContext, screenshot, useServerAndBrowser } from '../harness.js'
import { CHAT_PAGE, pageFrame, signInWithSms, waitForRoute } from '../signin.js'

const TEAM_PAGE = 'pages/team_management/team_management'
const SUPERIOR_PAGE = 'pages/viewSuperior/viewSuperior'
const CHATROOM = 'pages/chatroom/chatroom'
const DEMO_LEADER = '13800000001'
const DEMO_MEMBER = '13800000002'

/** A finger tap at the end of the input, where a browser draws the clear button of a search field. */
async function tapInputEnd(page: Page, input: Locator) {
  const box = await input.boundingBox()
  if (!box) throw new Error('input not on screen')
  // The point lies 8 px inside the right edge at half height: a box at x 40, y 10, 240 wide and 30
  // high is tapped at 272, 25.
  await page.touchscreen.tap(box.x + box.width - 8, box.y + box.height / 2)
}

/** Opens a page through the host that the app offers to browser tests when its address asks for it. */
async function openPage(page: Page, route: string, query = '') {
  // The function runs inside the page and cannot see variables of the test, so the address is
  // handed over as an argument.
  await page.evaluate(
    (url) =>
      (
        globalThis as unknown as { orvaneHost: { navigateTo(url: string): Promise<void> } }
      ).orvaneHost.navigateTo(url),
    `/${route}${query}`,
  )
  await waitForRoute(page, route)
}

/** How many lines each matching element's text takes on screen. */
function linesOf(elements: Locator): Promise<number[]> {
  return elements.evaluateAll((nodes) =>
    nodes.map((node) => {
      const range = document.createRange()
      range.selectNodeContents(node)
      // A range can give several rectangles per line, so distinct rounded tops are counted: tops
      // 100.2, 100.4 and 118.1 become 100 and 118, two lines.
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size
    }),
  )
}

describe('the demo team on a phone', () => {
  const running = useServerAndBrowser()
  const contexts: BrowserContext[] = []
  afterAll(async () => {
    for (const context of contexts) await context.close()
  })

  it('the conversation and member searches each offer only their own clear icon', async () => {
    const context = await phoneContext(running.browser)
    contexts.push(context)
    const page = await context.newPage()
    await page.goto(`${running.server.url}/?e2e`)
    await signInWithSms(page, running.server, DEMO_LEADER)

    const list = pageFrame(page, CHAT_PAGE)
    await list.getByText('搜索', { exact: true }).click()
    const listInput = list.locator('.search-bar input')
    await listInput.fill('李')
    await tapInputEnd(page, listInput)
    // A clear button drawn by the browser would have emptied the field on that tap, so the
    // remaining text shows there is none.
    await expect(listInput.inputValue()).resolves.toBe('李')
    await expect(list.locator('.search-bar__clear').count()).resolves.toBe(1)
    await screenshot(page, 'chat-list-search')

    await openPage(page, TEAM_PAGE)
    const members = pageFrame(page, TEAM_PAGE)
    const memberInput = members.locator('.search-bar input')
    // Typed before the members arrive, the search would be undone by their loading showing the full list.
    await members.locator('[data-member]').first().waitFor()
    await memberInput.fill('李')
    // Filtering takes effect after typing. Once no row without "李" is left, the list can be read
    // in one go.
    await members.locator('[data-member]', { hasNotText: '李' }).first().waitFor({ state: 'detached' })
    await tapInputEnd(page, memberInput)
    await expect(memberInput.inputValue()).resolves.toBe('李')
    await expect(members.locator('[data-member]').allTextContents()).resolves.toEqual([
      expect.stringContaining('李明'),
    ])
    await screenshot(page, 'team-members-search')
  })

  it('on a narrow phone the superior card keeps its lines whole and a long chat title stays clear of "返回"', async () => {
    const context = await running.browser.newContext({
      viewport: { width: 320, height: 568 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    contexts.push(context)
    const page = await context.newPage()
    await page.goto(`${running.server.url}/?e2e`)
    const member = await signInWithSms(page, running.server, DEMO_MEMBER)
    await openPage(page, SUPERIOR_PAGE)
    const card = pageFrame(page, SUPERIOR_PAGE).locator('.superiors__card').first()
    // The team size is awaited so that the card is measured with its data filled in.
    await card.getByText('团队3人').waitFor()
    // The four ones also fix the number of measured elements, so a selector that matches nothing
    // cannot pass.
    await expect(linesOf(card.locator('.superiors__joined, .superiors__team > span'))).resolves.toEqual([
      1, 1, 1, 1,
    ])
    await screenshot(page, 'superiors-narrow')

    const title = '一个很长很长的群聊名称用来看标题栏会不会压到返回'
    const chat = { myName: String(member.id), your: '1', yourInfo: title }
    // The chat page takes its parameters as JSON in the username query. Quotes, braces and Chinese
    // text must be encoded to survive in an address.
    await openPage(page, CHATROOM, `?username=${encodeURIComponent(JSON.stringify(chat))}`)
    const bar = pageFrame(page, CHATROOM).locator('.van-nav-bar')
    await bar.getByText(title).waitFor()
    const back = await bar.locator('.van-nav-bar__left').boundingBox()
    const shown = await bar.locator('.van-nav-bar__title').boundingBox()
    // The title may touch the back button but not overlap it: with the button at x 0 and 60 wide,
    // it must start at 60 or further right.
    expect(shown!.x).toBeGreaterThanOrEqual(back!.x + back!.width)
    await screenshot(page, 'chat-title-narrow')
  })
})
