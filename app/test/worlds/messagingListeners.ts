// Messaging listeners that note every event by name, for tests of the messaging clients.
import type { MessagingError, MessagingListeners } from '@/im/service'

/**
 * Events reach `note` under a short name, while errors go straight to `onError` and are noted only
 * if the caller does so there.
 */
export function notingListeners(
  note: (name: string, value?: unknown) => void,
  onError: (error: MessagingError) => void,
): MessagingListeners {
  // Fixes the name now and takes the event later; an event without a payload is noted with
  // undefined.
  const noted =
    (name: string) =>
    (value?: unknown): void =>
      note(name, value)
  return {
    onOpened: noted('opened'),
    onReconnect: noted('reconnect'),
    onSocketConnected: noted('socketConnected'),
    onClosed: noted('closed'),
    onInviteMessage: noted('invite'),
    onPresence: noted('presence'),
    onTextMessage: noted('text'),
    onEmojiMessage: noted('emoji'),
    onPictureMessage: noted('picture'),
    onAudioMessage: noted('audio'),
    onVideoMessage: noted('video'),
    onFileMessage: noted('file'),
    onCmdMessage: noted('cmd'),
    onReadMessage: noted('read'),
    onRoster: noted('roster'),
    onError,
  }
}
