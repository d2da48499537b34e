/*
 * Runs the sign-in flows end to end in a phone-sized browser context against one shared server:
 * SMS code, password, one-tap, and being sent back after a revoked session. Each test starts with
 * openPage, which fills the shared context, page and console buffer. Tests that sign in pass the
 * resulting user to remember, and the afterEach hook then searches the console and server output
 * for every secret collected so far.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { phoneContext, screenshot, useServerAndBrowser } from '../harness.js'
import {
  openOneTapPage,
  pageFrame,
  signInWithOneTap,
  signInWithPassword,
  signInWithSms,
  SMS_PAGE,
  startServerWithPassword,
  waitForRoute,
  watchMessaging,
  type SignedInUser,
} from '../signin.js'

const PASSWORD_PHONE = '13700000002'
const PASSWORD = 'Pw-e2e-8841'

describe('signing in', () => {
  const running = useServerAndBrowser(() => startServerWithPassword(PASSWORD_PHONE, PASSWORD))
  let context: BrowserContext
  let page: Page
  let consoleLines: string[]
  /** Every secret the tests have seen: none may show up in the console or the server log. */
  const secrets = new Set<string>([PASSWORD])

  // Must run before anything else in a test, since the afterEach hook reads what it assigns. The
  // console listener and the messaging watcher are attached before the page navigates, so output
  // from the first load is caught too.
  async function openPage() {
    context = await phoneContext(running.browser)
    page = await context.newPage()
    consoleLines = []
    page.on('console', (message) => consoleLines.push(message.text()))
    return { messaging: watchMessaging(page) }
  }

  // The set is never emptied, so a token from the first test is still searched for after the last
  // one.
  function remember(user: SignedInUser) {
    secrets.add(user.token)
    secrets.add(user.password)
  }

  afterEach(async () => {
    const logs = consoleLines.join('\n')
    // The context is closed before the assertions, so a leaked secret that fails the test does not
    // also leave a context open.
    await context?.close()
    for (const secret of secrets) {
      expect(logs).not.toContain(secret)
      expect(running.server.output()).not.toContain(secret)
    }
  })

  it('a new user signs in with the SMS code from the outbox and reaches the chat tab connected', async () => {
    const { messaging } = await openPage()
    const user = await signInWithSms(page, running.server, '13700000001')
    remember(user)
    expect(user.isRegHx).toBe(false)
    await messaging.authed()
    // With no socket the optional chain yields undefined, which also fails this check.
    expect(messaging.socket()?.isClosed()).toBe(false)
    await screenshot(page, 'signin-sms-chat')
  })

  it('a user whose password the operator set signs in on the password page', async () => {
    const { messaging } = await openPage()
    // The last number differs from the typed one, so the phone check below proves that the account
    // comes from the password form.
    const user = await signInWithPassword(page, running.server, PASSWORD_PHONE, PASSWORD, '13700000009')
    remember(user)
    expect(user.phone).toBe(PASSWORD_PHONE)
    await messaging.authed()
  })

  it('a wrong password keeps the user on the password page with the backend message', async () => {
    await openPage()
    const authPage = await openOneTapPage(page, running.server, '13700000009')
    await authPage.getByText('账号密码登录', { exact: true }).click()
    const frame = pageFrame(page, SMS_PAGE)
    await frame.locator('input[name="phone"]').fill(PASSWORD_PHONE)
    await frame.locator('input[name="password"]').fill('wrong-pass')
    await frame.getByText('登录', { exact: true }).click()
    // The text may match several elements; without first(), waitFor would throw on more than one.
    await page.getByText('手机号或密码错误', { exact: true }).filter({ visible: true }).first().waitFor()
    // The password form shares the SMS page's route, so staying there means the login was refused.
    await waitForRoute(page, SMS_PAGE)
  })

  it('the simulated one-tap page shows the masked number and its login button signs in', async () => {
    const { messaging } = await openPage()
    const authPage = await openOneTapPage(page, running.server, '13700000003')
    await expect(authPage.locator('.sim-verify__number').textContent()).resolves.toBe('137****0003')
    for (const text of ['欢迎登录Orvane', '本机号码', '验证码登录', '账号密码登录', '《Orvane》'])
      await authPage.getByText(text, { exact: true }).waitFor()
    await screenshot(page, 'signin-one-tap')
    const user = await signInWithOneTap(page, running.server, '13700000003')
    remember(user)
    expect(user.phone).toBe('13700000003')
    await expect(page.locator('.sim-verify').count()).resolves.toBe(0)
    await messaging.authed()
  })

  it('"验证码登录" on the one-tap page opens the SMS-code page', async () => {
    await openPage()
    const authPage = await openOneTapPage(page, running.server, '13700000004')
    await authPage.getByText('验证码登录', { exact: true }).click()
    await waitForRoute(page, SMS_PAGE)
    await expect(page.locator('.sim-verify').count()).resolves.toBe(0)
    await pageFrame(page, SMS_PAGE).getByText('获取验证码', { exact: true }).waitFor()
  })

  it('a session revoked on the server sends the user back to sign-in', async () => {
    await openPage()
    const user = await signInWithSms(page, running.server, '13700000005')
    remember(user)
    // Sent from the test process, not the page, so the app still holds its old token until the
    // reload makes it use it.
    const revoked = await fetch(`${running.server.url}/team-app-api/user/loginOut`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', userId: String(user.id), token: user.token },
      body: '{}',
    })
    expect(revoked.status).toBe(200)
    await page.reload()
    // Each refused request of the chat tab shows the toast; one of them is enough.
    await page
      .getByText('您未登录请先登录', { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'visible', timeout: 20000 })
    await waitForRoute(page, SMS_PAGE)
    await screenshot(page, 'signin-revoked')
  })
})
