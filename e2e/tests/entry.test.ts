import { describe, expect, it } from 'vitest'
import { phoneContext, screenshot, useServerAndBrowser } from '../harness.js'

describe('opening the app', () => {
  const running = useServerAndBrowser()

  it('shows the entry page first, without the tab bar', async () => {
    const context = await phoneContext(running.browser)
    const page = await context.newPage()
    await page.goto(running.server.url)
    await page.locator('[data-route="pages/startpage/startpage"]').waitFor({ state: 'visible' })
    await expect(page.locator('.van-tabbar').count()).resolves.toBe(0)
    // The start picture has given way to the entry page.
    await expect(page.locator('#splash').count()).resolves.toBe(0)
    await screenshot(page, 'entry-page')
    await context.close()
  })
})
