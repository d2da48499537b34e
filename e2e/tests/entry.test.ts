import { describe, expect, it } from 'vitest'
import type { Response } from 'playwright-core'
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

describe('the first load', () => {
  const running = useServerAndBrowser()

  it('sends scripts and styles compressed, hashed ones cached for good, the page itself revalidated', async () => {
    const context = await phoneContext(running.browser)
    const page = await context.newPage()
    const answers: Promise<{ size: number; encoding?: string; cache?: string; type: string }>[] = []
    const record = (response: Response) => {
      const headers = response.headers()
      answers.push(
        response.body().then((body) => ({
          size: body.length,
          encoding: headers['content-encoding'],
          cache: headers['cache-control'],
          type: response.request().resourceType(),
        })),
      )
    }
    page.on('response', record)
    await page.goto(running.server.url)
    await page.locator('[data-route="pages/startpage/startpage"]').waitFor({ state: 'visible' })
    // What the page asks for later is not the first load, and its body could not be read once the page closes.
    page.off('response', record)
    const loaded = await Promise.all(answers)
    const code = loaded.filter((answer) => ['script', 'stylesheet'].includes(answer.type))
    expect(code.length).toBeGreaterThan(0)
    // Files below 1 KB go out as they are: compressing them saves less than it costs.
    const large = code.filter((answer) => answer.size >= 1024)
    expect(large.map((answer) => answer.encoding)).toEqual(large.map(() => 'br'))
    expect(new Set(code.map((answer) => answer.cache))).toEqual(
      new Set(['public, max-age=31536000, immutable']),
    )
    expect(loaded.find((answer) => answer.type === 'document')?.cache).toBe('no-cache')
    await context.close()
  })
})
