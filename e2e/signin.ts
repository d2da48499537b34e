// Signing in through the app's own pages, for every browser test that needs a signed-in user.
//
//   const user = await signInWithSms(page, server, '13900000001')   // lands on the chat tab
//   user.loginObj.id, user.loginObj.token                           // for direct backend calls
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page, WebSocket } from 'playwright-core'
import { startServer, type RunningServer } from './harness.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export const SMS_PAGE = 'pages/login_sms_code/login_sms_code'
export const CHAT_PAGE = 'pages/chat/chat'

/** The signed-in user as the backend answered the sign-in. */
export interface SignedInUser {
  id: number
  token: string
  /** The messaging password. */
  password: string
  isRegHx: boolean
  phone: string
}

/** The visible page frame of a route. */
export const pageFrame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

/** Waits until `route` is the visible page. */
export async function waitForRoute(page: Page, route: string, timeout = 20000): Promise<void> {
  await pageFrame(page, route).waitFor({ state: 'visible', timeout })
}

/** The latest SMS code sent to `phone`, from the dev outbox (dev mode only). */
export async function readSmsCode(server: RunningServer, phone: string): Promise<string> {
  const deadline = Date.now() + 10000
  for (;;) {
    const response = await fetch(`${server.url}/dev/sms?phone=${encodeURIComponent(phone)}`)
    const body = (await response.json()) as { code?: string; data?: { code?: unknown } }
    if (body.code === '0000' && typeof body.data?.code === 'string') return body.data.code
    if (Date.now() > deadline) throw new Error(`no SMS code for ${phone}: ${JSON.stringify(body)}`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/** Resolves with the backend's answer to the next sign-in request (`path` e.g. "/user/codeLogin"). */
export function captureSignIn(page: Page, path: string): Promise<SignedInUser> {
  return page
    .waitForResponse((response) => response.url().endsWith(`/team-app-api${path}`), { timeout: 60000 })
    .then(async (response) => {
      const body = (await response.json()) as { code: string; msg: string; data: SignedInUser }
      if (body.code !== '0000') throw new Error(`sign-in refused: ${body.msg}`)
      return body.data
    })
}

/** Records the messaging socket and whether the service has accepted its login. */
export function watchMessaging(page: Page): {
  authed: () => Promise<void>
  socket: () => WebSocket | undefined
} {
  let socket: WebSocket | undefined
  let markAuthed: () => void = () => {}
  const authed = new Promise<void>((resolve) => (markAuthed = resolve))
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/im/socket')) return
    socket = ws
    ws.on('framereceived', ({ payload }) => {
      if (String(payload).includes('"authed"')) markAuthed()
    })
  })
  return { authed: () => authed, socket: () => socket }
}

/** Opens the app, waits for the SMS-code page (the fallback without a verifiable number) and fills it. */
export async function signInWithSms(page: Page, server: RunningServer, phone: string): Promise<SignedInUser> {
  if (!page.url().startsWith(server.url)) await page.goto(server.url)
  await waitForRoute(page, SMS_PAGE)
  const frame = pageFrame(page, SMS_PAGE)
  await frame.locator('input[name="phone"]').fill(phone)
  await frame.getByText('获取验证码', { exact: true }).click()
  await frame.getByText(/^\d+s$/).waitFor()
  await frame.locator('input[name="smsCode"]').fill(await readSmsCode(server, phone))
  const answer = captureSignIn(page, '/user/codeLogin')
  await frame.getByText('登录', { exact: true }).click()
  const user = await answer
  await waitForRoute(page, CHAT_PAGE)
  return user
}

/** The simulated one-tap plugin's authorization page, switched on by opening the app with `sim_phone`. */
export async function openOneTapPage(page: Page, server: RunningServer, simPhone: string) {
  await page.goto(`${server.url}/?sim_phone=${simPhone}`)
  const authPage = page.locator('.sim-verify')
  await authPage.waitFor({ state: 'visible', timeout: 20000 })
  return authPage
}

/** One-tap sign-in with the simulated plugin for `phone` as the phone's own number. */
export async function signInWithOneTap(
  page: Page,
  server: RunningServer,
  phone: string,
): Promise<SignedInUser> {
  const authPage = await openOneTapPage(page, server, phone)
  const answer = captureSignIn(page, '/user/quickLogin')
  await authPage.locator('.sim-verify__login').click()
  const user = await answer
  await waitForRoute(page, CHAT_PAGE)
  return user
}

/**
 * Password sign-in (switched on at the server). The password page opens from the one-tap page's
 * "账号密码登录" entry, so the simulated plugin is switched on with `simPhone`.
 */
export async function signInWithPassword(
  page: Page,
  server: RunningServer,
  phone: string,
  password: string,
  simPhone = phone,
): Promise<SignedInUser> {
  const authPage = await openOneTapPage(page, server, simPhone)
  await authPage.getByText('账号密码登录', { exact: true }).click()
  const frame = pageFrame(page, SMS_PAGE)
  await frame.locator('input[name="password"]').waitFor({ state: 'visible' })
  await frame.locator('input[name="phone"]').fill(phone)
  await frame.locator('input[name="password"]').fill(password)
  const answer = captureSignIn(page, '/user/passwordLogin')
  await frame.getByText('登录', { exact: true }).click()
  const user = await answer
  await waitForRoute(page, CHAT_PAGE)
  return user
}

/**
 * A server on which the operator command has set `phone`'s password. The command runs before the server
 * starts, since the embedded database serves one process at a time; stopping the server removes its data.
 */
export async function startServerWithPassword(phone: string, password: string): Promise<RunningServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvane-e2e-password-'))
  const removeData = () => rmSync(dataDir, { recursive: true, force: true })
  try {
    execFileSync('npm', ['run', '--silent', 'admin', '-w', 'server', '--', 'set-password', phone], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir },
      input: password,
      stdio: ['pipe', 'ignore', 'inherit'],
    })
    const server = await startServer({ DATA_DIR: dataDir })
    return { ...server, dataDir, stop: () => server.stop().finally(removeData) }
  } catch (error) {
    removeData()
    throw error
  }
}
