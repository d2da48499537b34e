/*
 * Drives the join-team page in a mounted test host, from the typed number through the confirm
 * dialog and the request to the toast and the page stack. `open` builds a world on the choice
 * page, pushes the join page on top and keeps the result in `world`, which the `type` helper and
 * the unmount hook share. The dialog's answer is set before the tap that raises it, so the
 * assertions can follow the tap directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  ok,
  refused,
  routes,
  stubPage,
  superior,
  teamWorld,
  toastTitles,
  topQuery,
  type TeamWorld,
} from '@test/worlds/team'
import { host } from '@/host'

let world: TeamWorld
afterEach(() => world?.view.unmount())

/**
 * With `realSuperiors` the superior page is not stubbed and fills its list from the
 * examineMySuperior route; otherwise a stub keeps the test to the join page's own behaviour.
 */
async function open(answer: unknown = ok(null), realSuperiors = false) {
  // The world starts one page below the one under test, so the route list can show whether joining
  // replaces the join page or stacks on it.
  world = await teamWorld({
    url: '/pages/add_team_sel/add_team_sel',
    routes: {
      '/team/joinTeam': answer,
      '/team/queryTeam': ok([]),
      '/team/examineMySuperior': ok([superior(5)]),
    },
    pages: realSuperiors ? {} : { 'pages/viewSuperior/viewSuperior': stubPage('superiors') },
  })
  await host.navigateTo('/pages/add_team/add_team')
  await world.view.settle()
}

const type = (text: string) => world.view.page().find('input[name="teamId"]').setValue(text)

describe('joining a team', () => {
  it('an empty number is refused with a toast and no dialog', async () => {
    await open()
    await world.view.tap('加入团队')
    expect(toastTitles(world.fake)).toEqual(['请输入团队ID'])
    expect(world.fake.modals).toEqual([])
  })

  it('cancelling the dialog sends nothing; the input takes 6 characters', async () => {
    await open()
    expect(world.view.page().find('input[name="teamId"]').attributes('maxlength')).toBe('6')
    await type('ab1234')
    world.fake.ui.answerModal('cancel')
    await world.view.tap('加入团队')
    expect(world.fake.modals).toEqual([
      {
        title: '确定加入团队ab1234',
        content: '确认加入团队后，你将收到团队发布的任务',
        cancelText: '取消',
        confirmText: '确定',
      },
    ])
    expect(world.sent('/team/joinTeam')).toEqual([])
  })

  it('sends the number exactly as typed and replaces itself with the superior page', async () => {
    await open()
    // Six characters counting both spaces, so the text fits the input's limit and trimming would
    // show up in the request.
    await type(' ab12 ')
    world.fake.ui.answerModal('confirm')
    await world.view.tap('加入团队')
    expect(world.sent('/team/joinTeam')).toEqual([{ teamNo: ' ab12 ', userId: 42 }])
    expect(toastTitles(world.fake)).toEqual(['加入成功！'])
    expect(world.fake.ui.loadingShown).toBe(false)
    // Two routes and not three: the superior page took the join page's place, so going back cannot
    // reach the form again.
    expect(routes()).toEqual(['pages/add_team_sel/add_team_sel', 'pages/viewSuperior/viewSuperior'])
    expect(topQuery()).toEqual({ fromPage: 'add_team' })
  })

  it('a refused join shows the message and stays with the typed number', async () => {
    await open(refused('团队不存在'))
    await type('zz0000')
    world.fake.ui.answerModal('confirm')
    await world.view.tap('加入团队')
    expect(toastTitles(world.fake)).toEqual(['团队不存在'])
    expect(world.fake.ui.loadingShown).toBe(false)
    expect(routes().at(-1)).toBe('pages/add_team/add_team')
    expect((world.view.page().find('input[name="teamId"]').element as HTMLInputElement).value).toBe('zz0000')
  })

  it('the superior page it opens lists the new superior and goes back to the conversation list', async () => {
    await open(ok(null), true)
    await type('t50000')
    world.fake.ui.answerModal('confirm')
    await world.view.tap('加入团队')
    expect(world.view.text()).toContain('Boss5')
    await world.view.tap('返回')
    expect(routes()).toEqual(['pages/chat/chat'])
  })
})
