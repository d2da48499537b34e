// Two users and one team: A creates it with a logo, B joins by its number, A chats with and removes B.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { phoneContext, screenshot, useServerAndBrowser } from '../harness.js'
import { CHAT_PAGE, pageFrame, signInWithSms, waitForRoute } from '../signin.js'

const FORM = 'pages/create_team/create_team'
const JOIN = 'pages/add_team/add_team'
const SUPERIORS = 'pages/viewSuperior/viewSuperior'
const MEMBERS = 'pages/team_management/team_management'
const CHATROOM = 'pages/chatroom/chatroom'
const CARD = 'pages/invite_friends_share/invite_friends_share'
const PHONE_A = '13611110001'
const PHONE_B = '13611110002'
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`
const logo = readFileSync(
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src/static/icons/192x192.png'),
)

/** Opens a page that has no entry in the app yet, through the page host the ?e2e address exposes. */
async function openRoute(page: Page, url: string, how: 'navigateTo' | 'redirectTo' = 'navigateTo') {
  await page.evaluate(
    ([address, method]) => {
      const host = (globalThis as unknown as { orvaneHost: Record<string, (url: string) => Promise<void>> })
        .orvaneHost
      return host[method](address)
    },
    [url, how] as const,
  )
}

/** A real touch swipe to the left across the element (the swipe cell listens to touch events). */
async function swipeLeft(page: Page, target: Locator) {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  const session = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const at = (x: number) => [{ x, y }]
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: at(box.x + box.width - 20),
  })
  for (let step = 1; step <= 8; step++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(box.x + box.width - 20 - step * 30),
    })
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await session.detach()
}

/** Taps "+" on the conversation list once it knows the user's team standing. */
async function tapPlus(page: Page) {
  await pageFrame(page, CHAT_PAGE).locator('.chat-list__plus').click()
}

/** A screenshot once no toast or loading indicator is left on screen. */
async function calmScreenshot(page: Page, name: string) {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('.van-toast')].every(
        (toast) => getComputedStyle(toast).display === 'none',
      ),
    undefined,
    { timeout: 10000 },
  )
  await screenshot(page, name)
}

async function confirmDialog(page: Page, title: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: title })
  await dialog.waitFor({ state: 'visible' })
  await dialog.getByText('确定', { exact: true }).click()
}

describe('teams between two users', () => {
  const running = useServerAndBrowser()

  it('A creates a team with a logo, B joins it, A chats with and removes B', async () => {
    const a = await (await phoneContext(running.browser)).newPage()
    const b = await (await phoneContext(running.browser)).newPage()
    await a.goto(`${running.server.url}/?e2e=1`)
    await b.goto(`${running.server.url}/?e2e=1`)
    await signInWithSms(a, running.server, PHONE_A)
    await signInWithSms(b, running.server, PHONE_B)

    // A: "+" offers to create a team; the form takes a logo from the file chooser.
    await tapPlus(a)
    await a.getByText('创建我的团队', { exact: true }).click()
    await waitForRoute(a, FORM)
    const form = pageFrame(a, FORM)
    const teamNo = (await form.locator('.team-form__no').textContent())?.trim() ?? ''
    expect(teamNo).toMatch(/^(?=.{6}$)[A-Za-z]{1,5}[0-9]+$/)
    const chooser = a.waitForEvent('filechooser')
    const uploaded = a.waitForResponse((response) => response.url().endsWith('/upload/upload_img'))
    await form.getByText('团队LOGO', { exact: true }).click()
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: logo })
    const upload = (await (await uploaded).json()) as { code: string; data: { filePath: string } }
    expect(upload.code).toBe('0000')
    await expect
      .poll(() => form.locator('img.team-form__logo').getAttribute('src'))
      .toBe(upload.data.filePath)
    await form.locator('input[name="teamName"]').fill('Road Crew')
    await form.locator('input[name="teamIntro"]').fill('We fix the roads')
    await form.getByText('确定', { exact: true }).click()
    await waitForRoute(a, CHAT_PAGE)

    // B: "+" offers to join; the number goes in as typed and the superior page lists A.
    await tapPlus(b)
    await b.getByText('加入他人的团队', { exact: true }).click()
    await waitForRoute(b, JOIN)
    await pageFrame(b, JOIN).locator('input[name="teamId"]').fill(teamNo)
    await pageFrame(b, JOIN).getByText('加入团队', { exact: true }).last().click()
    await confirmDialog(b, `确定加入团队${teamNo}`)
    await waitForRoute(b, SUPERIORS)
    const superiors = pageFrame(b, SUPERIORS)
    await superiors.locator('.superiors__card').first().waitFor()
    await expect(superiors.locator('.superiors__name').allTextContents()).resolves.toEqual([masked(PHONE_A)])
    await expect(superiors.locator('.superiors__card').textContent()).resolves.toContain('团队：Road Crew')
    await expect(superiors.textContent()).resolves.toContain('加入的团队上级 (1人)')

    // A: the member list shows B with the team's logo in the header; the chat icon opens the chat.
    await openRoute(a, `/${MEMBERS}`)
    await waitForRoute(a, MEMBERS)
    const members = pageFrame(a, MEMBERS)
    await members.locator('.team-members__row').first().waitFor()
    await expect(members.locator('.team-members__member-name').allTextContents()).resolves.toEqual([
      masked(PHONE_B),
    ])
    await expect(members.locator('.team-members__count').textContent()).resolves.toBe('我的成员 (1人)')
    await expect(members.locator('img.team-members__logo').getAttribute('src')).resolves.toBe(
      upload.data.filePath,
    )
    await a.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.team-members__header img')].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    )
    await calmScreenshot(a, 'team-members')
    await members.locator('.team-members__chat').click()
    await waitForRoute(a, CHATROOM)
    await expect(pageFrame(a, CHATROOM).locator('.chat-title-bar__title').textContent()).resolves.toBe(
      masked(PHONE_B),
    )
    await pageFrame(a, CHATROOM).getByText('返回', { exact: true }).click()
    await waitForRoute(a, MEMBERS)

    // A removes B by swiping the row; the fresh page has no members, and B's superior list is empty.
    await swipeLeft(a, members.locator('.team-members__row').first())
    await members.getByText('删除', { exact: true }).click()
    await confirmDialog(a, '是否确认移除该成员吗？')
    await expect.poll(() => pageFrame(a, MEMBERS).textContent()).toContain('还没有成员')
    await expect(pageFrame(a, MEMBERS).locator('.team-members__count').textContent()).resolves.toBe(
      '我的成员 (0人)',
    )
    await openRoute(b, `/${SUPERIORS}`, 'redirectTo')
    await expect.poll(() => pageFrame(b, SUPERIORS).textContent()).toContain('加入的团队上级 (0人)')
    await expect(pageFrame(b, SUPERIORS).locator('.superiors__card').count()).resolves.toBe(0)

    // A: the invitation card from the conversation list's menu, with the team's QR code.
    const teamAnswer = a.waitForResponse((response) => response.url().endsWith('/team/queryTeam'))
    await pageFrame(a, MEMBERS).getByText('返回', { exact: true }).click()
    await waitForRoute(a, CHAT_PAGE)
    await teamAnswer
    await tapPlus(a)
    await pageFrame(a, CHAT_PAGE).getByText('邀请好友', { exact: true }).click()
    await waitForRoute(a, CARD)
    const card = pageFrame(a, CARD)
    await expect.poll(() => card.locator('.invite-card__no').textContent()).toBe(`团队ID:${teamNo}`)
    await a.waitForFunction(() => {
      const qr = document.querySelector<HTMLImageElement>('img.invite-card__qr')
      return qr !== null && qr.complete && qr.naturalWidth > 0
    })
    await calmScreenshot(a, 'invitation-card')
  })
})
