// One user's notices and profile: the operator adds an announcement and a system message, the user reads
// them, changes nickname and avatar, sends feedback and signs out.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext, screenshot, startServer, useServerAndBrowser, type RunningServer } from '../harness.js'
import { CHAT_PAGE, pageFrame, signInWithSms, SMS_PAGE, waitForRoute } from '../signin.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const PHONE = '13711110001'
const CENTER = 'pages/message_center/message_center'
const ARTICLE = 'pages/details_article/details_article'
const MY_PAGE = 'pages/my_page/my_page'
const SETTINGS = 'pages/my_setting/my_setting'
const FEEDBACK = 'pages/onlineServer/onlineServer'
// The body tries to run code twice; the article must show its text and picture only.
const ANNOUNCEMENT_BODY =
  '<p>今晚&nbsp;维护</p><img src="/static/none.png" onerror="window.noticeRan=1">' +
  '<script>window.noticeRan=2</script>'
const avatar = readFileSync(path.join(root, 'app/src/static/icons/192x192.png'))

/** Operator commands run before the server starts: the embedded database serves one process at a time. */
async function startServerWithNotices(): Promise<RunningServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvane-e2e-notices-'))
  const admin = (...args: string[]) =>
    execFileSync('npm', ['run', '--silent', 'admin', '-w', 'server', '--', ...args], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir },
      input: 'secret1',
      stdio: ['pipe', 'ignore', 'inherit'],
    })
  try {
    // Setting a password creates the user, whom the system message needs.
    admin('set-password', PHONE)
    admin('add-announcement', '停机维护', ANNOUNCEMENT_BODY)
    admin('add-system-message', PHONE, '欢迎加入', '<p>欢迎使用 Orvane</p>')
    const server = await startServer({ DATA_DIR: dataDir, DEMO_DATA: '0' })
    return {
      ...server,
      stop: () => server.stop().finally(() => rmSync(dataDir, { recursive: true, force: true })),
    }
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
}

/** A notice command of the operator, run by the running dev server (the command line needs it stopped). */
async function operatorNotice(server: RunningServer, ...args: string[]): Promise<void> {
  const response = await fetch(`${server.url}/dev/admin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ args }),
  })
  if (!response.ok) throw new Error(`operator command refused: ${await response.text()}`)
}

/** A screenshot once no toast or loading indicator is left on screen. */
async function calmScreenshot(page: Page, name: string) {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.van-toast')].every((toast) => getComputedStyle(toast).display === 'none'),
  )
  await screenshot(page, name)
}

async function back(page: Page, from: string, to: string) {
  await pageFrame(page, from).getByText('返回', { exact: true }).click()
  await waitForRoute(page, to)
}

async function openNotice(page: Page, entry: string, title: string) {
  await pageFrame(page, CHAT_PAGE).getByText(entry, { exact: true }).click()
  await waitForRoute(page, CENTER)
  await pageFrame(page, CENTER).getByText(title, { exact: true }).click()
  await waitForRoute(page, ARTICLE)
  await expect.poll(() => pageFrame(page, ARTICLE).locator('.article__title').textContent()).toBe(title)
}

async function openSettings(page: Page) {
  await pageFrame(page, MY_PAGE).getByText('设置', { exact: true }).click()
  await waitForRoute(page, SETTINGS)
}

describe('notices and the profile', () => {
  const running = useServerAndBrowser(startServerWithNotices)

  it('reads both notices, changes nickname and avatar, sends feedback and signs out', async () => {
    const page = await (await phoneContext(running.browser)).newPage()
    await page.goto(`${running.server.url}/?e2e=1`)
    await signInWithSms(page, running.server, PHONE)

    // Both entries on the conversation list, with their previews.
    const list = pageFrame(page, CHAT_PAGE)
    await expect
      .poll(() => list.locator('.chat-list__notice').allTextContents())
      .toEqual([expect.stringContaining('今晚 维护'), expect.stringContaining('欢迎使用 Orvane')])

    // A system message the operator adds while A is online arrives by push and refreshes the entry.
    await operatorNotice(running.server, 'add-system-message', PHONE, '会议提醒', '<p>明天十点开会</p>')
    await expect
      .poll(() => list.locator('.chat-list__notice').allTextContents())
      .toEqual([expect.stringContaining('今晚 维护'), expect.stringContaining('明天十点开会')])

    // The announcement: its summary in the center, its body in the article, with nothing run.
    await openNotice(page, '官方公告', '停机维护')
    const body = pageFrame(page, ARTICLE).locator('.article__body')
    await expect(body.textContent()).resolves.toBe('今晚\u00a0维护')
    await expect(body.locator('script').count()).resolves.toBe(0)
    await expect(body.locator('img').getAttribute('onerror')).resolves.toBeNull()
    await expect(body.locator('img').getAttribute('style')).resolves.toBe('max-width:100%;height:auto')
    await expect(page.evaluate(() => (window as { noticeRan?: number }).noticeRan)).resolves.toBeUndefined()
    await calmScreenshot(page, 'notice-article')
    await back(page, ARTICLE, CENTER)
    await expect(pageFrame(page, CENTER).locator('.message-center__summary').textContent()).resolves.toBe(
      '今晚维护',
    )
    await back(page, CENTER, CHAT_PAGE)

    await openNotice(page, '系统消息', '欢迎加入')
    await expect(pageFrame(page, ARTICLE).locator('.article__body').textContent()).resolves.toBe(
      '欢迎使用 Orvane',
    )
    await back(page, ARTICLE, CENTER)
    await back(page, CENTER, CHAT_PAGE)

    // A new nickname through the prompt ends on my page, which shows it.
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
    await waitForRoute(page, MY_PAGE)
    await expect(pageFrame(page, MY_PAGE).locator('.my-page__name').textContent()).resolves.toBe('')
    await openSettings(page)
    await pageFrame(page, SETTINGS).locator('input[name="nickName"]').click()
    const prompt = pageFrame(page, SETTINGS).locator('.prompt-notify')
    await prompt.locator('input[name="promptText"]').fill('路人甲')
    await prompt.getByText('确定', { exact: true }).click()
    await waitForRoute(page, MY_PAGE)
    await expect.poll(() => pageFrame(page, MY_PAGE).locator('.my-page__name').textContent()).toBe('路人甲')

    // A new avatar from the file chooser shows on the settings page and, back there, on my page.
    await openSettings(page)
    const chooser = page.waitForEvent('filechooser')
    const uploaded = page.waitForResponse((response) => response.url().endsWith('/upload/upload_img'))
    const updated = page.waitForResponse((response) => response.url().endsWith('/user/updateInfo'))
    await pageFrame(page, SETTINGS).getByText('更换头像', { exact: true }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: avatar })
    const { data } = (await (await uploaded).json()) as { data: { filePath: string } }
    await expect((await updated).json()).resolves.toMatchObject({ code: '0000' })
    await expect
      .poll(() => pageFrame(page, SETTINGS).locator('img.my-setting__head').getAttribute('src'))
      .toBe(data.filePath)
    await back(page, SETTINGS, MY_PAGE)
    await expect(pageFrame(page, MY_PAGE).locator('img.my-page__head').getAttribute('src')).resolves.toBe(
      data.filePath,
    )
    await calmScreenshot(page, 'my-page')

    // Feedback goes out as typed and the page goes back by itself.
    await pageFrame(page, MY_PAGE).getByText('意见反馈', { exact: true }).click()
    await waitForRoute(page, FEEDBACK)
    await pageFrame(page, FEEDBACK).locator('textarea[name="article"]').fill('  页面加载有点慢，希望优化  ')
    const sent = page.waitForRequest((request) => request.url().endsWith('/feedback/add'))
    await pageFrame(page, FEEDBACK).getByText('确定', { exact: true }).click()
    expect((await sent).postDataJSON()).toEqual({ title: ' ', content: '  页面加载有点慢，希望优化  ' })
    await page.getByText('留言成功', { exact: true }).waitFor()
    await waitForRoute(page, MY_PAGE)

    // Signing out ends on the sign-in page, and opening the app again finds nobody signed in.
    await openSettings(page)
    await pageFrame(page, SETTINGS).getByText('退出登录', { exact: true }).click()
    await waitForRoute(page, SMS_PAGE)
    await page.goto(running.server.url)
    await waitForRoute(page, SMS_PAGE)
    await expect(page.locator(`.page-frame[data-route="${CHAT_PAGE}"]`).count()).resolves.toBe(0)
  })
})
