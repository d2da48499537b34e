// A recording double of the cloud's SDK for unit tests: every connection records the calls it gets and
// answers them as the test says; `emit` plays an SDK event to the handlers the client installed.
import type {
  Sdk,
  SdkConnection,
  SdkConnectionOptions,
  SdkHandlerName,
  SdkHandlers,
  SdkMessage,
  SdkMessageOptions,
} from './sdk'

export interface RecordedCall {
  op: keyof SdkConnection
  options?: unknown
}

/** How an operation answers: a value to resolve with, or `{ reject }` to fail with. */
export type ScriptedAnswer = unknown | { reject: unknown }

export interface RecordingConnection extends SdkConnection {
  readonly options: SdkConnectionOptions
  readonly calls: RecordedCall[]
  /** Messages handed to `send`, in order. */
  readonly sent: SdkMessage[]
  /** Answers by operation; unlisted ones resolve with `{}` (open with an access token). */
  answers: Partial<Record<keyof SdkConnection, ScriptedAnswer | ((options: unknown) => ScriptedAnswer)>>
  emit(name: SdkHandlerName, payload?: unknown): void
}

export interface RecordingSdk extends Sdk {
  readonly connections: RecordingConnection[]
  /** The latest connection. */
  readonly last: RecordingConnection
}

const isRejection = (answer: unknown): answer is { reject: unknown } =>
  typeof answer === 'object' && answer !== null && 'reject' in answer

function recordingConnection(options: SdkConnectionOptions): RecordingConnection {
  let handlers: SdkHandlers = {}
  let opened = false
  const connection = {
    options,
    calls: [] as RecordedCall[],
    sent: [] as SdkMessage[],
    answers: {} as RecordingConnection['answers'],
    emit(name: SdkHandlerName, payload?: unknown) {
      handlers[name]?.(payload)
    },
    addEventHandler(_id: string, next: SdkHandlers) {
      handlers = next
    },
    isOpened: () => opened,
    close() {
      connection.calls.push({ op: 'close' })
      opened = false
    },
  }
  const answer = (op: keyof SdkConnection, fallback: unknown) => async (given?: unknown) => {
    connection.calls.push({ op, ...(given === undefined ? {} : { options: given }) })
    if (op === 'send') connection.sent.push(given as SdkMessage)
    // A test may script the answer right after the call that created the connection.
    await Promise.resolve()
    const scripted = connection.answers[op]
    const value =
      typeof scripted === 'function' ? scripted(given) : scripted === undefined ? fallback : scripted
    if (isRejection(value)) throw value.reject
    if (op === 'open') opened = true
    return value
  }
  const operations = [
    'registerUser',
    'send',
    'getJoinedGroups',
    'createGroup',
    'inviteUsersToGroup',
    'modifyGroup',
    'getGroupInfo',
    'leaveGroup',
    'destroyGroup',
    'joinGroup',
    'removeGroupMember',
    'getContacts',
  ] as const
  const answering = Object.fromEntries(operations.map((op) => [op, answer(op, {})]))
  return Object.assign(connection, answering, {
    open: answer('open', { accessToken: 'cloud-token' }),
  }) as unknown as RecordingConnection
}

/** A message as the SDK's factory builds it: an id of its own; a receipt names the read one as `ackId`. */
export function builtMessage(options: SdkMessageOptions, id: string): SdkMessage {
  if (options.type !== 'read') return { ...options, id }
  const { id: ackId, ...receipt } = options
  return { ...receipt, ackId, id }
}

export function createRecordingSdk(): RecordingSdk {
  let ids = 0
  const connections: RecordingConnection[] = []
  return {
    connections,
    get last() {
      return connections[connections.length - 1]
    },
    connect(options) {
      const connection = recordingConnection(options)
      connections.push(connection)
      return connection
    },
    createMessage: (options) => builtMessage(options, `sdk-${(ids += 1)}`),
    uniqueId: () => `unique-${(ids += 1)}`,
  }
}
