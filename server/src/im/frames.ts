// Parsing of the frames that come in on the messaging socket: everything is `unknown` until parsed here.
// The frames themselves, their limit and the close codes are the contract's.
import {
  MAX_ACK_SEQS,
  MAX_FRAME_BYTES,
  MESSAGE_KINDS,
  type ClientFrame,
  type FrameErrorCode,
  type MessageBody,
  type MessageFrame,
  type MessageKind,
} from '@orvane/contract'
import { isGroupId, isUserName } from './names.js'

export {
  MAX_FRAME_BYTES,
  MESSAGE_KINDS,
  type Chat,
  type ClientFrame,
  type MessageBody,
  type MessageFrame,
  type MessageKind,
} from '@orvane/contract'
export type ErrorCode = FrameErrorCode

/** A frame refused; `ref` is the message id it concerns, when known. */
export class FrameRefusal extends Error {
  /**
   * Callers pass `ref` only after the id has passed its own check, so a refusal raised before that
   * point has none.
   */
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly ref?: string,
  ) {
    super(message)
  }
}

/** What a message of each kind must carry, beyond which nothing is kept. */
type FieldRule = 'text' | 'url' | 'count' | 'optionalText' | 'optionalCount'
/**
 * parseBody walks the entry of the message's kind, so a body field not listed here is dropped. A
 * rule whose name begins with "optional" lets its field be absent. A new message kind does not
 * compile until it has an entry.
 */
const BODY_RULES: Record<MessageKind, Record<string, FieldRule>> = {
  txt: { msg: 'text' },
  emoji: { msg: 'text' },
  img: {
    url: 'url',
    width: 'count',
    height: 'count',
    filetype: 'optionalText',
    filename: 'optionalText',
    file_length: 'optionalCount',
  },
  audio: { url: 'url', filename: 'optionalText', length: 'optionalCount', file_length: 'optionalCount' },
  video: { url: 'url', filename: 'optionalText', length: 'optionalCount', file_length: 'optionalCount' },
  file: { url: 'url', filename: 'optionalText', filetype: 'optionalText', file_length: 'optionalCount' },
  cmd: { action: 'text' },
  read: { mid: 'text' },
}

/**
 * typeof also gives 'object' for null and arrays, so both are excluded by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The anchors and the minimum of one character mean an accepted id is never empty, which lets
 * parseMessage test it with a plain `!id`.
 */
const CLIENT_ID = /^[A-Za-z0-9_.:-]{1,64}$/
/** NUL and lone surrogates: the database refuses them, and one of them would fail the whole store batch. */
const UNSTORABLE = /[\0\p{Cs}]/u
/** Deeper extensions would overflow the stack when stored, failing the whole store batch as well. */
const MAX_EXT_DEPTH = 32

/** Why this parsed extension cannot be stored, if it cannot. Iterative: its depth is the sender's choice. */
function unstorableExt(ext: unknown): string | undefined {
  // A stack of values still to check, each with its nesting depth; the extension itself is at
  // depth 0.
  const pending: [unknown, number][] = [[ext, 0]]
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, depth] = next
    if (typeof value === 'string' && UNSTORABLE.test(value))
      return 'ext holds characters that cannot be stored'
    // Scalars stop here whatever their depth, and so does an absent extension, which arrives as
    // undefined.
    if (typeof value !== 'object' || value === null) continue
    // Containers at depths 0 to 31 pass and one at depth 32 is refused, so 32 nested objects or
    // arrays are accepted and a 33rd is not. A string or number inside the 32nd still passes.
    if (depth >= MAX_EXT_DEPTH) return `ext is limited to ${MAX_EXT_DEPTH} levels`
    for (const [key, item] of Object.entries(value)) {
      // Keys are checked here because only values go on the stack; a string value is tested when
      // it is popped.
      if (UNSTORABLE.test(key)) return 'ext holds characters that cannot be stored'
      pending.push([item, depth + 1])
    }
  }
  return undefined
}

export function parseClientFrame(raw: string): ClientFrame {
  // Counts UTF-8 bytes rather than characters, so "é" counts as two. It comes before JSON.parse so
  // that an oversized frame is never parsed.
  if (Buffer.byteLength(raw) > MAX_FRAME_BYTES)
    throw new FrameRefusal('too_large', `frames are limited to ${MAX_FRAME_BYTES} bytes`)
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    throw new FrameRefusal('malformed', 'frame is not JSON')
  }
  if (!isRecord(value) || typeof value.type !== 'string')
    throw new FrameRefusal('malformed', 'frame has no type')
  switch (value.type) {
    case 'auth':
      if (typeof value.token !== 'string') throw new FrameRefusal('malformed', 'auth needs a token')
      return { type: 'auth', token: value.token }
    case 'ping':
      return { type: 'ping' }
    case 'ack':
      // An empty list passes. Strings, fractions and integers beyond 2^53 - 1 are refused, and one
      // bad entry refuses the whole frame.
      if (
        !Array.isArray(value.seqs) ||
        value.seqs.length > MAX_ACK_SEQS ||
        !value.seqs.every(Number.isSafeInteger)
      ) {
        throw new FrameRefusal('malformed', 'ack needs a list of sequence numbers')
      }
      return { type: 'ack', seqs: value.seqs as number[] }
    case 'msg':
      return parseMessage(value)
    default:
      throw new FrameRefusal('unknown_type', 'unknown frame type')
  }
}

/**
 * Checks the id first so that every later refusal can carry it and the sender can tell which
 * message failed.
 */
function parseMessage(value: Record<string, unknown>): MessageFrame {
  const id = typeof value.id === 'string' && CLIENT_ID.test(value.id) ? value.id : undefined
  if (!id) throw new FrameRefusal('bad_message', 'message needs an id')
  // Taking the matching constant from the list, not the received value, gives `kind` its type
  // without a cast.
  const kind = MESSAGE_KINDS.find((known) => known === value.kind)
  if (!kind) throw new FrameRefusal('unknown_type', 'unknown message kind', id)
  const chat = value.chat === 'groupchat' ? 'groupchat' : value.chat === 'chat' ? 'chat' : undefined
  if (!chat) throw new FrameRefusal('bad_message', 'chat must be chat or groupchat', id)
  // The form of the receiver depends on the chat type: a user name for 'chat', a group id for
  // 'groupchat'. Both checks accept strings only, which the cast of `to` below relies on.
  const validTarget = chat === 'chat' ? isUserName(value.to) : isGroupId(value.to)
  if (!validTarget) throw new FrameRefusal('bad_message', 'invalid receiver', id)
  if (kind === 'read' && chat !== 'chat')
    throw new FrameRefusal('bad_message', 'read receipts go to a user', id)
  // Only an absent ext is allowed to be missing; an explicit null is refused, as are arrays.
  if (value.ext !== undefined && !isRecord(value.ext))
    throw new FrameRefusal('bad_message', 'ext must be an object', id)
  const extProblem = unstorableExt(value.ext)
  if (extProblem) throw new FrameRefusal('bad_message', extProblem, id)
  // Built field by field, so unknown keys of the received frame go no further.
  return {
    type: 'msg',
    id,
    to: value.to as string,
    chat,
    kind,
    body: parseBody(kind, value.body, id),
    ...(value.ext ? { ext: value.ext } : {}),
  }
}

function parseBody(kind: MessageKind, body: unknown, id: string): MessageBody {
  if (!isRecord(body)) throw new FrameRefusal('bad_message', 'message needs a body', id)
  const parsed: MessageBody = {}
  // Driven by the rules rather than by the body: an img body with url, width, height and an extra
  // key "foo" yields only the first three.
  for (const [field, rule] of Object.entries(BODY_RULES[kind])) {
    const value = body[field]
    const optional = rule.startsWith('optional')
    // Only undefined counts as absent. An optional field sent as null goes on to the type check
    // and is refused.
    if (value === undefined && optional) continue
    // The last branch serves 'text' and 'optionalText' and accepts an empty string. Counts may be
    // zero or fractional, but not negative.
    const valid =
      rule === 'url'
        ? typeof value === 'string' && /^https?:\/\/\S+$/.test(value) && value.length <= 2048
        : rule === 'count' || rule === 'optionalCount'
          ? typeof value === 'number' && Number.isFinite(value) && value >= 0
          : typeof value === 'string'
    // Applies to urls too, because \S in their pattern also matches NUL and lone surrogates.
    if (!valid || (typeof value === 'string' && UNSTORABLE.test(value)))
      throw new FrameRefusal('bad_message', `invalid ${field}`, id)
    parsed[field] = value as string | number
  }
  return parsed
}
