/*
 * Runs the app's own endpoint functions against a listening backend and checks that the answers
 * carry the fields and values the app relies on. One backend and one signed-in phone are shared by
 * the tests, and the client code works on whichever phone was last made current, so tests select
 * theirs before calling. State builds up in order: the registration flag, the profile and the
 * notices made by one test are seen by later ones. Where no endpoint is used to prepare data, the
 * backend's services are called directly through its server context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as api from '@/common/api'
import { getLoginObj } from '@/common/cache'
import { registerFile } from '@/platform/web/files'
import { serverContext } from '../../src/api/shared/context.js'
import { setPassword } from '../../src/api/user/service.js'
import { offerVersion } from '../../src/api/version/service.js'
import { addAnnouncement, addSystemMessage } from '../../src/api/notice/service.js'
import {
  connectMessaging,
  expectFields,
  newPhone,
  PNG_BYTES,
  quickSignIn,
  signIn,
  startBackend,
  use,
  type Backend,
  type Phone,
} from './api-harness.js'

let backend: Backend
let phone: Phone
beforeAll(async () => {
  backend = await startBackend()
  phone = newPhone(backend)
  await signIn(backend, phone, '13800000101')
})
afterAll(() => backend.close())

/**
 * Resolves to whatever the call rejected with, so a test can inspect it as a plain value.
 */
const failureOf = async (call: Promise<unknown>): Promise<unknown> => {
  try {
    await call
  } catch (failure) {
    return failure
  }
  // Stands outside the try on purpose: thrown inside, this error would be caught and returned as
  // if it were the expected failure.
  throw new Error('the call succeeded')
}

describe('sign-in', () => {
  it('answers the login object with the fields the app reads', () => {
    expectFields(phone.login, {
      id: 'number',
      token: 'string',
      password: 'string',
      isRegHx: 'boolean',
      nickName: 'string',
      headImg: 'string',
      phone: 'string',
    })
    // The flag is still false because no messaging client has connected for this account yet; the
    // next test changes that, so the order matters.
    expect(phone.login).toMatchObject({ phone: '13800000101', isRegHx: false })
    const logged = JSON.stringify(phone.platform.logs)
    // Proves that the sign-in request was logged at all; otherwise the search for secrets in the
    // next step could pass on an empty log.
    expect(logged).toContain('/user/codeLogin')
    for (const secret of [phone.login.token, phone.login.password]) expect(logged).not.toContain(secret)
  })

  it('issues a messaging password the messaging service accepts, and keeps the registration flag', async () => {
    // Connecting registers the account with the password from the login answer and then reports
    // that to the backend, so the later sign-in on a new phone answers isRegHx as true with the
    // same password.
    const im = await connectMessaging(backend, phone)
    im.close()
    const again = await quickSignIn(newPhone(backend), '13800000101')
    expect(again).toMatchObject({ id: phone.login.id, isRegHx: true, password: phone.login.password })
  })

  it('signs in by the password an operator set, while the launch answer offers it', async () => {
    await setPassword(serverContext(backend.app), '13800000101', 's3cret-pass')
    const other = newPhone(backend)
    await use(other)
    const login = await api.passwordLogin({ phone: '13800000101', password: 's3cret-pass' })
    // Two passwords are in play: 's3cret-pass' opens the account, while the password field of the
    // answer is the messaging one and must stay as first issued.
    expect(login).toMatchObject({
      id: phone.login.id,
      token: expect.any(String),
      password: phone.login.password,
    })
    const failure = await failureOf(api.passwordLogin({ phone: '13800000101', password: 'wrong' }))
    expect(api.retMsg(failure)).toEqual(expect.any(String))
  })

  it('refuses a wrong code with a message the page shows', async () => {
    await use(newPhone(backend))
    // Requests a code first, so that the refusal concerns a wrong code and not a number for which
    // none was sent.
    await api.userSendCode({ phone: '13800000102', verifyType: 'login_send_code' })
    const failure = await failureOf(
      api.userCodeLogin({ phone: '13800000102', code: '000000', teamId: '', pushId: '' }),
    )
    expect(api.retMsg(failure)).toEqual(expect.any(String))
  })
})

describe('version check', () => {
  it('answers the version state without an offer', async () => {
    await use(phone)
    const reply = await api.CheckVersion({ platform: '0', versionNo: '100' })
    expect(reply).toMatchObject({ checkStatus: false, passwordLoginSwitch: expect.stringMatching(/^[01]$/) })
  })

  it('answers an offered update with every field the gate reads', async () => {
    // The offer is stored for platform 1 and version 100, the same pair the check below sends. The
    // test before asks for platform 0, which gets no offer.
    await offerVersion(
      serverContext(backend.app),
      { platform: '1', versionNo: '100' },
      {
        isForceUpdate: true,
        downloadUrl: 'https://example.com/orvane.wgt',
        content: '修复问题',
      },
    )
    await use(phone)
    const reply = await api.CheckVersion({ platform: '1', versionNo: '100' })
    expectFields(reply, {
      checkStatus: 'boolean',
      isForceUpdate: 'boolean',
      downloadUrl: 'string',
      content: 'string',
      passwordLoginSwitch: 'string',
    })
    expect(reply).toMatchObject({ checkStatus: true, isForceUpdate: true, content: '修复问题' })
  })
})

describe('profile', () => {
  it('uploads a picture whose address serves it', async () => {
    await use(phone)
    const file = registerFile(new Blob([PNG_BYTES], { type: 'image/png' }))
    const { filePath } = await api.uploadImg(file)
    // The port is matched by pattern because the backend listens on port 0, which lets the system
    // pick a free one.
    expect(filePath).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//)
    const served = await fetch(filePath)
    // Compares the bytes, so an address that answers with an error page or an altered picture
    // fails.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG_BYTES)
  })

  it('refuses an upload that is not a picture with a message', async () => {
    await use(phone)
    const file = registerFile(new Blob(['plain text'], { type: 'text/plain' }))
    expect(api.retMsg(await failureOf(api.uploadImg(file)))).toEqual(expect.any(String))
  })

  it('changes nickname and avatar, which the next sign-in and the user lookup answer', async () => {
    await use(phone)
    const own = String(phone.login.id)
    await api.updateInfo({ userId: own, imgOrName: '小王', type: 'NAME' })
    // Both calls use the field imgOrName, and type decides where it goes: NAME changes nickName,
    // IMG changes headImg. The address is stored as text here; nothing is uploaded.
    await api.updateInfo({ userId: own, imgOrName: 'http://127.0.0.1/uploads/a.png', type: 'IMG' })
    // The ids travel as one comma-separated string, and the trailing comma must not add a second,
    // empty entry that disturbs the first.
    const [me] = await api.userInfoList({ ids: `${own},` })
    expectFields(me, { id: 'number', nickName: 'string', phone: 'string' })
    expect(me).toMatchObject({ id: phone.login.id, nickName: '小王', phone: '13800000101' })
    // This makes the new phone the current one, so tests that need the shared phone have to select
    // it again.
    const again = await quickSignIn(newPhone(backend), '13800000101')
    expect(again).toMatchObject({ nickName: '小王', headImg: 'http://127.0.0.1/uploads/a.png' })
  })
})

describe('notices and feedback', () => {
  // Adds a system message but no announcement, because the first test below needs to see the state
  // before one exists.
  beforeAll(async () => {
    await addSystemMessage(serverContext(backend.app), {
      userId: phone.login.id,
      title: '系统消息',
      content: '<p>您已加入</p>',
    })
    await use(phone)
  })

  const announcementFields = { id: 'number', title: 'string', createTime: 'string', content: 'string' }

  it('answers an empty announcement beside the system message while there is none', async () => {
    expect(await api.systemMessagequeryMessage()).toEqual([])
    const [announcement, message] = await api.systemMessageIndex({ userId: phone.login.id })
    // The empty object holds the first place, so the system message stays second and the caller
    // can read both by position.
    expect(announcement).toEqual({})
    expect(message).toMatchObject({ title: '系统消息' })
    // Added only after the empty state was checked. The tests that follow read this announcement,
    // and isPopOut is what makes it appear in the pop-up query.
    await addAnnouncement(serverContext(backend.app), {
      title: '公告',
      content: '<p>欢迎</p>',
      isPopOut: true,
    })
  })

  it('answers the latest announcement and system message for the conversation list', async () => {
    const [announcement, message] = await api.systemMessageIndex({ userId: phone.login.id })
    expectFields(announcement, { ...announcementFields, releaseTime: 'string', type: 'number' })
    expectFields(message, { ...announcementFields, userId: 'number', updateTime: 'string', type: 'number' })
    // The time is plain text with a space between date and time, without the T or the zone of an
    // ISO string.
    expect(announcement?.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('lists announcements and shows one whole, also by the id as its page query holds it', async () => {
    const [first] = await api.systemMessagList({ messageType: 1 })
    expectFields(first, announcementFields)
    // The list gives the id as a number, but a page query holds text, so the string form has to
    // find the same announcement.
    const detail = await api.systemMessageDetail({ userId: phone.login.id, messageId: String(first.id) })
    expect(detail).toMatchObject({ title: '公告', content: '<p>欢迎</p>' })
    const [popup] = await api.systemMessagequeryMessage()
    expect(popup).toMatchObject({ isPopOut: true, title: '公告', content: '<p>欢迎</p>' })
  })

  it('lists the own system messages and shows one whole', async () => {
    const [first] = await api.userMessageList({ userId: phone.login.id })
    expectFields(first, announcementFields)
    const detail = await api.userMessageDetail({ userId: phone.login.id, messageId: first.id })
    expect(detail).toMatchObject({ title: '系统消息', content: '<p>您已加入</p>' })
  })

  it('takes feedback with a blank title and the text as typed', async () => {
    await api.feedbackAdd({ title: ' ', content: '  希望增加夜间模式  ' })
    // Reads the table directly to show that neither the blank title nor the spaces around the text
    // were trimmed. The whole result is compared, so this must be the user's sole feedback row.
    const stored = await backend.app.db.query('SELECT title, content FROM feedback WHERE user_id = $1', [
      phone.login.id,
    ])
    expect(stored).toEqual([{ title: ' ', content: '  希望增加夜间模式  ' }])
  })
})

describe('sign-out', () => {
  it('ends the session: the next call is an expired sign-in without a backend message', async () => {
    // Signs out on a phone and account of its own, which leaves the shared session usable.
    const leaving = newPhone(backend)
    const login = await signIn(backend, leaving, '13800000109')
    await api.loginOut()
    const failure = await failureOf(api.queryTeam({ userId: String(login.id) }))
    // The exact comparison rules out any further field, such as a message; the user learns of the
    // expiry through the toast checked next.
    expect(failure).toEqual({ sessionExpired: true })
    expect(leaving.platform.toasts.map((toast) => toast.title)).toContain('您未登录请先登录')
    // Signing out and the expired call both leave the cached login object in place, so its id can
    // still be read afterwards.
    expect(getLoginObj()?.id).toBe(login.id)
  })
})
