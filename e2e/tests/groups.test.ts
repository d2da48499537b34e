// Three users and one group chat: A (leader of a team with B and C) starts it from the conversation list,
// everyone is greeted, B writes, A renames it, removes C, B leaves and A dissolves it.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { phoneContext, screenshot, useServerAndBrowser, type RunningServer } from '../harness.js'
import {
  CHAT_PAGE,
  pageFrame,
  signInWithSms,
  waitForRoute,
  watchMessaging,
  type SignedInUser,
} from '../signin.js'

const INVITE = 'pages/invite_group_chat/invite_group_chat'
const GROUP_CHAT = 'pages/groupChatRoom/groupChatRoom'
const SETTINGS = 'pages/group_setting/group_setting'
const REMOVE = 'pages/del_group_user/del_group_user'
const GROUP_LIST = 'pages/chat_group_list/chat_group_list'
const MY_PAGE = 'pages/my_page/my_page'
/**
 * The invite page is expected to list B and C under masked numbers, the first three and last four
 * digits: 13622220002 appears as 136****0002. Changing a number here means changing those expected
 * names too.
 */
const PHONES = { a: '13622220001', b: '13622220002', c: '13622220003' }
const TEAM_NO = 'GRP101'
const GREETING = '欢迎加入群聊'

interface Phone {
  page: Page
  user: SignedInUser
}

/** A backend call as the user, for the team set-up that the team journey covers through its pages. */
async function backend(server: RunningServer, user: SignedInUser, path: string, body: unknown) {
  // The call carries the user's own id and token, so the backend acts for whoever is passed in,
  // without touching that user's page.
  const response = await fetch(`${server.url}/team-app-api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', userId: String(user.id), token: user.token },
    body: JSON.stringify(body),
  })
  const answer = (await response.json()) as { code: string; msg: string; data: unknown }
  // Refusals are recognised by the code in the body, not by the HTTP status. Throwing here stops
  // the test at the failed set-up call instead of at a later wait on some page.
  if (answer.code !== '0000') throw new Error(`${path} refused: ${answer.msg}`)
  return answer.data
}

const chatList = (page: Page) => pageFrame(page, CHAT_PAGE)
const groupChat = (page: Page) => pageFrame(page, GROUP_CHAT)
const settings = (page: Page) => pageFrame(page, SETTINGS)
/**
 * The row is found by the group id, not the name, so the same locator still works after the rename
 * and can prove absence once B has left.
 */
const groupRow = (page: Page, groupId: string): Locator =>
  chatList(page).locator(`.chat-list__conversation[data-peer="${groupId}"]`)
const title = (page: Page) => groupChat(page).locator('.chat-title-bar__title')

/** A screenshot once no toast, dialog or loading indicator is left on screen. */
async function calmScreenshot(page: Page, name: string) {
  // Hidden layers can stay in the document, so their display style is checked rather than their
  // presence. With no layers at all, every() is true and the wait ends at once. The undefined
  // fills the argument slot, so that the timeout is read as an option.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('.van-toast, .van-dialog, .van-overlay')].every(
        (layer) => getComputedStyle(layer).display === 'none',
      ),
    undefined,
    { timeout: 10000 },
  )
  await screenshot(page, name)
}

/**
 * The button must match exactly, so a dialog whose confirming button is not labelled "确定" needs
 * its own label passed in, as dissolving the group does.
 */
async function confirmDialog(page: Page, dialogTitle: string, button = '确定') {
  const dialog = page.locator('.van-dialog').filter({ hasText: dialogTitle })
  await dialog.waitFor({ state: 'visible' })
  await dialog.getByText(button, { exact: true }).click()
}

async function openGroupChat(phone: Phone, groupId: string) {
  await groupRow(phone.page, groupId).click()
  await waitForRoute(phone.page, GROUP_CHAT)
}

async function send(page: Page, text: string) {
  await groupChat(page).locator('input.chat-inputbar__text').fill(text)
  await groupChat(page).getByText('发送', { exact: true }).click()
}

async function openSettings(page: Page) {
  await groupChat(page).getByText('...', { exact: true }).click()
  await waitForRoute(page, SETTINGS)
  // Reaching the route does not mean the members are loaded. Callers read the text without always
  // polling, so the first member row has to be there before this returns.
  await settings(page).locator('.group-setting__member').first().waitFor()
}

/** The group names the user's own group list shows, fetched as the page shows. */
async function listedGroups(page: Page): Promise<string[]> {
  await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
  await waitForRoute(page, MY_PAGE)
  // The wait is set up before the tap, or a quick answer could be missed. The pattern takes an
  // address ending in /chatgroups or going on with a query, but not one such as /chatgroups/123.
  const fetched = page.waitForResponse((response) => /\/chatgroups(\?|$)/.test(response.url()))
  await pageFrame(page, MY_PAGE).getByText('我的群聊', { exact: true }).click()
  await waitForRoute(page, GROUP_LIST)
  await fetched
  // An empty list has no row to wait for, and allTextContents reads at once, so a short pause
  // gives the page time to draw the answer.
  await page.waitForTimeout(300)
  const names = await pageFrame(page, GROUP_LIST).locator('.chat-group-list__name').allTextContents()
  // The page ends on "我的", not where the caller began, so a caller that needs the conversation
  // list again must tap its tab.
  await pageFrame(page, GROUP_LIST).getByText('返回', { exact: true }).click()
  await waitForRoute(page, MY_PAGE)
  return names
}

describe('a group chat among three users', () => {
  const running = useServerAndBrowser()

  async function signedIn(phone: string): Promise<Phone> {
    // A context per user keeps the three sign-ins apart. The messaging watcher is attached before
    // the first navigation, and its login is awaited only after the SMS sign-in.
    const page = await (await phoneContext(running.browser)).newPage()
    const messaging = watchMessaging(page)
    await page.goto(`${running.server.url}/?e2e=1`)
    const user = await signInWithSms(page, running.server, phone)
    await messaging.authed()
    return { page, user }
  }

  it('A starts it with B and C, B writes, A renames it and removes C, B leaves, A dissolves it', async () => {
    const a = await signedIn(PHONES.a)
    const b = await signedIn(PHONES.b)
    const c = await signedIn(PHONES.c)
    await backend(running.server, a.user, '/team/createTeam', {
      userId: String(a.user.id),
      teamNo: TEAM_NO,
      teamLogo: '',
      teamName: '三人行',
      teamIntro: '一起做事',
    })
    // Joining needs the team number that createTeam has just registered. The calls run one after
    // the other, B before C, the same order the invite list is expected to show.
    for (const member of [b, c]) {
      await backend(running.server, member.user, '/team/joinTeam', {
        teamNo: TEAM_NO,
        userId: member.user.id,
      })
    }

    // A: back on the conversation list it knows the team; "+" → "发起群聊" lists B and C.
    const teamKnown = a.page.waitForResponse((response) => response.url().endsWith('/team/queryTeam'))
    // The team was made by direct backend calls while A's page was already open. Leaving the tab
    // and returning makes the page query the team, and the wait for that answer is already in
    // place.
    await a.page.locator('.tab-bar').getByText('我的', { exact: true }).click()
    await a.page.locator('.tab-bar').getByText('消息', { exact: true }).click()
    await teamKnown
    await chatList(a.page).locator('.chat-list__plus').click()
    await chatList(a.page).getByText('发起群聊', { exact: true }).click()
    await waitForRoute(a.page, INVITE)
    const invite = pageFrame(a.page, INVITE)
    // The second row is awaited because allTextContents does not wait: reading after the first row
    // alone could give one name instead of two.
    await invite.locator('.tick-list__row').nth(1).waitFor()
    await expect(invite.locator('.tick-list__name').allTextContents()).resolves.toEqual([
      '136****0002',
      '136****0003',
    ])
    await invite.getByText('全选', { exact: true }).click()
    await expect(invite.locator('.tick-list__confirm').textContent()).resolves.toContain('确定（2）')
    await calmScreenshot(a.page, 'group-invite')
    const registered = a.page.waitForResponse((response) => response.url().endsWith('/group/add'))
    await invite.locator('.tick-list__confirm').click()
    await confirmDialog(a.page, '确定发起群聊吗？')
    const { data } = (await (await registered).json()) as { data: { groupName: string } }
    // No name was typed for the group: it comes from the team name with "群" added, so 三人行 gives
    // 三人行群.
    expect(data.groupName).toBe('三人行群')
    await waitForRoute(a.page, CHAT_PAGE, 10000)
    // Only the first entry is taken, which relies on A being in no other group.
    const [group] = (await backend(running.server, a.user, '/group/query_group_list', {})) as {
      hxGroupId: string
    }[]
    const groupId = group.hxGroupId

    // All three see the greeting in their conversation lists.
    for (const phone of [a, b, c]) {
      const row = groupRow(phone.page, groupId)
      await row.waitFor({ timeout: 20000 })
      await expect.poll(() => row.locator('.chat-list__preview').textContent()).toBe(GREETING)
    }

    // B writes; A and C, in the open group chat, see it arrive.
    for (const phone of [a, c, b]) await openGroupChat(phone, groupId)
    await expect.poll(() => title(a.page).textContent()).toBe('三人行群')
    await send(b.page, '大家好，我是B')
    for (const phone of [a, c]) {
      await groupChat(phone.page).getByText('大家好，我是B').waitFor({ timeout: 20000 })
    }
    await calmScreenshot(c.page, 'group-chat')

    // A renames the group; the open chat takes the new title.
    await openSettings(a.page)
    await expect(settings(a.page).textContent()).resolves.toContain('3人')
    await settings(a.page).getByText('群名称', { exact: true }).click()
    await settings(a.page).locator('input[name="promptText"]').fill('三人行·新')
    await settings(a.page).locator('.prompt-notify').getByText('确定', { exact: true }).click()
    await expect.poll(() => settings(a.page).locator('.group-setting__title').textContent()).toBe('三人行·新')
    await calmScreenshot(a.page, 'group-settings')
    await settings(a.page).getByText('返回', { exact: true }).click()
    await waitForRoute(a.page, GROUP_CHAT)
    // Read once without polling: the chat must already carry the new name when A returns to it.
    await expect(title(a.page).textContent()).resolves.toBe('三人行·新')

    // A removes C; C can no longer send to the group, nor finds it in the group list.
    await openSettings(a.page)
    await settings(a.page).locator('[aria-label="移除成员"]').click()
    await waitForRoute(a.page, REMOVE)
    const remove = pageFrame(a.page, REMOVE)
    await remove.locator(`.tick-list__row[data-candidate="${c.user.id}"]`).click()
    await remove.locator('.tick-list__confirm').click()
    await confirmDialog(a.page, '是否确认移除该成员吗？')
    await waitForRoute(a.page, SETTINGS, 10000)
    await expect.poll(() => settings(a.page).textContent()).toContain('2人')
    // C's chat has stayed open since before the removal, so C can still type and send; the refusal
    // has to show on the message itself.
    await send(c.page, '我还在吗')
    const lastOwn = groupChat(c.page).locator('.chat-message--own').last()
    // last() is looked up anew at each use. Waiting for the text first makes sure that the failure
    // mark checked next belongs to this message.
    await lastOwn.getByText('我还在吗').waitFor()
    await lastOwn.locator('.chat-message__failed').waitFor({ timeout: 20000 })
    // Checked only after C's message is marked as failed; an earlier count of zero would prove
    // nothing, as the text might still be on its way.
    await expect(groupChat(a.page).getByText('我还在吗').count()).resolves.toBe(0)
    await groupChat(c.page).getByText('返回', { exact: true }).click()
    await waitForRoute(c.page, CHAT_PAGE)
    await expect(listedGroups(c.page)).resolves.toEqual([])
    await groupChat(b.page).getByText('返回', { exact: true }).click()
    await waitForRoute(b.page, CHAT_PAGE)
    // B's list still holds the group, under its new name, so C's empty list comes from the removal
    // and not from a list that shows nothing.
    await expect(listedGroups(b.page)).resolves.toEqual(['三人行·新'])

    // B leaves from the settings and lands on the conversation list, without the group's conversation.
    await b.page.locator('.tab-bar').getByText('消息', { exact: true }).click()
    await openGroupChat(b, groupId)
    await openSettings(b.page)
    await expect(settings(b.page).textContent()).resolves.not.toContain('解散群')
    await settings(b.page).getByText('退出群聊', { exact: true }).click()
    // This title and the dissolve one end in a half-width "?", unlike the full-width "？" of the
    // earlier dialogs. The filter compares characters, so the two cannot be swapped.
    await confirmDialog(b.page, '确定退出群聊?')
    await waitForRoute(b.page, CHAT_PAGE)
    await expect.poll(() => groupRow(b.page, groupId).count()).toBe(0)
    await expect(listedGroups(b.page)).resolves.toEqual([])

    // A dissolves it: nothing is left at the backend or in A's group list.
    await settings(a.page).getByText('返回', { exact: true }).click()
    await openSettings(a.page)
    await expect.poll(() => settings(a.page).textContent()).toContain('1人')
    await settings(a.page).getByText('解散群', { exact: true }).click()
    await confirmDialog(a.page, '确定解散群聊?', '解散该群')
    await waitForRoute(a.page, CHAT_PAGE)
    await expect(backend(running.server, a.user, '/group/query_group_list', {})).resolves.toEqual([])
    await expect(listedGroups(a.page)).resolves.toEqual([])
  })
})
