/*
 * Exercises the in-memory services through createFakePlatform, pairing the controls that play the
 * user, server or phone with the calls an app makes. Each case builds its own platform, so
 * scripted answers, routes and records do not carry over. The top-level toasts, modals and
 * requests are the arrays the services write to.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '.'
import { STORAGE_FAILURE_TEXT } from '../web/kvstore'

describe('fake platform', () => {
  it('answers dialogs in order, whether the answer comes before or after the dialog', async () => {
    const fake = createFakePlatform()
    // No dialog is open yet, so this answer is queued; showing 'a' consumes it at once, which
    // leaves only 'b' in openModals.
    fake.ui.answerModal('cancel')
    const first = fake.ui.showModal({ content: 'a' })
    const second = fake.ui.showModal({ content: 'b' })
    expect(fake.ui.openModals).toEqual([{ content: 'b' }])
    fake.ui.answerModal('dismiss')
    expect(await first).toEqual({ confirm: false, cancel: true })
    expect(await second).toEqual({ confirm: false, cancel: false })
    expect(fake.modals.map((modal) => modal.content)).toEqual(['a', 'b'])
  })

  it('routes requests by path ending, records their bodies as sent, and fails unrouted ones', async () => {
    const fake = createFakePlatform()
    fake.http.route('/user/sendCode', { data: { code: '0000' } })
    fake.http.route('/upload/upload_img', { data: { code: '0000', data: { filePath: 'x' } } })
    const body = { phone: '1', list: [1] }
    const answer = await fake.http.post({
      url: 'http://h/team-app-api/user/sendCode',
      data: body,
      header: {},
    })
    // The request was recorded as a JSON copy, so this push changes the caller's body while the
    // recorded list stays [1].
    body.list.push(2)
    expect(answer).toEqual({ statusCode: 200, data: { code: '0000' }, header: {} })
    expect(fake.requests[0]).toMatchObject({ kind: 'post', data: { phone: '1', list: [1] } })
    const uploaded = await fake.http.upload({
      url: 'http://h/upload/upload_img',
      filePath: 'p',
      name: 'file',
    })
    // The route gave an object, but upload turns any non-string data into JSON text, hence the
    // parse.
    expect(JSON.parse(uploaded.data)).toEqual({ code: '0000', data: { filePath: 'x' } })
    await expect(fake.http.post({ url: 'http://h/other', data: {}, header: {} })).rejects.toMatchObject({
      errMsg: expect.stringContaining('request:fail'),
    })
  })

  it('reports a failed storage write with the same toast as the phone', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const fake = createFakePlatform({ storage: { kept: 1 } })
    fake.storage.failWrites = true
    await expect(fake.storage.set('a', 2)).rejects.toThrow()
    // A failed write does not roll back memory: getSync and keys still see 'a', while persisted
    // lacks it.
    expect(fake.storage.getSync('a')).toBe(2)
    expect(fake.storage.persisted.has('a')).toBe(false)
    expect(fake.toasts).toEqual([{ title: STORAGE_FAILURE_TEXT, icon: 'none' }])
    expect(fake.storage.keys().sort()).toEqual(['a', 'kept'])
    expect(logged).toHaveBeenCalledOnce()
    logged.mockRestore()
  })

  it('plays the back action, taps on custom views and pushed notices', () => {
    const fake = createFakePlatform()
    const seen: unknown[] = []
    // Back presses throw until a handler is registered, so a test cannot pass by pressing into
    // nothing.
    expect(() => fake.runtime.pressBack()).toThrow(/no back handler/)
    fake.runtime.onBackButton(() => seen.push('back'))
    fake.verify.addCustomViewsClickCallback((id) => seen.push(id))
    fake.push.onClick((message) => seen.push(message.title))
    fake.runtime.pressBack()
    fake.verify.tapCustomView('smsCodeLogin')
    fake.push.click({ title: 'notice' })
    expect(seen).toEqual(['back', 'smsCodeLogin', 'notice'])
  })
})
