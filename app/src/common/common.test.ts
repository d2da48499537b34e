/*
 * Drives `checkUpdate` from a version reply through the dialog answer to download, install and
 * restart, on a fake platform with fake timers. A case passes in a reply, lets pending promises
 * run with `settle`, answers the dialog and settles again. Results are read from what the fake
 * recorded: dialogs, requests, loading indicators, toasts and runtime calls. The forced-dialog
 * flag lives in a module-wide store, so it is reset before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { appStore, setIsShowUploadAppModal } from './app-store'
import { checkUpdate } from './common'
import type { VersionReply } from './records'

let fake: FakePlatform

/**
 * The defaults describe an optional update with a package address; a case overrides only what it
 * is about.
 */
const reply = (changes: Partial<VersionReply> = {}): VersionReply => ({
  checkStatus: true,
  isForceUpdate: false,
  downloadUrl: 'https://updates.test/orvane-1.0.1.wgt',
  content: '修复了若干问题',
  passwordLoginSwitch: '1',
  ...changes,
})

/** Lets the properties read, the dialog answer and the download run. */
const settle = () => vi.advanceTimersByTimeAsync(0)
const downloads = () => fake.requests.filter((request) => request.kind === 'download').map((r) => r.url)
const modalTexts = () => fake.modals.map((modal) => modal.content)

// A flag left up by an earlier case would make `checkUpdate` return without a dialog. The route's
// `data` is the local path that the installer later receives.
beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  installPlatform(fake)
  setIsShowUploadAppModal(false)
  fake.http.route('.wgt', { statusCode: 200, data: 'local://update/orvane.wgt' })
})

afterEach(() => vi.useRealTimers())

describe('a forced update', () => {
  it('shows one undeclinable dialog, flagged while open, and installs and restarts on confirm', async () => {
    checkUpdate(reply({ isForceUpdate: true }))
    await settle()
    expect(fake.modals).toEqual([
      { title: '更新提示', content: '修复了若干问题', confirmText: '立即更新', showCancel: false },
    ])
    // The flag goes up before the dialog is awaited and comes down as soon as it is answered,
    // before the download starts.
    expect(appStore.isShowUploadAppModal).toBe(true)
    fake.ui.answerModal('confirm')
    await settle()
    expect(appStore.isShowUploadAppModal).toBe(false)
    expect(downloads()).toEqual(['https://updates.test/orvane-1.0.1.wgt'])
    expect(fake.runtime.installed).toEqual(['local://update/orvane.wgt'])
    // Each indicator is hidden before the next step shows its own, so download and install leave
    // two complete pairs.
    expect(fake.loading).toEqual([
      { shown: true, title: '正在下载更新资源包...', mask: true },
      { shown: false },
      { shown: true, title: '下载完成，应用资源更新中...', mask: true },
      { shown: false },
    ])
    expect(fake.toasts).toEqual([{ title: '应用资源更新完成', icon: 'none', duration: 1000 }])
    await vi.advanceTimersByTimeAsync(1000)
    // The restart is timed at 1001 ms and the toast lasts 1000, so nothing has restarted at 1000
    // and the next millisecond triggers it.
    expect(fake.runtime.restarts).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.runtime.restarts).toBe(1)
  })

  // A forced update goes straight to the download; only the optional path looks for "wgt" in the
  // address.
  it('downloads and installs even an address without "wgt"', async () => {
    fake.http.route('/store/orvane', { statusCode: 200, data: 'local://update/pkg' })
    checkUpdate(reply({ isForceUpdate: true, downloadUrl: 'https://updates.test/store/orvane' }))
    await settle()
    fake.ui.answerModal('confirm')
    await settle()
    expect(downloads()).toEqual(['https://updates.test/store/orvane'])
    expect(fake.runtime.openedUrls).toEqual([])
  })

  it('quits the app when the dialog is left without confirming', async () => {
    checkUpdate(reply({ isForceUpdate: true }))
    await settle()
    fake.ui.answerModal('dismiss')
    await settle()
    expect(fake.runtime.quits).toBe(1)
    expect(appStore.isShowUploadAppModal).toBe(false)
    expect(downloads()).toEqual([])
  })

  // The flag is tested after the properties are read, not when `checkUpdate` is called. The first
  // callback raises it synchronously, so the second already finds it up.
  it('two replies in quick succession show one dialog; after it closes, another may show', async () => {
    checkUpdate(reply({ isForceUpdate: true }))
    checkUpdate(reply({ isForceUpdate: true }))
    await settle()
    expect(fake.modals).toHaveLength(1)
    fake.ui.answerModal('dismiss')
    await settle()
    checkUpdate(reply({ isForceUpdate: true }))
    await settle()
    expect(fake.modals).toHaveLength(2)
  })
})

describe('an optional update', () => {
  it('two replies show two dialogs with both buttons, and the flag stays down', async () => {
    checkUpdate(reply())
    checkUpdate(reply())
    await settle()
    expect(fake.modals).toEqual([
      {
        title: '更新提示',
        content: '修复了若干问题',
        confirmText: '立即更新',
        showCancel: true,
        cancelText: '取消更新',
      },
      expect.objectContaining({ cancelText: '取消更新' }),
    ])
    expect(appStore.isShowUploadAppModal).toBe(false)
  })

  // The choice rests on whether the address contains "wgt": with it the package is downloaded,
  // without it the address goes to `openURL`.
  it.each([
    [
      'a package address',
      'https://updates.test/orvane-1.0.1.wgt',
      ['https://updates.test/orvane-1.0.1.wgt'],
      [],
    ],
    ['another address', 'https://apps.test/orvane', [], ['https://apps.test/orvane']],
  ])('confirmed with %s: downloads %j, opens %j', async (_what, url, downloaded, opened) => {
    checkUpdate(reply({ downloadUrl: url }))
    await settle()
    fake.ui.answerModal('confirm')
    await settle()
    expect(downloads()).toEqual(downloaded)
    expect(fake.runtime.openedUrls).toEqual(opened)
  })

  // A null address is read as an empty string. The optional path then matches neither branch and
  // ends silently, while the forced path enters `downloadAndInstall`, which skips the request and
  // reports a failed download.
  it.each([
    ['optional', false, []],
    ['forced', true, ['下载更新资源包失败']],
  ])(
    'a confirmed %s update without an address opens nothing and fails cleanly',
    async (_kind, force, texts) => {
      checkUpdate({ ...reply({ isForceUpdate: force }), downloadUrl: null } as unknown as VersionReply)
      await settle()
      fake.ui.answerModal('confirm')
      await settle()
      expect(fake.runtime.openedUrls).toEqual([])
      expect(fake.runtime.installed).toEqual([])
      // The first dialog is the update prompt itself, so it is cut off before comparing.
      expect(modalTexts().slice(1)).toEqual(texts)
      expect(fake.ui.loadingShown).toBe(false)
    },
  )

  // The cancel answers the older, optional dialog. If that path cleared the flag, the third reply
  // would open a second forced dialog.
  it('closing it while a forced dialog is open keeps that dialog the only forced one', async () => {
    checkUpdate(reply())
    await settle()
    checkUpdate(reply({ isForceUpdate: true }))
    await settle()
    fake.ui.answerModal('cancel')
    await settle()
    expect(appStore.isShowUploadAppModal).toBe(true)
    checkUpdate(reply({ isForceUpdate: true }))
    await settle()
    expect(fake.modals.map((modal) => modal.showCancel)).toEqual([true, false])
  })

  it('"取消更新" does nothing more', async () => {
    checkUpdate(reply())
    await settle()
    fake.ui.answerModal('cancel')
    await settle()
    expect(downloads()).toEqual([])
    expect(fake.runtime.openedUrls).toEqual([])
    expect(fake.runtime.quits).toBe(0)
  })
})

describe('download and install failures', () => {
  async function confirmUpdate() {
    checkUpdate(reply())
    await settle()
    fake.ui.answerModal('confirm')
    await settle()
  }

  // Only status 200 counts as a download, so even 304 ends in the failure dialog and the installer
  // is not called.
  it.each([404, 500, 304])(
    'a download ending with status %i shows "下载更新资源包失败"',
    async (statusCode) => {
      fake.http.route('.wgt', { statusCode })
      await confirmUpdate()
      expect(modalTexts().at(-1)).toBe('下载更新资源包失败')
      expect(fake.ui.loadingShown).toBe(false)
      expect(fake.runtime.installed).toEqual([])
    },
  )

  it('a download that gets no answer is reported the same way, without a spinning indicator', async () => {
    // The rejection is caught and logged, leaving no download result, so it falls into the same
    // branch as a bad status.
    fake.http.route('.wgt', () => {
      throw { errMsg: 'downloadFile:fail timeout' }
    })
    await confirmUpdate()
    expect(modalTexts().at(-1)).toBe('下载更新资源包失败')
    expect(fake.ui.loadingShown).toBe(false)
  })

  it('an install failure shows the code and message joined without blanks', async () => {
    fake.runtime.installError = { code: -4, message: '更新包签名校验失败' }
    await confirmUpdate()
    expect(modalTexts().at(-1)).toBe('应用资源更新失败[-4]:更新包签名校验失败')
    expect(fake.ui.loadingShown).toBe(false)
    // Well past the 1001 ms restart delay: a failed install returns before the success toast and
    // before the restart timer is set.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.runtime.restarts).toBe(0)
    expect(fake.toasts).toEqual([])
  })
})
