/*
 * Runs uploadImage against a fake platform and checks the permission questions, the pick, the
 * upload and which callback fires. start() installs a fresh fake for one system and routes the
 * upload address to a successful reply, so it has to come before run(); a test scripts its pick or
 * its permission answers between the two. run() hands back the two callback spies, while the
 * fake's records of requests, picks, modals and toasts show what happened on the way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import * as api from './api'
import { ANDROID_PERMISSIONS, IOS_PERMISSION_TEXT, uploadImage } from './upload-image'

let fake: FakePlatform
const picture = { path: 'local://pick/1.jpg', size: 2048, name: '1.jpg', type: 'image/jpeg' }
const cancelled = { errMsg: 'chooseImage:fail cancel' }

function start(platformName: string) {
  fake = createFakePlatform({ system: { platform: platformName } })
  installPlatform(fake)
  fake.http.route('/upload/upload_img', {
    data: JSON.stringify({ code: '0000', msg: '', data: { filePath: 'https://files.test/a.jpg' } }),
  })
}

async function run() {
  const success = vi.fn()
  const fail = vi.fn()
  uploadImage({ api }, { success, fail })
  // uploadImage returns before its work is done and gives no promise to await. A zero timeout
  // fires after the queued promise callbacks have drained, which lets the whole chain of awaits
  // finish first.
  await new Promise((resolve) => setTimeout(resolve, 0))
  return { success, fail }
}

const uploads = () => fake.requests.filter((request) => request.kind === 'upload')

describe('permissions before the picker', () => {
  beforeEach(() => start('android'))

  it('on Android asks for the three permissions in order, then picks and uploads', async () => {
    fake.media.nextPick([picture])
    const { success, fail } = await run()
    expect(fake.permissions.asked).toEqual([...ANDROID_PERMISSIONS])
    expect(fake.media.picks).toEqual([
      { count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] },
    ])
    expect(uploads()).toEqual([expect.objectContaining({ filePath: picture.path, name: 'file' })])
    expect(success).toHaveBeenCalledExactlyOnceWith({ picUrl: { filePath: 'https://files.test/a.jpg' } })
    expect(fail).not.toHaveBeenCalled()
    // The exact list shows that loading appears once, for the upload alone, and is hidden again;
    // asking and picking leave no entry.
    expect(fake.loading).toEqual([{ shown: true, title: '', mask: false }, { shown: false }])
  })

  // Any answer other than 1 ends the loop in mayPick, so the number of questions equals the
  // permission's place in the list: refusing the second, WRITE, gives 2. No pick is scripted
  // because the picker must not be reached.
  it.each([
    ['android.permission.READ_EXTERNAL_STORAGE', 0, 1],
    ['android.permission.WRITE_EXTERNAL_STORAGE', -1, 2],
    ['android.permission.CAMERA', 0, 3],
  ])('with %s answered %i stops silently after %i questions', async (permission, answer, asked) => {
    fake.permissions.android[permission] = answer
    const { success, fail } = await run()
    expect(fake.permissions.asked).toHaveLength(asked)
    expect(fake.media.picks).toEqual([])
    expect(success).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
    expect(fake.modals).toEqual([])
  })

  // Off iOS a failed pick goes straight to fail; the permission check and its dialog are skipped.
  it('a cancelled pick on Android calls fail exactly once', async () => {
    fake.media.nextPick(cancelled)
    const { fail } = await run()
    expect(fail).toHaveBeenCalledExactlyOnceWith(cancelled)
    expect(fake.modals).toEqual([])
  })
})

describe('other systems', () => {
  it.each(['ios', 'web'])('on %s picks without asking', async (name) => {
    start(name)
    fake.media.nextPick([picture])
    const { success } = await run()
    expect(fake.permissions.asked.filter((p) => p.startsWith('android'))).toEqual([])
    expect(success).toHaveBeenCalledOnce()
  })

  // mayPick is false for a system it does not name, and pickAndUpload then returns before the
  // picker. The caller gets no signal at all.
  it('on any other system nothing opens and nothing is called', async () => {
    start('windows')
    const { success, fail } = await run()
    expect(fake.media.picks).toEqual([])
    expect(success).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
  })
})

describe('a failed pick on iOS', () => {
  beforeEach(() => start('ios'))

  // iOS permissions are queried only after a pick has failed. With both granted, the failure is
  // passed on as it came.
  it('with both permissions granted calls fail once and shows no dialog', async () => {
    fake.media.nextPick(cancelled)
    const { fail } = await run()
    expect(fail).toHaveBeenCalledExactlyOnceWith(cancelled)
    expect(fake.modals).toEqual([])
  })

  it.each(['camera', 'photoLibrary'] as const)(
    'without the %s permission offers the settings instead of fail',
    async (missing) => {
      // One missing permission is enough for the dialog, so each is switched off alone while the
      // other stays granted.
      fake.permissions.ios[missing] = false
      fake.media.nextPick(cancelled)
      const { fail } = await run()
      expect(fake.modals).toEqual([
        { title: '提示', content: IOS_PERMISSION_TEXT, confirmText: '去设置', showCancel: false },
      ])
      // run() has returned while the dialog is still waiting for its answer. The settings open
      // some promise steps after the answer, hence the polling wait.
      fake.ui.answerModal('confirm')
      await vi.waitFor(() => expect(fake.permissions.settingsOpened).toBe(1))
      expect(fail).not.toHaveBeenCalled()
      expect(fake.ui.loadingShown).toBe(false)
    },
  )
})

describe('after the pick', () => {
  beforeEach(() => start('android'))

  it('a path that cannot be resolved calls fail and uploads nothing', async () => {
    fake.media.nextPick([picture])
    // Overrides this fake alone; start() builds a new one before the next test. The path is
    // resolved before loading is shown, so this failure has no loading to hide.
    fake.media.resolvePath = async () => {
      throw { errMsg: 'resolvePath:fail gone' }
    }
    const { fail } = await run()
    expect(fail).toHaveBeenCalledExactlyOnceWith({ errMsg: 'resolvePath:fail gone' })
    expect(uploads()).toEqual([])
  })

  it('an upload the backend refuses shows its message and calls fail', async () => {
    // Takes the place of the successful reply that start() routed to the same address.
    fake.http.route('/upload/upload_img', {
      statusCode: 400,
      data: JSON.stringify({ code: '0400', msg: '图片格式不支持', data: null }),
    })
    fake.media.nextPick([picture])
    const { success, fail } = await run()
    expect(fake.toasts.map((toast) => toast.title)).toEqual(['图片格式不支持'])
    expect(fail).toHaveBeenCalledOnce()
    expect(success).not.toHaveBeenCalled()
    expect(fake.ui.loadingShown).toBe(false)
  })
})
