// Push in the shell. Two paths bring notices: the server's push channel (the browser build's socket,
// keyed by the same client id) while the app runs, and the system's push service (FCM on Android, APNs
// on iOS), which also reaches a closed app and starts it when its notice is tapped. A system notice
// carries the app's payload as the JSON text of its data's `payload` (or as its data itself). Local
// notices are the system tray's, through the local-notifications plugin.
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications'
import type { DevicePushToken, Push, PushMessage } from '../types'

type SystemPush = Pick<
  PushNotificationsPlugin,
  'addListener' | 'checkPermissions' | 'requestPermissions' | 'register'
>
type LocalNotices = Pick<LocalNotificationsPlugin, 'addListener' | 'schedule'>

export interface NativePushOptions {
  /** The server's push channel: the client id and the notices that come while the app runs. */
  channel: Push
  system: SystemPush
  local: LocalNotices
  platform: DevicePushToken['platform']
}

const payloadOf = (data: unknown): unknown =>
  data !== null && typeof data === 'object' && 'payload' in data ? data.payload : data

const fromSystem = (notice: PushNotificationSchema): PushMessage => ({
  title: notice.title,
  content: notice.body,
  payload: payloadOf(notice.data),
})

/** Local notice ids are 32-bit integers; each run starts from the clock so ids of two runs do not meet. */
function noticeIds(): () => number {
  let next = Date.now() % 1_000_000_000
  return () => ++next
}

export function createNativePush({ channel, system, local, platform }: NativePushOptions): Push {
  const receivers: ((message: PushMessage) => void)[] = []
  const clickers: ((message: PushMessage) => void)[] = []
  const tokenHandlers: ((device: DevicePushToken) => void)[] = []
  const nextId = noticeIds()
  let token: string | undefined
  let listening = false

  const deliver = (handlers: ((message: PushMessage) => void)[], message: PushMessage) => {
    for (const handler of handlers) {
      try {
        handler(message)
      } catch (error) {
        console.error('push: handler failed', error)
      }
    }
  }

  async function register(): Promise<void> {
    try {
      let { receive } = await system.checkPermissions()
      if (receive.startsWith('prompt')) ({ receive } = await system.requestPermissions())
      if (receive === 'granted') await system.register()
    } catch (error) {
      console.error('push: registering with the system failed', error)
    }
  }

  /** Listens once; a tap that started the app is held by the plugin until this listener is added. */
  function listen(): void {
    if (listening) return
    listening = true
    void system.addListener('registration', ({ value }) => {
      token = value
      for (const handler of tokenHandlers) handler({ platform, token: value })
    })
    void system.addListener('registrationError', (error) => console.error('push: no system token', error))
    void system.addListener('pushNotificationReceived', (notice) => deliver(receivers, fromSystem(notice)))
    void system.addListener('pushNotificationActionPerformed', ({ notification }) =>
      deliver(clickers, fromSystem(notification)),
    )
    void local.addListener('localNotificationActionPerformed', ({ notification }) =>
      deliver(clickers, {
        title: notification.title,
        content: notification.body,
        payload: payloadOf(notification.extra),
      }),
    )
    void register()
  }

  return {
    getClientId: () => channel.getClientId(),
    onReceive(handler) {
      receivers.push(handler)
      channel.onReceive(handler)
      listen()
    },
    onClick(handler) {
      clickers.push(handler)
      listen()
    },
    createMessage(content, payload, options) {
      const notice = { id: nextId(), title: options?.title ?? '', body: content, extra: { payload } }
      void local
        .schedule({ notifications: [notice] })
        .catch((error: unknown) => console.error('push: posting a local notice failed', error))
    },
    onDeviceToken(handler) {
      tokenHandlers.push(handler)
      if (token) handler({ platform, token })
    },
  }
}
