// The receive pipeline. Messages that arrive in one turn are handled as one batch: completed with display
// data (group name, or the parties' user records, one lookup for the batch), stored in one write,
// counted once, and only once that write is on disk are their promises resolved (so the transport
// acknowledges them) and their read receipts sent. A batch whose write failed rejects: the service
// delivers it again, and the store keeps each message once.
import * as api from '@/common/api'
import { isGroupChatType, msgType, type MsgKind } from '@/im/kinds'
import type { MessageListenerName, MessagingListeners, MessagingService, ReceivedMessage } from '@/im/service'
import { listedGroupName, saveReceivedBatch, whenDurable, type PartyInfo } from '@/im/store'
import { platform } from '@/platform'
import type { UserDirectory } from './users'

/** A message on its way through the pipeline, with the display data it gains. */
export interface EnrichedMessage extends ReceivedMessage {
  groupNameInfo?: string
  fromUserInfo?: PartyInfo
  toUserInfo?: PartyInfo
}

/** What `em.unreadspot` carries after a batch: its newest message, and the whole batch in `batch`. */
export type BatchNotice = EnrichedMessage & { batch: EnrichedMessage[] }

interface Arrival {
  message: EnrichedMessage
  kind: MsgKind
  resolve(): void
  reject(error: unknown): void
}

type MessageListeners = Pick<MessagingListeners, MessageListenerName>

export interface ReceiveDeps {
  messaging: MessagingService
  users: UserDirectory
  /** Recounts the unread messages and fires `em.unreadspot` with the argument. */
  recount(notice?: BatchNotice): void
}

export function createReceivePipeline({ messaging, users, recount }: ReceiveDeps) {
  let waiting: Arrival[] = []
  let running: Promise<void> | undefined

  function receive(message: EnrichedMessage, kind: MsgKind): Promise<void> {
    return new Promise((resolve, reject) => {
      waiting.push({ message, kind, resolve, reject })
      // One batch at a time: what arrives while one is stored waits for the next.
      running ??= Promise.resolve().then(drain)
    })
  }

  async function drain(): Promise<void> {
    while (waiting.length > 0) {
      const batch = waiting
      waiting = []
      try {
        await handle(batch)
        batch.forEach((arrival) => arrival.resolve())
        sendReadAcks(batch.map((arrival) => arrival.message))
      } catch (error) {
        api.log({ receive: error instanceof Error ? error.message : String(error) })
        batch.forEach((arrival) => arrival.reject(error))
      }
    }
    running = undefined
  }

  async function handle(batch: Arrival[]): Promise<void> {
    const stored: Arrival[] = []
    for (const arrival of batch) {
      if (arrival.message.type === 'error') platform.ui.showToast({ title: arrival.message.errorText ?? '' })
      else stored.push(arrival)
    }
    if (stored.length === 0) return
    await enrich(stored.map((arrival) => arrival.message))
    await saveReceivedBatch(stored)
    const messages = stored.map((arrival) => arrival.message)
    recount({ ...messages[messages.length - 1], batch: messages })
    await whenDurable()
  }

  async function enrich(messages: EnrichedMessage[]): Promise<void> {
    for (const message of messages) {
      if (!isGroupChatType(message.type)) continue
      const groupName = listedGroupName(message.to)
      if (groupName !== undefined) message.groupNameInfo = groupName
    }
    await users.complete(messages.filter((message) => !isGroupChatType(message.type)))
  }

  /** The receipts of one batch go out together, each telling its sender the message was read. */
  function sendReadAcks(messages: ReceivedMessage[]): void {
    for (const message of messages) {
      messaging
        .send({ kind: 'read', receiptId: messaging.getUniqueId(), id: message.id, to: message.from })
        .catch((failure: unknown) => api.log({ readAck: failure }))
    }
  }

  const listener = (kind: MsgKind) => (message: ReceivedMessage) => receive(message, kind)
  const listeners: MessageListeners = {
    onTextMessage: listener(msgType.TEXT),
    onEmojiMessage: listener(msgType.EMOJI),
    onPictureMessage: listener(msgType.IMAGE),
    onAudioMessage: listener(msgType.AUDIO),
    onFileMessage: listener(msgType.FILE),
    onCmdMessage: listener(msgType.CMD),
    onVideoMessage: listener(msgType.VIDEO),
  }
  return { listeners }
}
