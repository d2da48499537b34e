// Frames of the messaging socket (/im/socket), JSON text with a `type`.
//
// client → service: auth {token} first; msg {id, to, chat: chat|groupchat, kind, body, ext?};
//   ack {seqs} once a delivery is handled; ping.
// service → client: authed {user, time}; sent {id, time} once a msg is stored (time: the service's clock,
//   ms; a resend of a stored id answers the first store's time); deliver {seq, message};
//   event {seq, event: presence | invite | delivered {mid, from}} (delivered: the receiver acknowledged the
//   one-to-one message mid); error {code, message, ref?}; pong;
//   conflict, then close CLOSE_REPLACED, when a newer login of the same user replaces this one.

/** Frames are limited to this many bytes of UTF-8; a longer one is refused with "too_large". */
export const MAX_FRAME_BYTES = 64 * 1024

/** Close codes the client reads: replaced by a newer login of the same user. */
export const CLOSE_REPLACED = 4001
/** Authentication refused: reconnecting with the same credentials would not help. */
export const CLOSE_AUTH_FAILED = 4003
/** The service could not serve the socket for now (its backlog could not be read): reconnect. */
export const CLOSE_TRY_AGAIN = 1011

export const MESSAGE_KINDS = ['txt', 'emoji', 'img', 'audio', 'video', 'file', 'cmd', 'read'] as const
export type MessageKind = (typeof MESSAGE_KINDS)[number]
export type Chat = 'chat' | 'groupchat'

export type MessageBody = Record<string, string | number>

export interface MessageFrame {
  type: 'msg'
  id: string
  to: string
  chat: Chat
  kind: MessageKind
  body: MessageBody
  ext?: Record<string, unknown>
}

export type ClientFrame =
  { type: 'auth'; token: string } | MessageFrame | { type: 'ack'; seqs: number[] } | { type: 'ping' }

/** Most sequence numbers one ack may carry. */
export const MAX_ACK_SEQS = 1000

export type FrameErrorCode =
  | 'malformed'
  | 'too_large'
  | 'unknown_type'
  | 'bad_message'
  | 'not_in_group'
  | 'not_authenticated'
  | 'auth_failed'
  | 'server_error'

export interface ErrorFrame {
  type: 'error'
  code: FrameErrorCode
  message: string
  /** The message id the refusal concerns, when known. */
  ref?: string
}
