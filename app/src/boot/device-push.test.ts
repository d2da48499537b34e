/*
 * Runs the push registration against a fake platform and inspects the requests the backend would
 * get. The tests vary the order of sign-in, address and refusal, since a request needs both a
 * session and an address.
 */
import { describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { loadToken, setTokenStorage, TOKEN_KEY } from '@/common/token'
import { REGISTER_DEVICE_PATH, registerDevicePush } from './device-push'

const ok = { data: { code: '0000', msg: '成功', data: null } }
const ANDROID = { platform: 'android', token: 'fcm-token-0000000000' } as const
let fake: FakePlatform

/**
 * The registration comes first because its watched credential store has to be the one installed;
 * through it a later setTokenStorage triggers a send. loadToken then makes a stored session
 * visible to getTokenStorage.
 */
async function start(signedIn: boolean) {
  fake = createFakePlatform({ credentials: signedIn ? { [TOKEN_KEY]: 'session-1' } : {} })
  fake.http.route(REGISTER_DEVICE_PATH, ok)
  const registration = registerDevicePush(fake.push)
  installPlatform({ ...fake, credentials: registration.watch(fake.credentials) })
  await loadToken()
  return registration
}

const sent = () =>
  fake.requests.flatMap((request) =>
    request.kind === 'post' && request.url.endsWith(REGISTER_DEVICE_PATH) ? [request.data] : [],
  )
/**
 * A zero timeout fires after the pending promise callbacks, so a post and its failure handler can
 * finish before the test looks.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('telling the backend the phone’s system push address', () => {
  it('sends the address with the push client id once the system hands it out, signed in', async () => {
    await start(true)
    fake.push.issueToken(ANDROID)
    await flush()
    expect(sent()).toEqual([{ pushId: 'fake-push-client', platform: 'android', deviceToken: ANDROID.token }])
  })

  it('waits for a sign-in, then sends it once per sign-in and address', async () => {
    const registration = await start(false)
    fake.push.issueToken(ANDROID)
    // Without a session, send returns before it notes anything as sent, so the later sign-in still
    // sends.
    registration.send()
    await flush()
    expect(sent()).toEqual([])
    await setTokenStorage('session-2')
    await flush()
    expect(sent()).toHaveLength(1)
    fake.push.issueToken({ platform: 'android', token: 'fcm-token-1111111111' })
    await flush()
    expect(sent().map((body) => (body as { deviceToken: string }).deviceToken)).toEqual([
      ANDROID.token,
      'fcm-token-1111111111',
    ])
  })

  it('sends again at the next chance when the backend refused it', async () => {
    const registration = await start(true)
    fake.http.route(REGISTER_DEVICE_PATH, {
      statusCode: 403,
      data: { code: '0403', msg: '推送客户端不属于当前用户' },
    })
    fake.push.issueToken(ANDROID)
    // The refusal has to arrive first: its handler clears the remembered key, without which the
    // second send would be skipped as a duplicate.
    await flush()
    fake.http.route(REGISTER_DEVICE_PATH, ok)
    registration.send()
    await flush()
    expect(sent()).toHaveLength(2)
  })

  it('sends nothing where the system has no push address (the browser)', async () => {
    const registration = await start(true)
    registration.send()
    await flush()
    expect(sent()).toEqual([])
  })
})
