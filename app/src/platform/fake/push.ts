import type { DevicePushToken, Push, PushMessage } from '../types'

export interface FakePush extends Push {
  /** The answer of getClientId. */
  clientId: string
  /** Plays a notice arriving: calls every onReceive handler. */
  deliver(message: PushMessage): void
  /** Plays the user tapping a notice: calls every onClick handler. */
  click(message: PushMessage): void
  /** Plays the system handing out a push token: calls every onDeviceToken handler. */
  issueToken(device: DevicePushToken): void
  /** Every createMessage, in order. */
  created: { content: string; payload: unknown; options?: { title?: string } }[]
}

export function createFakePush(): FakePush {
  const receivers: ((message: PushMessage) => void)[] = []
  const clickers: ((message: PushMessage) => void)[] = []
  const tokenHandlers: ((device: DevicePushToken) => void)[] = []
  const push: FakePush = {
    clientId: 'fake-push-client',
    created: [],
    getClientId: () => push.clientId,
    onReceive: (handler) => void receivers.push(handler),
    onClick: (handler) => void clickers.push(handler),
    onDeviceToken: (handler) => void tokenHandlers.push(handler),
    issueToken: (device) => tokenHandlers.forEach((handler) => handler(device)),
    createMessage: (content, payload, options) => void push.created.push({ content, payload, options }),
    deliver: (message) => receivers.forEach((handler) => handler(message)),
    click: (message) => clickers.forEach((handler) => handler(message)),
  }
  return push
}
