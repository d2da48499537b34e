/*
 * Mounts the account settings page in a simulated app and checks changing the avatar, changing the
 * nickname and signing out by their outward effects: what is on screen, what was sent, what the
 * stores hold and which pages are on the stack. `open` starts the world on my page and navigates
 * on to the settings, so a stack of two pages means the user stayed, my page alone means a
 * relaunch, and the launch page alone means a completed sign-out. The other helpers read the
 * shared `world`, so they work only after `open` has assigned it. Backend answers are given to
 * `open` or routed afterwards, but before the tap that needs them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getLoginObj, LOGIN_OBJ_KEY } from '@/common/cache'
import {
  heldAnswer,
  ok,
  profileWorld,
  refused,
  routes,
  stubPage,
  toastTitles,
  type ProfileWorld,
} from '@test/worlds/profile'
import { loginObj } from '@test/worlds/signIn'
import { getTokenStorage, TOKEN_KEY } from '@/common/token'
import { host } from '@/host'

const ROUTE = 'pages/my_setting/my_setting'
const MY_PAGE = 'pages/my_page/my_page'
const START = 'pages/startpage/startpage'
const PICKED = [{ path: 'blob:head', size: 3, name: 'head.png', type: 'image/png' }]

let world: ProfileWorld
// The optional call covers a first test that failed before `open` could assign a world.
afterEach(() => world?.view.unmount())

/**
 * The default user has both a nickname and an avatar, so a test can tell an old value that was
 * kept from one that was replaced. Tests of the empty state pass their own `user`.
 */
async function open(
  answers: Record<string, unknown> = {},
  user = { nickName: '小王', headImg: 'https://cdn/old.png' },
) {
  world = await profileWorld({
    url: `/${MY_PAGE}`,
    user,
    answers,
    storage: { myUsername: '42', member: ['x'], rendered_7342: [{ id: 'm1' }] },
    pages: { [MY_PAGE]: stubPage('my page') },
  })
  // Navigating instead of starting on the settings puts my page underneath, which is what makes a
  // relaunch visible in `routes()`.
  await host.navigateTo(`/${ROUTE}`)
  await world.view.settle()
}

const nameInput = () => world.view.page().find('input[name="nickName"]')
const head = () => world.view.page().find('img.my-setting__head').attributes('src')
const promptInput = () => world.view.page().find('input[name="promptText"]')

/**
 * Follows the user's path: a tap on the read-only field opens the prompt, the text goes into the
 * prompt's own input, and the footer button is picked by its label rather than by its position.
 * Settling at the end lets the request and the navigation it causes finish before the test looks.
 */
async function typeName(text: string) {
  await nameInput().trigger('click')
  await promptInput().setValue(text)
  const confirm = world.view
    .page()
    .findAll('.prompt-notify .van-dialog__footer button')
    .find((button) => button.text() === '确定')
  await confirm?.trigger('click')
  await world.view.settle()
}

describe('account settings', () => {
  it('shows the avatar, the nickname in a read-only field and the masked phone', async () => {
    await open()
    expect(world.view.page().find('.van-nav-bar__title').text()).toBe('设置')
    expect(head()).toBe('https://cdn/old.png')
    expect((nameInput().element as HTMLInputElement).value).toBe('小王')
    expect(nameInput().attributes('readonly')).toBeDefined()
    expect(world.view.text()).toContain('139****5678')
    expect(world.view.text()).toContain('退出登录')
  })

  it('without a nickname the field shows its placeholder and the default avatar shows', async () => {
    await open({}, { nickName: '', headImg: '' })
    expect(nameInput().attributes('placeholder')).toBe('请输入用户昵称')
    // Matching just the stem of the file name keeps the check independent of the folder and the
    // extension in the image's final address.
    expect(head()).toMatch(/gerenHeader/)
  })

  describe('the avatar', () => {
    it('an uploaded picture shows at once, is sent as IMG and kept; the page stays', async () => {
      await open({
        '/upload/upload_img': ok({ filePath: 'https://cdn/new.png' }),
        '/user/updateInfo': ok(null),
      })
      // The pick has to be queued before the tap, because the tap itself asks for a picture.
      world.fake.media.nextPick(PICKED)
      await world.view.tap('更换头像')
      expect(world.sent('/user/updateInfo')).toEqual([
        { userId: '42', imgOrName: 'https://cdn/new.png', type: 'IMG' },
      ])
      expect(head()).toBe('https://cdn/new.png')
      expect(getLoginObj()?.headImg).toBe('https://cdn/new.png')
      // Looks into the credentials store as well as through `getLoginObj`, so a change that never
      // reached the store would fail here.
      expect(world.fake.credentials.data.get(LOGIN_OBJ_KEY)).toMatchObject({ headImg: 'https://cdn/new.png' })
      expect(routes()).toEqual([MY_PAGE, ROUTE])
      expect(world.fake.ui.loadingShown).toBe(false)
    })

    it('a refused update keeps the new picture on screen but not in the profile', async () => {
      await open({
        '/upload/upload_img': ok({ filePath: 'https://cdn/new.png' }),
        '/user/updateInfo': refused('头像地址无效'),
      })
      world.fake.media.nextPick(PICKED)
      await world.view.tap('更换头像')
      // After a refusal the screen and the profile differ on purpose: the uploaded picture stays
      // visible while the login object still holds the old address.
      expect(head()).toBe('https://cdn/new.png')
      expect(getLoginObj()?.headImg).toBe('https://cdn/old.png')
      expect(toastTitles(world.fake)).toEqual(['头像地址无效'])
      expect(routes()).toEqual([MY_PAGE, ROUTE])
    })

    it('a nickname accepted while the avatar update is out is kept beside the new avatar', async () => {
      // The order is the point: the avatar request goes out first, the nickname is accepted while
      // it is pending, and only then is the avatar answered. Were the avatar's answer to write
      // back a profile copied before its request, 小王 would return and 老王 would be lost.
      const avatarAnswer = heldAnswer(ok(null))
      await open({ '/upload/upload_img': ok({ filePath: 'https://cdn/new.png' }) })
      // Both changes go to the same address, so the answer is chosen by `type`: IMG waits for
      // `release`, NAME is accepted at once.
      world.fake.http.route('/user/updateInfo', (request) =>
        (request as { data: { type: string } }).data.type === 'IMG' ? avatarAnswer.responder() : ok(null),
      )
      world.fake.media.nextPick(PICKED)
      await world.view.tap('更换头像')
      await typeName('老王')
      avatarAnswer.release()
      await world.view.settle()
      expect(getLoginObj()).toMatchObject({ nickName: '老王', headImg: 'https://cdn/new.png' })
    })

    it('a cancelled pick changes and sends nothing', async () => {
      await open()
      world.fake.media.nextPick({ errMsg: 'chooseImage:fail cancel' })
      await world.view.tap('更换头像')
      expect(world.sent('/user/updateInfo')).toEqual([])
      expect(head()).toBe('https://cdn/old.png')
    })
  })

  describe('the nickname', () => {
    it('is changed only through the prompt, sent as NAME, kept, and my page is relaunched', async () => {
      await open({ '/user/updateInfo': ok(null) })
      await typeName('老王')
      expect(world.sent('/user/updateInfo')).toEqual([{ userId: '42', imgOrName: '老王', type: 'NAME' }])
      expect(getLoginObj()?.nickName).toBe('老王')
      // A single entry shows that the settings page was closed by a relaunch, unlike the avatar
      // change, which leaves both pages in place.
      expect(routes()).toEqual([MY_PAGE])
    })

    it('a refused change relaunches my page all the same and shows the message; the profile stays', async () => {
      await open({ '/user/updateInfo': refused('昵称不能超过30个字') })
      await typeName('老王')
      // The relaunch does not depend on acceptance; what a refusal changes is that the message
      // appears and the stored nickname stays.
      expect(routes()).toEqual([MY_PAGE])
      expect(toastTitles(world.fake)).toEqual(['昵称不能超过30个字'])
      expect(getLoginObj()?.nickName).toBe('小王')
      expect(world.fake.ui.loadingShown).toBe(false)
    })

    it('an empty text sends nothing and stays on the page', async () => {
      await open({ '/user/updateInfo': ok(null) })
      await typeName('')
      expect(world.sent('/user/updateInfo')).toEqual([])
      expect(routes()).toEqual([MY_PAGE, ROUTE])
    })
  })

  describe('signing out', () => {
    it('in order: pre-login cache, token, loading, login object, messaging, then the launch page', async () => {
      // The recorders are installed after `open`, so loading that was hidden while the page opened
      // does not get into `steps`.
      await open({ '/user/loginOut': ok(null) })
      const steps: string[] = []
      const { fake, im } = world
      // Each original is bound to its owner before it is replaced. The wrapper notes its step,
      // calls the original and returns its result through the comma expression, so the sign-out
      // still takes its full effect.
      const clearCache = fake.verify.clearPreLoginCache.bind(fake.verify)
      fake.verify.clearPreLoginCache = () => (steps.push('pre-login cache'), clearCache())
      const remove = fake.credentials.remove.bind(fake.credentials)
      fake.credentials.remove = (key) => (steps.push(`remove ${key}`), remove(key))
      const hide = fake.ui.hideLoading.bind(fake.ui)
      fake.ui.hideLoading = () => (steps.push('hide loading'), hide())
      const close = im.close.bind(im)
      im.close = () => (steps.push('close messaging'), close())

      await world.view.tap('退出登录')
      expect(world.sent('/user/loginOut')).toEqual([{}])
      expect(steps).toEqual([
        'pre-login cache',
        `remove ${TOKEN_KEY}`,
        'hide loading',
        `remove ${LOGIN_OBJ_KEY}`,
        'close messaging',
      ])
      expect(routes()).toEqual([START])
    })

    it('removes exactly the token and the login object; conversations and other keys stay', async () => {
      await open({ '/user/loginOut': ok(null) })
      // Taken before the tap and sorted, so the later comparison is about which keys exist and not
      // about their order.
      const keysBefore = world.fake.storage.keys().sort()
      await world.view.tap('退出登录')
      // The credentials store must end up empty, while the general storage keeps its keys,
      // including the conversation saved as `rendered_7342`.
      expect([...world.fake.credentials.data.keys()]).toEqual([])
      expect(getTokenStorage()).toBe('')
      expect(getLoginObj()).toBeUndefined()
      expect(world.fake.storage.keys().sort()).toEqual(keysBefore)
      expect(world.fake.storage.getSync('rendered_7342')).toEqual([{ id: 'm1' }])
      expect(world.im.closed).toBe(1)
    })

    it('a second tap while signing out sends nothing more', async () => {
      // Holding the answer keeps the first sign-out pending during the second tap. One request and
      // one closed connection show that the second tap was ignored.
      const answer = heldAnswer(ok(null))
      await open({ '/user/loginOut': answer.responder })
      await world.view.tap('退出登录')
      await world.view.tap('退出登录')
      answer.release()
      await world.view.settle()
      expect(world.sent('/user/loginOut')).toHaveLength(1)
      expect(world.im.closed).toBe(1)
      expect(routes()).toEqual([START])
    })

    it('a refused sign-out starts the one-tap sign-in, shows the message and keeps the credentials', async () => {
      await open({ '/user/loginOut': refused('退出失败') })
      // Opening the app may already have made calls, so only those after this count are attributed
      // to the sign-out.
      const callsBefore = world.fake.verify.calls.length
      await world.view.tap('退出登录')
      const started = world.fake.verify.calls.slice(callsBefore).map((call) => call.name)
      expect(started).toContain('addCustomViewsClickCallback')
      // Clearing the pre-login cache is the first step of an accepted sign-out, so its absence
      // shows that the refused one never entered that sequence.
      expect(started).not.toContain('clearPreLoginCache')
      expect(toastTitles(world.fake)).toEqual(['退出失败'])
      expect(world.fake.ui.loadingShown).toBe(false)
      expect(world.fake.credentials.data.get(TOKEN_KEY)).toBe('session-token')
      expect(world.fake.credentials.data.get(LOGIN_OBJ_KEY)).toMatchObject(
        loginObj({ nickName: '小王', headImg: 'https://cdn/old.png' }),
      )
      expect(world.im.closed).toBe(0)
    })
  })
})
