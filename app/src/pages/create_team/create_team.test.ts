/*
 * Drives the team form page in a simulated host and backend, from the address that opens it to the
 * request, toasts and page stack it leaves behind. The address selects create or edit mode; open
 * places the form above a chat page, fill types into its two inputs, and a tap on 确定 saves. The
 * helpers read the shared world variable, so they work only after a test has set it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_TEAM_HEAD } from '@/common/person'
import { ok, refused, routes, team, teamWorld, toastTitles, type TeamWorld } from '@test/worlds/team'
import { heldAnswer } from '@test/worlds/signIn'
import { host, pageUrl } from '@/host'
import { formFromQuery } from './teamForm'

const ROUTE = 'pages/create_team/create_team'
const createUrl = pageUrl(ROUTE, { title: '完善团队资料' })
/**
 * The changes alter the team record inside the query, while the title is varied separately; update
 * "1" is what selects edit mode.
 */
const editUrl = (changes = {}, title = '团队设置') =>
  pageUrl(ROUTE, { title, update: '1', teamInfo: JSON.stringify(team(changes)) })

let world: TeamWorld
// The optional access covers a test that ends before any world was made, such as one calling
// formFromQuery directly.
afterEach(() => world?.view.unmount())

/** Opens the form above the team-members stand-in, so going back is visible. */
async function open(url: string, answer: unknown = ok(null)) {
  // Both save routes get the same answer, so one helper serves create and edit mode.
  world = await teamWorld({
    url: '/pages/chat/chat',
    routes: { '/team/createTeam': answer, '/team/updateTeam': answer },
  })
  await host.navigateTo(url)
  // Lets the opened page finish its pending work before a test reads it.
  await world.view.settle()
}

async function fill(name: string, intro: string) {
  const page = world.view.page()
  await page.find('input[name="teamName"]').setValue(name)
  await page.find('input[name="teamIntro"]').setValue(intro)
}

const logoSrc = () => world.view.page().find('img.team-form__logo').attributes('src')

describe('the team form in create mode', () => {
  it('shows the given title and a fresh 6-character number, and sends the form as text', async () => {
    await open(createUrl)
    expect(world.view.text()).toContain('完善团队资料')
    const teamNo = world.view.page().find('.team-form__no').text()
    // One to five letters must come before at least one digit; the pattern alone sets no total, so
    // the length is checked separately.
    expect(teamNo).toMatch(/^[A-Za-z]{1,5}[0-9]+$/)
    expect(teamNo).toHaveLength(6)
    await fill('Sales', 'We sell')
    await world.view.tap('确定')
    expect(world.sent('/team/createTeam')).toEqual([
      { userId: '42', teamNo, teamLogo: '', teamName: 'Sales', teamIntro: 'We sell' },
    ])
    expect(toastTitles(world.fake)).toEqual(['创建成功!'])
    expect(world.fake.ui.loadingShown).toBe(false)
    // The form has left the stack, so a successful save goes back by one page.
    expect(routes()).toEqual(['pages/chat/chat'])
  })

  it('draws a new number every time it opens', () => {
    // No random source is passed, so these draws use Math.random as the page does.
    const numbers = new Set(Array.from({ length: 20 }, () => formFromQuery({ title: 'x' }).teamNo))
    // Draws may repeat by chance, so the bound asks for at least 16 different numbers out of 20
    // rather than 20.
    expect(numbers.size).toBeGreaterThan(15)
    // The lookahead fixes the whole length at 6 and the rest fixes the order: "Ab1234" matches,
    // "123456" does not.
    for (const teamNo of numbers) expect(teamNo).toMatch(/^(?=.{6}$)[A-Za-z]{1,5}[0-9]+$/)
  })

  it('shows another number when opened again after going back', async () => {
    await open(createUrl)
    const first = world.view.page().find('.team-form__no').text()
    const seen = new Set([first])
    // Six numbers are collected in all, and one difference is enough, so a chance repeat between
    // two openings does not fail the test.
    for (let round = 0; round < 5; round++) {
      await host.navigateBack()
      await host.navigateTo(createUrl)
      await world.view.settle()
      seen.add(world.view.page().find('.team-form__no').text())
    }
    expect(seen.size).toBeGreaterThan(1)
  })

  // The first row leaves both fields empty and expects the name's message, which pins the name as
  // the first check.
  it.each([
    ['', '', '团队名称不能为空'],
    ['', 'intro', '团队名称不能为空'],
    ['name', '', '团队介绍不能为空'],
  ])('name %j and intro %j: toast %s and nothing sent', async (name, intro, toast) => {
    await open(createUrl)
    await fill(name, intro)
    await world.view.tap('确定')
    expect(toastTitles(world.fake)).toEqual([toast])
    expect(world.sent('/team/createTeam')).toEqual([])
  })

  it('takes at most 20 and 60 characters, and passes blanks unchecked', async () => {
    // The refusal keeps the form open, so a second pair of values can be sent from the same page.
    await open(createUrl, refused('again'))
    await fill('n'.repeat(25), 'i'.repeat(70))
    await world.view.tap('确定')
    await fill(' ', ' ')
    await world.view.tap('确定')
    // The inputs cut 25 characters to 20 and 70 to 60. A single space is sent as typed, because
    // formProblem compares with the empty string and does not trim.
    expect(world.sent('/team/createTeam')).toMatchObject([
      { teamName: 'n'.repeat(20), teamIntro: 'i'.repeat(60) },
      { teamName: ' ', teamIntro: ' ' },
    ])
  })

  it('a refused create shows the message and keeps the form and its number', async () => {
    await open(createUrl, refused('团队ID已存在'))
    const teamNo = world.view.page().find('.team-form__no').text()
    await fill('Sales', 'We sell')
    await world.view.tap('确定')
    expect(toastTitles(world.fake)).toEqual(['团队ID已存在'])
    expect(world.fake.ui.loadingShown).toBe(false)
    expect(routes()).toEqual(['pages/chat/chat', ROUTE])
    // Tapping again without reopening shows that the number belongs to the open form and is not
    // redrawn per request.
    await world.view.tap('确定')
    expect(world.sent('/team/createTeam')).toMatchObject([{ teamNo }, { teamNo }])
  })
})

describe('the team form in edit mode', () => {
  // In edit mode formFromQuery uses EDIT_TITLE and ignores the title in the query.
  it.each(['完善团队资料', '', 'anything'])('is titled 团队设置 whatever the title (%j)', async (title) => {
    await open(editUrl({}, title))
    expect(world.view.page().find('.van-nav-bar__title').text()).toBe('团队设置')
  })

  it('shows the team and sends updateTeam with its number and logo', async () => {
    await open(editUrl())
    expect(world.view.page().find('.team-form__no').text()).toBe('ab1234')
    expect(logoSrc()).toBe('https://cdn/logo.png')
    // Only the introduction is edited, so the other values in the request must have come from the
    // team record in the address.
    await world.view.page().find('input[name="teamIntro"]').setValue('We sell more')
    await world.view.tap('确定')
    expect(world.sent('/team/updateTeam')).toEqual([
      {
        userId: '42',
        teamNo: 'ab1234',
        teamLogo: 'https://cdn/logo.png',
        teamName: 'Sales',
        teamIntro: 'We sell more',
      },
    ])
    expect(toastTitles(world.fake)).toEqual(['修改成功'])
    expect(routes()).toEqual(['pages/chat/chat'])
  })

  // Edit mode puts the fallback into both the shown and the sent logo. Create mode differs: it
  // shows the same picture but sends an empty logo.
  it('a team without a logo shows the default picture and sends its path', async () => {
    await open(editUrl({ teamLogo: '' }))
    expect(logoSrc()).toMatch(/default_team_head/)
    await world.view.tap('确定')
    expect(world.sent('/team/updateTeam')).toMatchObject([{ teamLogo: DEFAULT_TEAM_HEAD }])
  })
})

describe('saving', () => {
  it.each([
    ['create', createUrl, '/team/createTeam', '创建成功!'],
    ['edit', editUrl(), '/team/updateTeam', '修改成功'],
  ])(
    'in %s mode a second tap during the save sends nothing and goes back once',
    async (_mode, url, path, toast) => {
      // Built by hand instead of through open, because the save needs an answer that can be held
      // back and the stack needs one more page.
      world = await teamWorld({ url: '/pages/chat/chat' })
      const { responder, release } = heldAnswer(ok(null))
      world.fake.http.route(path, responder)
      // This extra page makes a double return visible: going back twice would remove it as well.
      await host.navigateTo('/pages/chatroom/chatroom')
      await host.navigateTo(url)
      await world.view.settle()
      await fill('Sales', 'We sell')
      await world.view.tap('确定')
      // The answer is still held here, so this tap lands while the first save is running.
      await world.view.tap('确定')
      release()
      await world.view.settle()
      expect(world.sent(path)).toHaveLength(1)
      expect(toastTitles(world.fake)).toEqual([toast])
      expect(routes()).toEqual(['pages/chat/chat', 'pages/chatroom/chatroom'])
    },
  )

  // Two requests after two refusals show that the block on repeated taps is lifted once a save has
  // failed.
  it('a refused save lets the next tap try again', async () => {
    await open(createUrl, refused('团队名称已存在'))
    await fill('Sales', 'We sell')
    await world.view.tap('确定')
    await world.view.tap('确定')
    expect(world.sent('/team/createTeam')).toHaveLength(2)
  })
})

describe('the team form controls', () => {
  it('copies the number, or says the clipboard refused', async () => {
    await open(editUrl())
    await world.view.tap('复制')
    expect(world.fake.clipboard.texts).toEqual(['ab1234'])
    // Replaces the clipboard write with one that rejects. The toast list keeps growing, so the
    // final check sees the earlier success as well.
    world.fake.clipboard.setText = () => Promise.reject(new Error('denied'))
    await world.view.tap('复制')
    expect(toastTitles(world.fake)).toEqual(['复制成功', '复制失败'])
  })

  it('an uploaded logo is shown and sent; a cancelled pick changes nothing', async () => {
    await open(createUrl)
    // A cancelled pick arrives as a failure message, and the page must keep its default picture
    // and show no new logo.
    world.fake.media.nextPick({ errMsg: 'chooseImage:fail cancel' })
    await world.view.tap('团队LOGO')
    expect(logoSrc()).toMatch(/default_team_head/)
    world.fake.http.route('/upload/upload_img', ok({ filePath: 'https://cdn/new.png' }))
    world.fake.media.nextPick([{ path: 'blob:logo', size: 3, name: 'logo.png', type: 'image/png' }])
    await world.view.tap('团队LOGO')
    // The address comes from the upload's answer, not from the local blob path of the picked file.
    expect(logoSrc()).toBe('https://cdn/new.png')
    await fill('Sales', 'We sell')
    await world.view.tap('确定')
    expect(world.sent('/team/createTeam')).toMatchObject([{ teamLogo: 'https://cdn/new.png' }])
  })
})
