/*
 * Runs the picture sender against a simulated chat world and checks what reaches the upload, the
 * messaging client, the toasts and the conversation store. A fresh world is built before each
 * test, with an accepting upload answer as the default. A test then scripts its own picture
 * information, pick, upload answer or send failure before it calls the sender, because the sender
 * asks for these while it runs. The results are read back from what the fakes recorded and from
 * the stored conversation.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { OWN, chatWorld, type ChatWorld } from '@test/worlds/chat'
import type { ChatParam } from '@/comps/chat/chatParam'
import { EventBus } from '@/im/eventbus'
import { resend } from '@/im/outbox'
import type { OutgoingPicture } from '@/im/service'
import { readConversation } from '@/im/store'
import { createPictureSender, extensionOf, isAcceptedPicture } from './image'

let world: ChatWorld
const single: ChatParam = { myName: OWN, your: '12', yourInfo: 'Bob' }
const group: ChatParam = { myName: OWN, your: 'Sales', groupId: 'g1' }
const address = 'http://im.test/im/1234567890123456/orvane/chatfiles/u-1'

beforeEach(async () => {
  // Listing "g1" lets the sender find the name "Sales" by group id; the group picture test expects
  // it as groupNameInfo.
  world = await chatWorld({ listGroup: [{ groupid: 'g1', groupname: 'Sales' }] })
  world.im.open({ apiUrl: '', user: OWN, pwd: 'x', grant_type: 'password', appKey: '' })
  // Uploads succeed unless a test replaces this answer before it calls the sender.
  world.im.uploadAnswer = { refused: false, url: address }
})

const uploads = () => world.im.uploads
const sentPictures = () => world.im.sent as OutgoingPicture[]

describe('accepted kinds', () => {
  // Either the extension or the detected type is enough: "photo.webp" passes only when the type is
  // "png", and "blob-17" has no extension, so its type decides alone. Both are compared in lower
  // case.
  it.each([
    ['a/b/photo.jpg', '', true],
    ['photo.PNG', '', true],
    ['photo.JpEg', 'unknown', true],
    ['photo.webp', '', false],
    ['photo.webp', 'png', true],
    ['blob-17', 'gif', true],
    ['blob-17', 'BMP', true],
    ['blob-17', 'webp', false],
    ['blob-17', '', false],
  ])('%s with info type "%s": %s', (path, type, accepted) => {
    expect(isAcceptedPicture(path, type)).toBe(accepted)
  })

  // Dots count only after the last "/". The browser address has dots in its host, and
  // "/sdcard/dcim.v2/photo" has one in a folder, yet both give an empty extension. "PNG" keeps its
  // case because lowering happens in the acceptance check.
  it.each([
    ['a.b/c.PNG', 'PNG'],
    ['noext', ''],
    ['blob:http://127.0.0.1:5173/8f2c-41d0', ''],
    ['/sdcard/dcim.v2/photo', ''],
  ])('the extension of %s is the text after the last "." of its file name, as found: "%s"', (path, ext) => {
    expect(extensionOf(path)).toBe(ext)
  })
})

describe('the picture sender', () => {
  it('uploads through the messaging client and sends a one-to-one picture to "your"', async () => {
    world.fake.media.imageInfo.set('shot.PNG', { width: 640, height: 480, type: 'png' })
    const sender = createPictureSender(() => ({ username: single, chatType: 'singleChat' }))
    const successes: unknown[] = []
    // The listener has to be in place before the upload starts, since the event fires while the
    // picture is being sent.
    const stop = EventBus.on('em.chat.sendSuccess', (id) => successes.push(id))
    await expect(sender.upload('shot.PNG')).resolves.toBe(true)
    stop()
    expect(uploads()).toEqual(['shot.PNG'])
    // The whole message is compared, so an additional field with a value, such as a group name on
    // a one-to-one picture, would fail here. The filetype keeps the capitals of the path although
    // the detected type is "png".
    expect(sentPictures()).toEqual([
      {
        kind: 'img',
        id: 'fake-1',
        url: address,
        size: { width: 640, height: 480 },
        filetype: 'PNG',
        filename: 'shot.PNG',
        apiUrl: 'http://im.test/im',
        from: OWN,
        to: '12',
        roomType: false,
        type: 'chat',
        chatType: 'singleChat',
      },
    ])
    expect(successes).toEqual(['fake-1'])
    // A one-to-one conversation is stored under the receiver's id, here "12".
    expect(readConversation('12').read[0]).toMatchObject({
      msg: { type: 'img', url: address },
      sent: true,
    })
  })

  it('a group picture goes to the group id, marked as a group message', async () => {
    const sender = createPictureSender(() => ({ username: group, chatType: 'chatRoom' }))
    await sender.upload('a.jpg')
    // The receiver is the groupId, not "your", which holds the group's name in this chat.
    expect(sentPictures()[0]).toMatchObject({
      to: 'g1',
      type: 'groupchat',
      chatType: 'chatRoom',
      groupNameInfo: 'Sales',
    })
    expect(readConversation('g1').read).toHaveLength(1)
  })

  // The last column is the number of uploads, and also the number of messages sent.
  it.each([
    ['a path without "." and a picture type', 'blob-1', 'png', 1],
    ['a browser file address and a picture type', 'blob:http://127.0.0.1:5173/8f2c-41d0', 'png', 1],
    ['a path without "." and no known type', 'blob-1', 'webp', 0],
    ['a kind not accepted', 'clip.mp4', '', 0],
  ])('%s: %s uploads', async (_case, path, type, count) => {
    world.fake.media.imageInfo.set(path, { width: 1, height: 1, type })
    await createPictureSender(() => ({ username: single, chatType: 'singleChat' })).upload(path)
    expect(uploads()).toHaveLength(count)
    // None of the paths that get through has an extension, so a count of 1 expects one empty
    // filetype and a count of 0 expects no message. The detected type is not used to fill it in.
    expect(sentPictures().map((picture) => picture.filetype)).toEqual(Array(count).fill(''))
    // A kind that is not accepted ends quietly before the upload; the toast belongs to a refusal
    // by the file store.
    expect(world.fake.toasts).toEqual([])
  })

  it('a picture the service refuses stays marked failed and is sent again as the same picture', async () => {
    world.fake.media.imageInfo.set('a.jpg', { width: 64, height: 48, type: 'jpeg' })
    // The upload still succeeds here and only the sending fails, so the stored record already has
    // the picture's address.
    world.im.sendFailure = { statusCode: '503', data: {} }
    const sender = createPictureSender(() => ({ username: group, chatType: 'chatRoom' }))
    await expect(sender.upload('a.jpg')).resolves.toBe(false)
    const [failed] = readConversation('g1').read
    expect(failed.status).toBe('failed')

    world.im.sendFailure = undefined
    await expect(resend(failed)).resolves.toBe(true)
    // Both attempts are recorded. Equality covers the id and the address too, so sending again
    // neither makes a new message nor takes a new upload address.
    const [first, again] = sentPictures()
    expect(again).toEqual(first)
    // The stored record changes from failed to sent in place; a second record would show the
    // picture twice.
    expect(readConversation('g1').read).toHaveLength(1)
    expect(readConversation('g1').read[0].status).toBe('sent')
  })

  it('a picture the file store refuses shows "图片检测不合法" and sends nothing', async () => {
    // A refusal is an ordinary answer, not an exception, so it takes the toast branch instead of
    // the logging one.
    world.im.uploadAnswer = { refused: true }
    await createPictureSender(() => ({ username: single, chatType: 'singleChat' })).upload('a.jpg')
    expect(world.fake.toasts).toEqual([{ title: '图片检测不合法', duration: 1000 }])
    expect(world.im.sent).toEqual([])
  })

  it('a failed upload is logged only; nothing is sent', async () => {
    // An Error as the answer makes the upload reject, which leads to the catch branch: a log
    // entry, no toast and an undefined address that stops the send.
    world.im.uploadAnswer = new Error('upload failed')
    await createPictureSender(() => ({ username: single, chatType: 'singleChat' })).upload('a.jpg')
    expect(world.im.sent).toEqual([])
    expect(world.fake.toasts).toEqual([])
    expect(world.fake.logs.length).toBeGreaterThan(0)
  })

  it.each([
    ['sendImage', 'album'],
    ['openCamera', 'camera'],
  ] as const)('%s picks one picture from the %s', async (operation, source) => {
    // The picked path "p.jpg" goes on through the same upload as a direct call, which is why the
    // operation resolves with true.
    world.fake.media.nextPick([{ path: 'p.jpg', size: 10, name: 'p.jpg', type: 'image/jpeg' }])
    const sender = createPictureSender(() => ({ username: single, chatType: 'singleChat' }))
    await expect(sender[operation]()).resolves.toBe(true)
    expect(world.fake.media.picks).toEqual([
      { count: 1, sizeType: ['original', 'compressed'], sourceType: [source] },
    ])
  })

  it('a cancelled pick sends nothing', async () => {
    // This answer makes the pick reject. The sender logs that and resolves with false before it
    // asks for an upload.
    world.fake.media.nextPick({ errMsg: 'chooseImage:fail cancel' })
    await createPictureSender(() => ({ username: single, chatType: 'singleChat' })).sendImage()
    expect(uploads()).toEqual([])
  })
})
