/*
 * Checks the card that invites others into the user's own team, from loading the team to saving
 * its QR picture. open() answers the team lookup and shows the page; tests of saving then add an
 * answer for the picture's address, because the page downloads the picture before it hands it to
 * the album. A save therefore has two separate places to fail, with different results for the
 * user.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ok, refused, team, teamWorld, toastTitles, type TeamWorld } from '@test/worlds/team'
import { host } from '@/host'

const ROUTE = 'pages/invite_friends_share/invite_friends_share'
let world: TeamWorld
afterEach(() => world?.view.unmount())

async function open(answer: unknown = ok([team()])) {
  world = await teamWorld({ url: `/${ROUTE}`, routes: { '/team/queryTeam': answer } })
}

const page = () => world.view.page()
const qr = () => page().find('img.invite-card__qr')

describe('the invitation card', () => {
  it('loads the own team with the id as a number under a masked loading indicator', async () => {
    await open()
    expect(world.sent('/team/queryTeam')).toEqual([{ userId: 42 }])
    // Compares the whole record, so one load raises the indicator exactly once and lowers it once.
    expect(world.fake.loading).toEqual([{ shown: true, title: '加载中....', mask: true }, { shown: false }])
    expect(world.view.text()).toContain('Orvane')
    expect(world.view.text()).toContain('Sales')
    expect(world.view.text()).toContain('团队ID:ab1234')
    expect(world.view.text()).toContain('诚邀您加入我的团队')
    expect(qr().attributes('src')).toBe('https://cdn/qr.png')
    expect(page().find('img.invite-card__logo').attributes('src')).toBe('https://cdn/logo.png')
  })

  it.each([
    ['an empty answer', ok([])],
    ['a refused lookup', refused('忙')],
  ])(
    'without an own team (%s): default picture, no name, number or QR, and nothing saved',
    async (_case, answer) => {
      await open(answer)
      expect(page().find('img.invite-card__logo').attributes('src')).toMatch(/default_team_head/)
      expect(page().find('.invite-card__name').text()).toBe('')
      expect(page().find('.invite-card__no').text()).toBe('团队ID:')
      expect(qr().exists()).toBe(false)
      // Without a QR address the tap ends silently, with neither a saved picture nor a toast.
      await world.view.tap('保存图片')
      expect(world.fake.media.saved).toEqual([])
      expect(world.fake.toasts).toEqual([])
      expect(world.fake.ui.loadingShown).toBe(false)
    },
  )

  it('a pull-down reloads the team and keeps the old values on an empty answer', async () => {
    await open()
    world.fake.http.route('/team/queryTeam', ok([team({ teamName: 'Sales East' })]))
    host.pullDownRefresh()
    await world.view.settle()
    expect(world.view.text()).toContain('Sales East')
    // An empty answer must not wipe the card: the name from the previous reload stays.
    world.fake.http.route('/team/queryTeam', ok([]))
    host.pullDownRefresh()
    await world.view.settle()
    expect(world.view.text()).toContain('Sales East')
    expect(host.top?.state.refreshing).toBe(false)
    // One lookup from opening and one from each of the two pull-downs.
    expect(world.sent('/team/queryTeam')).toHaveLength(3)
  })

  it('saves the downloaded QR picture on status 200', async () => {
    await open()
    world.fake.http.route('https://cdn/qr.png', { statusCode: 200, data: 'fake://qr' })
    await world.view.tap('保存图片')
    expect(world.fake.requests.at(-1)).toMatchObject({ kind: 'download', url: 'https://cdn/qr.png' })
    // The album receives the downloaded file's path, not the picture's web address.
    expect(world.fake.media.saved).toEqual(['fake://qr'])
    expect(toastTitles(world.fake)).toEqual(['保存成功'])
  })

  it('says the save failed when the album refuses', async () => {
    await open()
    world.fake.http.route('https://cdn/qr.png', { statusCode: 200, data: 'fake://qr' })
    // The download succeeds and only the album rejects; this is the failure that the user is told
    // about.
    world.fake.media.saveImageToPhotosAlbum = () => Promise.reject({ errMsg: 'denied' })
    await world.view.tap('保存图片')
    expect(toastTitles(world.fake)).toEqual(['保存失败，请稍后重试'])
  })

  // The answers are functions because world is assigned only by open(), after this table has been
  // built. Failures of the download itself, by status or by rejection, stay silent.
  it.each([
    ['status 404', () => world.fake.http.route('https://cdn/qr.png', { statusCode: 404 })],
    ['status 500', () => world.fake.http.route('https://cdn/qr.png', { statusCode: 500 })],
    [
      'a failed download',
      () => world.fake.http.route('https://cdn/qr.png', () => Promise.reject({ errMsg: 'x' })),
    ],
  ])('shows nothing and saves nothing on %s', async (_case, answer) => {
    await open()
    answer()
    await world.view.tap('保存图片')
    expect(world.fake.media.saved).toEqual([])
    expect(world.fake.toasts).toEqual([])
  })
})
