import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { phoneContext, screenshot, useServerAndBrowser } from '../harness.js'
import { CHAT_PAGE, pageFrame, signInWithSms, waitForRoute } from '../signin.js'

const TEAM_PAGE = 'pages/team_management/team_management'
const DEMO_LEADER = '13800000001'

/** A finger tap at the end of the input, where a browser draws the clear button of a search field. */
async function tapInputEnd(page: Page, input: Locator) {
  const box = await input.boundingBox()
  if (!box) throw new Error('input not on screen')
  await page.touchscreen.tap(box.x + box.width - 8, box.y + box.height / 2)
}

describe('the demo leader searching', () => {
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
    const listInput = list.locator('input.chat-list__search-input')
    await listInput.fill('李')
    await tapInputEnd(page, listInput)
    await expect(listInput.inputValue()).resolves.toBe('李')
    await expect(list.locator('.chat-list__clear').count()).resolves.toBe(1)
    await screenshot(page, 'chat-list-search')

    await page.evaluate(() =>
      (
        globalThis as unknown as { orvaneHost: { navigateTo(url: string): Promise<void> } }
      ).orvaneHost.navigateTo(`/${TEAM_PAGE}`),
    )
    await waitForRoute(page, TEAM_PAGE)
    const members = pageFrame(page, TEAM_PAGE)
    const memberInput = members.locator('input.search-bar__input')
    await memberInput.fill('李')
    await members.locator('[data-member]').first().waitFor()
    await tapInputEnd(page, memberInput)
    await expect(memberInput.inputValue()).resolves.toBe('李')
    await expect(members.locator('[data-member]').allTextContents()).resolves.toEqual([
      expect.stringContaining('李明'),
    ])
    await screenshot(page, 'team-members-search')
  })
})
