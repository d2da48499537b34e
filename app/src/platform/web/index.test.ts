/*
 * Runs the assembled web platform as the app would, going through its public services and not
 * their modules. The cases cover state surviving a second start, a failed write reaching both the
 * caller and the screen, and the verify callbacks being answered synchronously. Toasts and spies
 * are global, so they are cleared after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { nextTick } from 'vue'
import { createWebPlatform } from '.'

afterEach(() => {
  closeToast(true)
  vi.restoreAllMocks()
})

describe('web platform', () => {
  it('loads the stores before it resolves and keeps what they hold across a restart', async () => {
    const first = await createWebPlatform()
    first.storage.setSync('isVest', true)
    await first.credentials.set('am_token', 'tok')
    // `setSync` returns before its write is done; without the flush the second platform could load
    // the stores too early.
    await first.storage.flush()
    const second = await createWebPlatform()
    expect(second.storage.getSync('isVest')).toBe(true)
    expect(await second.credentials.get('am_token')).toBe('tok')
    expect(second.system.getInfo()).toMatchObject({ platform: 'web', statusBarHeight: 0, safeAreaBottom: 0 })
  })

  it('tells the user when a change could not be stored', async () => {
    const platform = await createWebPlatform()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Throwing inside `put` makes the storage write fail, and the same error must come out of
    // `flush`.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    platform.storage.setSync('member', [1])
    await expect(platform.storage.flush()).rejects.toThrow('full')
    // Vue renders the toast on its next tick, so the document is read only after that.
    await nextTick()
    expect(document.querySelector('.van-toast')?.textContent).toBe('本地存储失败，请检查设备存储空间')
  })

  it('answers the one-tap plugin at once with a number that cannot be verified', async () => {
    const { verify } = await createWebPlatform()
    const answers: unknown[] = []
    verify.init({ timeout: 5000, isProduction: false }, (result) => answers.push(result))
    verify.isInitSuccess((result) => answers.push(result))
    verify.checkVerifyEnable((result) => answers.push(result.enable))
    verify.preLogin(5000, (result) => answers.push(result))
    // Nothing is awaited above, so a callback answering later would leave fewer than four entries.
    // Index 2 is the `enable` value.
    expect(answers).toHaveLength(4)
    expect(answers[2]).toBe(0)
  })
})
