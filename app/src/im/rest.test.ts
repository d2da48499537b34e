/*
 * Runs the chat-file upload against a fake platform that records requests and answers by route.
 * Uploads go through the platform's file service and not the injected Fetch, so the Fetch given
 * here rejects any use. A new platform is installed before each test, so the recorded uploads
 * belong to that test alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { appPath, createMessagingRest, type Fetch } from './rest'

const BASE = appPath('http://im.test/im/', '1234567890123456#orvane')
const stored = { uri: `${BASE}/chatfiles`, entities: [{ uuid: 'u-1' }] }
const noFetch: Fetch = () => Promise.reject(new Error('no REST call expected'))

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

const signedIn = () => createMessagingRest(noFetch, () => ({ base: BASE, token: 'im-token' }))
const uploads = () => fake.requests.filter((request) => request.kind === 'upload')

describe('the chat-file upload', () => {
  it('posts the file as multipart to organisation/application/chatfiles with the access token', async () => {
    fake.http.route('/chatfiles', { data: JSON.stringify(stored) })
    await expect(signedIn().uploadChatFile('shot.PNG')).resolves.toEqual({
      refused: false,
      url: `${stored.uri}/u-1`,
    })
    expect(BASE).toBe('http://im.test/im/1234567890123456/orvane')
    expect(uploads()).toEqual([
      {
        kind: 'upload',
        url: `${BASE}/chatfiles`,
        filePath: 'shot.PNG',
        name: 'file',
        formData: {},
        header: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Authorization: 'Bearer im-token',
        },
      },
    ])
  })

  it('answers refused for status 400', async () => {
    // Status 400 resolves while the failures below reject, so a caller can tell a refused file
    // from an upload that went wrong.
    fake.http.route('/chatfiles', { statusCode: 400, data: '{"error":"illegal_argument"}' })
    await expect(signedIn().uploadChatFile('a.jpg')).resolves.toEqual({ refused: true })
  })

  // The 500 answer carries a body that would yield a valid address, which shows that the status
  // counts before the body does.
  it.each([
    ['a transport failure', () => Promise.reject({ errMsg: 'uploadFile:fail timeout' })],
    ['an answer that is not JSON', () => ({ data: '<html>' })],
    ['a server error', () => ({ statusCode: 500, data: JSON.stringify(stored) })],
  ])('rejects on %s', async (_case, answer) => {
    fake.http.route('/chatfiles', answer)
    await expect(signedIn().uploadChatFile('a.jpg')).rejects.toBeDefined()
  })

  it('uploads nothing before the sign-in', async () => {
    // With no session the address cannot be built, so the call fails before the platform is asked
    // to upload.
    const rest = createMessagingRest(noFetch, () => undefined)
    await expect(rest.uploadChatFile('a.jpg')).rejects.toMatchObject({ statusCode: '401' })
    expect(uploads()).toEqual([])
  })
})
