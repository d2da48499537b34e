// A leader hands out a task: A leads a team with B and C and a group chat with C, creates a task for B
// and the group with a text item and a picture item; B and C find the card in their chats and the task,
// marked unread until opened, under "我收到的". B files a report with a text and a picture, A sees it under
// "已完成" and remarks on it, sends the task to the group again and ends it; B then sees the remark.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext, screenshot as takeScreenshot, useServerAndBrowser } from '../harness.js'
import { CHAT_PAGE, pageFrame, signInWithSms, waitForRoute } from '../signin.js'

const HOME = 'pages/home_message/home_message'
const FORM = 'pages/create_task/create_task'
const RECEIVERS = 'pages/add_receiver/add_receiver'
const MEMBERS = 'pages/team_management/team_management'
const TEAM_FORM = 'pages/create_team/create_team'
const JOIN = 'pages/add_team/add_team'
const SUPERIORS = 'pages/viewSuperior/viewSuperior'
const GROUP_FORM = 'pages/invite_group_chat/invite_group_chat'
const DETAILS = 'pages/task_details/task_details'
const REPORT = 'pages/complete_modify/complete_modify'
const GROUP_CHAT = 'pages/groupChatRoom/groupChatRoom'
const GROUP_SETTINGS = 'pages/group_setting/group_setting'
const GROUP_TASKS = 'pages/group_task/group_task'
const PHONE_A = '13622220001'
const PHONE_B = '13622220002'
const PHONE_C = '13622220003'
const TASK_TITLE = 'Count the stock'
const ANSWER = '42 shelves & 3 bins'
const REMARK = 'Well counted'
const shelfPicture = readFileSync(
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src/static/icons/192x192.png'),
)
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`

/** A screenshot once no dialog fades and no loading indicator is left on screen. */
async function screenshot(page: Page, name: string) {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.van-toast--loading, .van-fade-leave-active')].every(
      (element) => getComputedStyle(element).display === 'none',
    ),
  )
  await takeScreenshot(page, name)
}

async function tapPlus(page: Page) {
  await pageFrame(page, CHAT_PAGE).locator('.chat-list__plus').click()
}

async function confirmDialog(page: Page, title: string, button = '确定') {
  const dialog = page.locator('.van-dialog').filter({ hasText: title })
  await dialog.waitFor({ state: 'visible' })
  await dialog.getByText(button, { exact: true }).click()
}

async function openTab(page: Page, label: string, route: string) {
  await page.locator('.tab-bar').getByText(label, { exact: true }).click()
  await waitForRoute(page, route)
}

const noticeClosed = new WeakSet<Page>()

/** The demo data's announcement pops out on a task home's first show; "X" puts it away. */
async function closeNotice(page: Page) {
  if (noticeClosed.has(page)) return
  noticeClosed.add(page)
  const notice = page.locator('.task-home__notice')
  await notice.waitFor({ state: 'visible', timeout: 10000 })
  await notice.getByText('X', { exact: true }).click()
  await notice.waitFor({ state: 'hidden' })
}

async function createTeam(page: Page): Promise<string> {
  await tapPlus(page)
  await page.getByText('创建我的团队', { exact: true }).click()
  await waitForRoute(page, TEAM_FORM)
  const form = pageFrame(page, TEAM_FORM)
  const teamNo = (await form.locator('.team-form__no').textContent())?.trim() ?? ''
  await form.locator('input[name="teamName"]').fill('Stock Crew')
  await form.locator('input[name="teamIntro"]').fill('We count things')
  await form.getByText('确定', { exact: true }).click()
  await waitForRoute(page, CHAT_PAGE)
  return teamNo
}

async function joinTeam(page: Page, teamNo: string) {
  await tapPlus(page)
  await page.getByText('加入他人的团队', { exact: true }).click()
  await waitForRoute(page, JOIN)
  await pageFrame(page, JOIN).locator('input[name="teamId"]').fill(teamNo)
  await pageFrame(page, JOIN).getByText('加入团队', { exact: true }).last().click()
  await confirmDialog(page, `确定加入团队${teamNo}`)
  await waitForRoute(page, SUPERIORS)
  await pageFrame(page, SUPERIORS).getByText('返回', { exact: true }).click()
  await waitForRoute(page, CHAT_PAGE)
}

/** The member's received task row once the list shows it. */
async function receivedRow(page: Page) {
  await openTab(page, 'Orvane', HOME)
  await closeNotice(page)
  const home = pageFrame(page, HOME)
  await home.getByText('我收到的', { exact: true }).click()
  const row = home.locator('.task-row').filter({ hasText: TASK_TITLE })
  await row.waitFor({ timeout: 20000 })
  return row
}

async function seesCardAndOpensTask(page: Page, name: string) {
  await openTab(page, '消息', CHAT_PAGE)
  const conversation = pageFrame(page, CHAT_PAGE)
    .locator('.chat-list__conversation')
    .filter({ has: page.locator('.chat-list__preview', { hasText: TASK_TITLE }) })
  await conversation.waitFor({ timeout: 20000 })
  await screenshot(page, `task-card-${name}`)
  const row = await receivedRow(page)
  await expect(row.locator('.task-row__unread').count()).resolves.toBe(1)
  await expect(row.textContent()).resolves.toContain('创建人')
  await screenshot(page, `task-received-${name}`)
  const read = page.waitForResponse((response) => response.url().includes('/task/read_task'))
  await row.click()
  expect(((await (await read).json()) as { code: string }).code).toBe('0000')
  await waitForRoute(page, DETAILS)
  await page.goBack()
  await waitForRoute(page, HOME)
  const again = pageFrame(page, HOME).locator('.task-row').filter({ hasText: TASK_TITLE })
  await expect.poll(() => again.locator('.task-row__unread').count(), { timeout: 10000 }).toBe(0)
}

/** B opens the task from "我收到的" and files the report: a text answer and one picture. */
async function fileReport(page: Page) {
  const details = await openReceived(page)
  await details.getByText('去完成', { exact: true }).click()
  await waitForRoute(page, REPORT)
  const form = pageFrame(page, REPORT)
  await form.locator('textarea[name="answer1"]').fill(ANSWER)
  const chooser = page.waitForEvent('filechooser')
  const uploaded = page.waitForResponse((response) => response.url().endsWith('/upload/upload_img'))
  await form.locator('[aria-label="添加图片"]').click()
  await (await chooser).setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: shelfPicture })
  expect(((await (await uploaded).json()) as { code: string }).code).toBe('0000')
  await form.locator('.picture-list__tile').waitFor()
  await screenshot(page, 'task-report-form')
  const saved = page.waitForResponse((response) => response.url().endsWith('/task/save_task'))
  await form.getByText('确认提交', { exact: true }).click()
  await confirmDialog(page, '是否确认提交')
  expect(((await (await saved).json()) as { code: string }).code).toBe('0000')
  await waitForRoute(page, DETAILS)
  await expect.poll(() => details.textContent(), { timeout: 10000 }).toContain('(已完成)')
  await expect(details.textContent()).resolves.toContain(`1.Shelves counted: ${ANSWER}`)
}

/** Back from the task details to the task home, where the tab bar is. */
async function leaveDetails(page: Page) {
  await pageFrame(page, DETAILS).getByText('返回', { exact: true }).click()
  await waitForRoute(page, HOME)
}

/** The task details of the received task, opened from the task home. */
async function openReceived(page: Page) {
  const row = await receivedRow(page)
  await row.click()
  await waitForRoute(page, DETAILS)
  return pageFrame(page, DETAILS)
}

/** The creator's task details, opened from "我发布的". */
async function openPublished(page: Page) {
  await openTab(page, 'Orvane', HOME)
  await closeNotice(page)
  const home = pageFrame(page, HOME)
  await home.getByText('我发布的', { exact: true }).click()
  await home.locator('.task-row').filter({ hasText: TASK_TITLE }).click()
  await waitForRoute(page, DETAILS)
  return pageFrame(page, DETAILS)
}

/** From the group chat's settings to its tasks, where A sends the task to the group once more. */
async function resendToGroup(page: Page, groupName: string) {
  await openTab(page, '消息', CHAT_PAGE)
  await pageFrame(page, CHAT_PAGE)
    .locator('.chat-list__conversation')
    .filter({ has: page.locator('.chat-list__name', { hasText: groupName }) })
    .click()
  await waitForRoute(page, GROUP_CHAT)
  await pageFrame(page, GROUP_CHAT).getByText('...', { exact: true }).click()
  await waitForRoute(page, GROUP_SETTINGS)
  await pageFrame(page, GROUP_SETTINGS).getByText('群任务', { exact: true }).click()
  await waitForRoute(page, GROUP_TASKS)
  const row = pageFrame(page, GROUP_TASKS).locator('.task-row').filter({ hasText: TASK_TITLE })
  await row.waitFor({ timeout: 10000 })
  await screenshot(page, 'group-tasks-owner')
  const resent = page.waitForResponse((response) => response.url().endsWith('/task/send_group_task'))
  await row.getByText('再次发送到群聊', { exact: true }).click()
  await confirmDialog(page, '确定任务消息再次发送到群聊？')
  expect(((await (await resent).json()) as { code: string }).code).toBe('0000')
  await waitForRoute(page, CHAT_PAGE, 20000)
  // The relaunch builds a new task home, which shows the announcement again.
  noticeClosed.delete(page)
}

describe('tasks from a leader to a member and a group', () => {
  const running = useServerAndBrowser()

  it('A hands a task to B and a group with C; B reports, A remarks, resends to the group and ends it', async () => {
    const [a, b, c] = await Promise.all(
      [0, 1, 2].map(async () => (await phoneContext(running.browser)).newPage()),
    )
    for (const page of [a, b, c]) await page.goto(`${running.server.url}/?e2e=1`)
    await signInWithSms(a, running.server, PHONE_A)
    await signInWithSms(b, running.server, PHONE_B)
    await signInWithSms(c, running.server, PHONE_C)

    const teamNo = await createTeam(a)
    await joinTeam(b, teamNo)
    await joinTeam(c, teamNo)

    // A starts a group chat with C.
    await tapPlus(a)
    await pageFrame(a, CHAT_PAGE).getByText('发起群聊', { exact: true }).click()
    await waitForRoute(a, GROUP_FORM)
    const groupForm = pageFrame(a, GROUP_FORM)
    await groupForm
      .locator('.tick-list__row')
      .filter({ hasText: masked(PHONE_C) })
      .click()
    const groupAdded = a.waitForResponse((response) => response.url().endsWith('/group/add'))
    await groupForm.locator('.tick-list__confirm').click()
    await confirmDialog(a, '确定发起群聊吗？')
    const groupName = ((await (await groupAdded).json()) as { data: { groupName: string } }).data.groupName
    await waitForRoute(a, CHAT_PAGE, 30000)

    // A: the task home shows the team and leads to its members.
    await openTab(a, 'Orvane', HOME)
    const home = pageFrame(a, HOME)
    await expect.poll(() => home.locator('.task-home__team-name').textContent()).toBe('Stock Crew')
    await closeNotice(a)
    await home.getByText('团队成员', { exact: true }).click()
    await waitForRoute(a, MEMBERS)
    await expect
      .poll(() => pageFrame(a, MEMBERS).locator('.team-members__member-name').allTextContents())
      .toEqual(expect.arrayContaining([masked(PHONE_B), masked(PHONE_C)]))
    await pageFrame(a, MEMBERS).getByText('返回', { exact: true }).click()
    await waitForRoute(a, HOME)

    // A fills in the task form: receivers B and the group, a text item and a picture item.
    await home.getByText('发起任务', { exact: true }).click()
    await waitForRoute(a, FORM)
    const form = pageFrame(a, FORM)
    await form.locator('input[name="title"]').fill(TASK_TITLE)
    await form.getByText('*接收人', { exact: true }).click()
    await waitForRoute(a, RECEIVERS)
    const receivers = pageFrame(a, RECEIVERS)
    await receivers.locator('.add-receiver__group').first().click()
    await receivers
      .locator('.tick-list__row')
      .filter({ hasText: masked(PHONE_B) })
      .click()
    await expect(receivers.locator('.tick-list__confirm').textContent()).resolves.toContain('确定 2')
    await screenshot(a, 'task-receivers')
    await receivers.locator('.tick-list__confirm').click()
    await waitForRoute(a, FORM)
    await expect(form.locator('.create-task__receivers').inputValue()).resolves.toBe('已选择')
    await form.getByText('让参与人填写信息', { exact: true }).click()
    await form.getByText('填写项', { exact: true }).click()
    await form.getByText('图片', { exact: true }).click()
    await form.locator('.create-task__item-title').nth(0).fill('Shelves counted')
    await form.locator('.create-task__item-title').nth(1).fill('Shelf photo')
    await screenshot(a, 'task-form')
    const created = a.waitForResponse((response) => response.url().endsWith('/task/create_task'))
    await form.getByText('立即发布', { exact: true }).click()
    await confirmDialog(a, '确定发布任务？', '发布')
    expect(((await (await created).json()) as { code: string }).code).toBe('0000')
    await confirmDialog(a, '任务发布成功')
    await waitForRoute(a, HOME)
    await expect.poll(() => home.locator('.task-row').filter({ hasText: TASK_TITLE }).count()).toBe(1)
    await screenshot(a, 'task-home-published')

    await seesCardAndOpensTask(b, 'b')
    await seesCardAndOpensTask(c, 'c')

    // B files the report: a text answer and a picture.
    await fileReport(b)

    // A finds B under "已完成" with the report and leaves a remark.
    const details = await openPublished(a)
    await details.getByText('已完成 (1)', { exact: true }).click()
    const bRow = details.locator('.task-details__row').filter({ hasText: masked(PHONE_B) })
    await expect.poll(() => bRow.textContent(), { timeout: 10000 }).toContain(`1.Shelves counted: ${ANSWER}`)
    await expect(bRow.locator('img').count()).resolves.toBeGreaterThan(1)
    await bRow.getByText('备注', { exact: true }).click()
    const prompt = a.locator('.van-dialog').filter({ hasText: '请输入备注信息' })
    await prompt.locator('input[name="remarkText"]').fill(REMARK)
    await prompt.getByText('确定', { exact: true }).click()
    await expect.poll(() => bRow.textContent(), { timeout: 10000 }).toContain(`已回复: ${REMARK}`)
    await screenshot(a, 'task-details-creator')

    // A sends the task to the group once more from the group's task page; the conversation list opens.
    await leaveDetails(a)
    await resendToGroup(a, groupName)

    // A ends the task; B now sees the remark with the edit icon, which opens the form in change mode.
    const ended = await openPublished(a)
    await ended.getByText('结束任务', { exact: true }).click()
    await confirmDialog(a, '是否确认结束任务？', '确认')
    await ended.getByText('结束任务', { exact: true }).waitFor({ state: 'hidden', timeout: 10000 })
    await leaveDetails(b)
    const own = await openReceived(b)
    await expect
      .poll(() => own.textContent(), { timeout: 10000 })
      .toContain(`创建人 (管理员) 备注：${REMARK}`)
    await screenshot(b, 'task-details-receiver')
    await own.locator('[aria-label="修改"]').click()
    await waitForRoute(b, REPORT)
    await expect(pageFrame(b, REPORT).locator('textarea[name="answer1"]').inputValue()).resolves.toBe(ANSWER)
  })
})
