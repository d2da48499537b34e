/*
 * Runs the member detail page in a simulated team world and checks what it asks for, shows and
 * opens. Each test mounts the page through open with a chosen answer to the user-info request,
 * then reads the rendered elements, the recorded requests and the route stack. The mounted world
 * is shared through one variable, so open has to come before any other helper.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ok, refused, routes, teamWorld, toastTitles, topQuery, type TeamWorld } from '@test/worlds/team'
import { pageUrl } from '@/host'
import { parseChatParam } from '@/comps/chat/chatParam'
import { encryptedDisplay } from '@/common/api'
import { getShowUserName } from '@/common/person'

/**
 * A leader without a nickname or pictures, so the base case exercises the fallbacks: the phone as
 * name and the default images. Tests override single fields by spreading it.
 */
const detail = {
  userId: 12,
  nickName: '',
  phone: '13912345678',
  headImg: '',
  joinTime: '2026-01-02 03:04:05',
  isTeamManager: 1,
  isMyTeam: 0,
  teamNo: 'ab1234',
  teamName: 'Sales',
  teamImg: '',
  taskMember: 9,
  teamMember: 4,
}

let world: TeamWorld
afterEach(() => world?.view.unmount())

/**
 * The page's query stays the same in every test; only the answer varies, by default a successful
 * one.
 */
async function open(answer: unknown = ok(detail)) {
  world = await teamWorld({
    url: pageUrl('pages/Ta_detail/Ta_detail', { userId: '12', hxGroupId: 'g1' }),
    routes: { '/group/userInfo': answer },
  })
}

/**
 * Looked up anew on each call, so it follows the world that the latest open put in place.
 */
const page = () => world.view.page()
const toggle = async () => {
  await page().find('.member-detail__section-head').trigger('click')
  await world.view.settle()
}

describe('the member detail page', () => {
  it('asks with the own id as a number and shows a person without nickname by the full phone', async () => {
    await open()
    // The own id goes out as the number 42, while the viewed id stays the text '12' it was in the
    // page's query.
    expect(world.sent('/group/userInfo')).toEqual([{ userId: 42, seeUserId: '12', hxGroupId: 'g1' }])
    expect(page().find('.member-detail__name').text()).toBe('13912345678')
    // The shared name helper gives the phone in its encryptedDisplay form; this page differs on
    // purpose by showing all digits, so the two must not be merged.
    expect(getShowUserName(detail)).toBe(encryptedDisplay(detail.phone))
    expect(world.view.text()).toContain('加入时间:2026-01-02 03:04:05')
    expect(page().find('img.member-detail__head').attributes('src')).toMatch(/default_head/)
    expect(world.fake.ui.loadingShown).toBe(false)
  })

  it('opens and closes the team section; leader-only lines follow isTeamManager', async () => {
    await open()
    expect(page().find('.member-detail__team').exists()).toBe(false)
    await toggle()
    const team = page().find('.member-detail__team').text()
    for (const part of ['Sales', '团队ID:ab1234', '9发布任务数量', '4成员人数']) expect(team).toContain(part)
    expect(page().find('img.member-detail__team-logo').attributes('src')).toMatch(/default_team_head/)
    await toggle()
    expect(page().find('.member-detail__team').exists()).toBe(false)

    // The same person as an ordinary member: the joining time and the team id disappear, and the
    // nickname wins over the phone.
    await open(ok({ ...detail, isTeamManager: 0, nickName: 'Bob' }))
    await toggle()
    expect(page().find('.member-detail__name').text()).toBe('Bob')
    expect(world.view.text()).not.toContain('加入时间')
    expect(world.view.text()).not.toContain('团队ID:')
  })

  it('an open section with an empty team number shows nothing below its header', async () => {
    await open(ok({ ...detail, teamNo: '' }))
    await toggle()
    expect(page().find('.member-detail__team').exists()).toBe(false)
  })

  // After a refusal the name and team number stay empty, so even the opened section has no
  // figures, and the route stack keeps its single page.
  it('a refused lookup shows the message and the empty defaults; "发消息" then opens no chat', async () => {
    await open(refused('不在群内'))
    expect(toastTitles(world.fake)).toEqual(['不在群内'])
    expect(world.fake.ui.loadingShown).toBe(false)
    await toggle()
    expect(page().find('.member-detail__name').text()).toBe('')
    expect(world.view.text()).not.toContain('发布任务数量')
    await world.view.tap('发消息')
    expect(routes()).toEqual(['pages/Ta_detail/Ta_detail'])
  })

  it('"发消息" opens the chat with the name as shown', async () => {
    await open()
    await world.view.tap('发消息')
    expect(routes().at(-1)).toBe('pages/chatroom/chatroom')
    // Both ids are texts in the chat parameter, and yourInfo carries the full phone because this
    // person has no nickname.
    expect(parseChatParam(topQuery().username)).toEqual({ myName: '42', your: '12', yourInfo: '13912345678' })
  })
})
