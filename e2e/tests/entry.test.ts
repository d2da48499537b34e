import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot, startServer, type RunningServer } from '../harness.js'

describe('opening the app', () => {
  let server: RunningServer
  let browser: Browser
  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('shows the entry page first, without the tab bar', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(server.url)
    await page.locator('[data-route="pages/startpage/startpage"]').waitFor({ state: 'visible' })
    await expect(page.locator('.van-tabbar').count()).resolves.toBe(0)
    await screenshot(page, 'entry-page')
    await context.close()
  })
})
