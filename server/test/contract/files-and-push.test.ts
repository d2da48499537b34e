/*
 * Exercises the chat-file store and the push channel of one running service. Files go in over real
 * HTTP with the token of a signed-in messaging client and are read back from the address in the
 * answer. Push notices are sent through the service to the client id last bound to a user, and the
 * cases check which client instance hears them. Upload records outlive a case, which is why the
 * quota cases have users of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createWebPush } from '@/platform/web/push'
import type { PushMessage } from '@/platform'
import { APP_PATH, createClient, settle, startService, waitFor, wsFactory, type Service } from './harness.js'
import { CHAT_FILE_QUOTA } from '../../src/http/upload-quota.js'

let service: Service
beforeAll(async () => {
  service = await startService()
  await service.register('401', '402', '403')
})
afterAll(() => service.close())

// The smallest valid PNG: one transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Posts the bytes as the form field `file`. Without a token the header is left out altogether, and
 * `fetch` sets the multipart content type with its boundary itself. The name and type are merely
 * what the sender claims, so a case can let them contradict the bytes.
 */
function upload(token: string | undefined, bytes: Buffer, name: string, type: string) {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name)
  return fetch(`http://127.0.0.1:${service.port}${APP_PATH}/chatfiles`, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: form,
  })
}

describe('chat-file store', () => {
  it('accepts a picture and serves it at uri + "/" + uuid', async () => {
    const client = createClient(service, '401')
    await client.open()
    // The token exists only once the client has signed in, hence `open` first.
    const answer = await upload(client.im.getToken(), PNG, 'dot.png', 'image/png')
    expect(answer.status).toBe(200)
    const body = (await answer.json()) as { uri: string; entities: { uuid: string }[] }
    expect(body.uri).toBe(`http://127.0.0.1:${service.port}${APP_PATH}/chatfiles`)

    // Fetched without a token: the address alone is enough to read a file.
    const picture = await fetch(`${body.uri}/${body.entities[0].uuid}`)
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await picture.arrayBuffer()).equals(PNG)).toBe(true)
    client.im.close()
  })

  // The first row claims to be a PNG by both name and type, so only a look at the content can
  // refuse it.
  it.each([
    ['a text file named like a picture', Buffer.from('just words, not a picture'), 'fake.png', 'image/png'],
    ['an empty file', Buffer.alloc(0), 'empty.jpg', 'image/jpeg'],
    ['a script', Buffer.from('<svg onload="alert(1)"></svg>'), 'x.svg', 'image/svg+xml'],
  ])('refuses %s with 400', async (_case, bytes, name, type) => {
    const client = createClient(service, '401')
    await client.open()
    expect((await upload(client.im.getToken(), bytes, name, type)).status).toBe(400)
    client.im.close()
  })

  // Each row fills one limit and stays clear of the other. For 'count' the log gets as many rows
  // as the quota allows, each of floor(1 / files) bytes, which is 0 for any quota above one; for
  // 'volume' it gets a single row holding all the bytes.
  it.each([
    ['count', CHAT_FILE_QUOTA.files, 1, 429],
    ['volume', 1, CHAT_FILE_QUOTA.bytes, 413],
  ])('refuses an upload past the daily %s quota', async (_quota, files, bytes, status) => {
    // The seeded rows stay in the log, so each quota uses up its own user and 401 can go on
    // uploading in the other cases.
    const name = status === 429 ? '402' : '403'
    const client = createClient(service, name)
    await client.open()
    await service.app.db.query(
      `INSERT INTO upload_log (owner, kind, bytes) SELECT $1, 'chatfile', $2 FROM generate_series(1, $3)`,
      [name, Math.floor(bytes / files), files],
    )
    // The same picture is accepted for 401, so the refusal must come from the quota.
    const answer = await upload(client.im.getToken(), PNG, 'dot.png', 'image/png')
    expect(answer.status).toBe(status)
    expect(await answer.json()).toMatchObject({ error_description: expect.stringContaining('daily') })
    client.im.close()
  })

  it('refuses an upload without a valid token, and unknown files', async () => {
    expect((await upload(undefined, PNG, 'dot.png', 'image/png')).status).toBe(401)
    expect((await upload('not-a-real-token-at-all-000000', PNG, 'dot.png', 'image/png')).status).toBe(401)
    // The id is a well-formed UUID that no upload received, so the 404 is about a missing file and
    // not a malformed id.
    const missing = await fetch(
      `http://127.0.0.1:${service.port}${APP_PATH}/chatfiles/00000000-0000-4000-8000-000000000000`,
    )
    expect(missing.status).toBe(404)
  })
})

describe('push channel', () => {
  const notice = {
    title: '新任务',
    content: '你有一个新任务',
    payload: { data: { url: '/pages/task_details/task_details?taskId=7' } },
  }

  // Each call makes a fresh storage and with it a separate client. The storage and address are
  // returned so that a case can build a second instance with the same identity.
  function pushClient() {
    const storage = createFakePlatform().storage
    const url = `ws://127.0.0.1:${service.port}/im/push`
    const push = createWebPush({ url, socketFactory: wsFactory, storage, retryMs: 50, present: () => {} })
    return { push, storage, url }
  }

  it('delivers a notice sent while the client was offline at its next connection, once', async () => {
    const { push, storage, url } = pushClient()
    const clientId = push.getClientId()
    expect(clientId).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The binding must come first, since the notice is addressed to user 401 and finds its client
    // through it.
    await service.app.services.push.bindClient(401, clientId)
    await service.app.services.push.send(401, notice)

    const received: PushMessage[] = []
    push.onReceive((message) => received.push(message))
    await waitFor(() => received.length === 1)
    expect(received[0]).toEqual(notice)

    // Acknowledged: a second device instance with the same client id gets nothing more.
    await settle()
    // The client id lives in the storage, so this instance has the same one and would be sent the
    // notice again if it were still held.
    const again = createWebPush({ url, socketFactory: wsFactory, storage, present: () => {} })
    expect(again.getClientId()).toBe(clientId)
    const later: PushMessage[] = []
    again.onReceive((message) => later.push(message))
    await settle(300)
    expect(later).toEqual([])
  })

  it('delivers at once while connected, to the client of the latest sign-in only', async () => {
    const older = pushClient()
    const newer = pushClient()
    const olderSeen: PushMessage[] = []
    const newerSeen: PushMessage[] = []
    older.push.onReceive((message) => olderSeen.push(message))
    newer.push.onReceive((message) => newerSeen.push(message))
    await service.app.services.push.bindClient(402, older.push.getClientId())
    // The second binding for 402 takes the place of the first, although the older client stays
    // connected.
    await service.app.services.push.bindClient(402, newer.push.getClientId())
    await settle()
    await service.app.services.push.send(402, notice)
    await waitFor(() => newerSeen.length === 1)
    // The newer client already has the notice; waiting on gives a wrong copy to the older one time
    // to arrive.
    await settle()
    expect(olderSeen).toEqual([])
  })

  it('shows a local notice whose tap reaches the click handlers', () => {
    let tap: (() => void) | undefined
    // Neither address nor socket factory is given: a local notice goes straight to `present`,
    // which here keeps the tap callback instead of showing anything.
    const push = createWebPush({
      storage: createFakePlatform().storage,
      present: (_message, onTap) => (tap = onTap),
    })
    const clicked: PushMessage[] = []
    push.onClick((message) => clicked.push(message))
    push.createMessage('你有一个新任务', '{"fictitious":1}', { title: '新任务' })
    // If nothing was presented, `tap` is undefined and the call is skipped; the expectation below
    // then fails on an empty list.
    tap?.()
    // The payload stays the string it was given and is not parsed.
    expect(clicked).toEqual([{ title: '新任务', content: '你有一个新任务', payload: '{"fictitious":1}' }])
  })
})
