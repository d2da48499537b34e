/*
 * Opens the personal page for a prepared user and checks the head, the list of entries, where each
 * entry leads, and the version check. `open` passes its options on to the faked world, so a test
 * sets only the user, storage, system or answers it is about. The entries serve as the expected
 * titles and as stub pages, which lets a tap be followed without loading the real targets.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setLoginObj, getLoginObj } from '@/common/cache'
import {
  ok,
  profileWorld,
  refused,
  routes,
  stubPage,
  toastTitles,
  type ProfileWorld,
} from '@test/worlds/profile'
import { host } from '@/host'

const ROUTE = 'pages/my_page/my_page'
const ENTRIES: [string, string][] = [
  ['我的群聊', 'pages/chat_group_list/chat_group_list'],
  ['邀请好友', 'pages/invite_friends_share/invite_friends_share'],
  ['设置', 'pages/my_setting/my_setting'],
  ['意见反馈', 'pages/onlineServer/onlineServer'],
]
const stubs = Object.fromEntries(ENTRIES.map(([text, route]) => [route, stubPage(text)]))

let world: ProfileWorld
afterEach(() => world?.view.unmount())

/**
 * The options come last in the spread, so they can also replace the stub pages. `world` is
 * assigned before the returned promise resolves.
 */
function open(options: Omit<Parameters<typeof profileWorld>[0], 'url'> = {}) {
  return profileWorld({ url: `/${ROUTE}`, pages: stubs, ...options }).then((opened) => (world = opened))
}

const name = () => world.view.page().find('.my-page__name').text()
const head = () => world.view.page().find('img.my-page__head').attributes('src')
const cellTitles = () =>
  world.view
    .page()
    .findAll('.van-cell__title')
    .map((title) => title.text())

describe('my page', () => {
  it('shows the nickname and avatar of the signed-in user, with no title bar', async () => {
    await open({ user: { nickName: '小王', headImg: 'https://cdn/me.png' } })
    expect(name()).toBe('小王')
    expect(head()).toBe('https://cdn/me.png')
    expect(world.view.page().find('.van-nav-bar').exists()).toBe(false)
  })

  it('without a nickname the name line is empty and the default avatar shows', async () => {
    await open({ user: { nickName: '', headImg: '' } })
    expect(name()).toBe('')
    // Only a part of the picture's name is compared, so the rest of the address may vary.
    expect(head()).toMatch(/gerenHeader/)
  })

  // The stored flag hides the version entry only when it is true; a missing flag counts as false.
  it.each([
    ['absent', undefined, true],
    ['false', false, true],
    ['true', true, false],
  ])('with the stored isVest %s the version entry shows: %s', async (_case, isVest, shows) => {
    await open({ storage: isVest === undefined ? {} : { isVest }, properties: { version: '1.2.3' } })
    const titles = ENTRIES.map(([text]) => text)
    expect(cellTitles()).toEqual(shows ? [...titles, '版本信息'] : titles)
    if (shows) expect(world.view.text()).toContain('当前版本V1.2.3')
  })

  it.each(ENTRIES)('"%s" opens %s on top', async (text, route) => {
    await open()
    await world.view.tap(text)
    expect(routes()).toEqual([ROUTE, route])
  })

  it('shows a profile changed elsewhere when it shows again', async () => {
    await open({ user: { nickName: '小王' } })
    await world.view.tap('设置')
    // The profile changes while the settings page covers this one. Going back shows the existing
    // page again, and it must read the stored profile anew instead of keeping the name it first
    // displayed.
    await setLoginObj({ ...getLoginObj()!, nickName: '老王', headImg: 'https://cdn/new.png' })
    await host.navigateBack()
    await world.view.settle()
    expect(name()).toBe('老王')
    expect(head()).toBe('https://cdn/new.png')
  })

  describe('the version check', () => {
    it.each([
      ['ios', '1'],
      ['android', '0'],
    ] as const)('on %s sends platform %s and the version without points', async (system, code) => {
      // The points are dropped from the version, so 1.2.3 is sent as "123". The platform goes out
      // as a text code, "1" for ios and "0" for android.
      await open({
        system: { platform: system },
        properties: { version: '1.2.3' },
        answers: { '/version/update': ok({ checkStatus: false }) },
      })
      await world.view.tap('版本信息')
      expect(world.sent('/version/update')).toEqual([{ platform: code, versionNo: '123' }])
    })

    it('without an update says "已是最新版本" with only "确定"', async () => {
      await open({ answers: { '/version/update': ok({ checkStatus: false }) } })
      await world.view.tap('版本信息')
      // The whole dialog is compared, so a cancel button or another text would fail here.
      expect(world.fake.modals).toEqual([
        { title: '提示', content: '已是最新版本', showCancel: false, confirmText: '确定' },
      ])
      expect(world.fake.ui.loadingShown).toBe(false)
    })

    it('an offered update goes to the update dialog', async () => {
      const offer = {
        checkStatus: true,
        isForceUpdate: false,
        downloadUrl: 'https://store/app',
        content: '新功能',
      }
      await open({ answers: { '/version/update': ok(offer) } })
      await world.view.tap('版本信息')
      // Only the title and the content are compared; the dialog's other settings are left open.
      expect(world.fake.modals).toMatchObject([{ title: '更新提示', content: '新功能' }])
    })

    it('a refused check shows the backend message and nothing else', async () => {
      await open({ answers: { '/version/update': refused('检查失败') } })
      await world.view.tap('版本信息')
      expect(toastTitles(world.fake)).toEqual(['检查失败'])
      // A refusal must not be taken for "no update", so no dialog claims that the version is
      // current.
      expect(world.fake.modals).toEqual([])
      expect(world.fake.ui.loadingShown).toBe(false)
    })
  })
})
