// A scanned team QR code: its address opens the app on the direct invitation of that team, and a new
// user signs in from there and joins the team after the join confirmation.
import { describe, expect, it } from 'vitest'
import { phoneContext, screenshot, useServerAndBrowser } from '../harness.js'
import { SMS_PAGE, pageFrame, readSmsCode, waitForRoute } from '../signin.js'

const DIRECT = 'pages/invite_friends_Direct/invite_friends_Direct'
const SUPERIORS = 'pages/viewSuperior/viewSuperior'
const PHONE = '13622220001'

describe('a scanned team invitation', () => {
  const running = useServerAndBrowser()

  it('opens the inviting team, and signing in from it joins that team', async () => {
    const context = await phoneContext(running.browser)
    const page = await context.newPage()
    await page.goto(`${running.server.url}/${DIRECT}?teamNo=DEMO01`)
    await waitForRoute(page, DIRECT)
    const direct = pageFrame(page, DIRECT)
    await direct.getByText('Orvane示范队').waitFor()
    await expect(direct.textContent()).resolves.toContain('团队ID号:DEMO01')
    // A toast would cover part of the screenshot. Hidden ones may remain in the document, so the
    // display style decides, and a page without toasts passes at once.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.van-toast')].every(
        (toast) => getComputedStyle(toast).display === 'none',
      ),
    )
    await screenshot(page, 'scanned-invitation')

    await direct.getByText('同意协议并一键登录', { exact: true }).click()
    await waitForRoute(page, SMS_PAGE)
    const sms = pageFrame(page, SMS_PAGE)
    await sms.locator('input[name="phone"]').fill(PHONE)
    await sms.getByText('获取验证码', { exact: true }).click()
    // The countdown, a text such as "59s", shows that the code was requested. Reading the code
    // before that could find none for this number.
    await sms.getByText(/^\d+s$/).waitFor()
    await sms.locator('input[name="smsCode"]').fill(await readSmsCode(running.server, PHONE))
    await sms.getByText('登录', { exact: true }).click()

    // The test does not open the invitation again after signing in: the team number from the
    // scanned address has to survive the sign-in and turn up in this dialog.
    const dialog = page.locator('.van-dialog').filter({ hasText: '确定加入团队DEMO01' })
    await dialog.waitFor({ state: 'visible' })
    await dialog.getByText('确定', { exact: true }).click()
    await waitForRoute(page, SUPERIORS)
    // The team name may occur more than once on this page, and waiting on a locator with several
    // matches fails, hence first().
    await pageFrame(page, SUPERIORS).getByText('Orvane示范队').first().waitFor()
    await screenshot(page, 'joined-from-invitation')
    await context.close()
  })
})
