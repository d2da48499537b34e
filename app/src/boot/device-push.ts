// Tells the backend the system push address of this phone (where the shell has one), so that notices
// reach the phone while the app is closed. The address belongs to the push client id the sign-in bound,
// so it is sent once signed in: when the system hands it out, after each sign-in, and when it changes.
import { post } from '@/common/httprequest'
import { getTokenStorage, TOKEN_KEY } from '@/common/token'
import { platform, type CredentialStore, type DevicePushToken, type Push } from '@/platform'

export const REGISTER_DEVICE_PATH = '/push/registerDevice'

export interface DevicePushRegistration {
  /** Sends the address when signed in and not yet sent for this sign-in. */
  send(): void
  /** The credential store, telling this registration about each sign-in. */
  watch(credentials: CredentialStore): CredentialStore
}

export function registerDevicePush(push: Push): DevicePushRegistration {
  let device: DevicePushToken | undefined
  /** The sign-in and the address last sent, so one sign-in sends one address once. */
  let sent = ''

  function send(): void {
    const session = getTokenStorage()
    if (!device || !session) return
    const body = { pushId: push.getClientId(), platform: device.platform, deviceToken: device.token }
    const key = JSON.stringify([session, body])
    if (key === sent) return
    sent = key
    post(REGISTER_DEVICE_PATH, body).catch((error: unknown) => {
      // Sent again with the next sign-in or token.
      sent = ''
      platform.log('registering the push address failed', error)
    })
  }

  push.onDeviceToken((next) => {
    device = next
    send()
  })

  return {
    send,
    watch: (credentials) => ({
      ...credentials,
      async set(key, value) {
        await credentials.set(key, value)
        if (key === TOKEN_KEY) send()
      },
    }),
  }
}
