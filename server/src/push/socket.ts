// One push connection: the client names its push client id, then receives and acknowledges notices.
import type { FastifyBaseLogger } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import { Hub, type LiveConnection } from '../im/hub.js'
import { CLOSE_TRY_AGAIN } from '../im/socket.js'
import { DeliveryStream } from '../im/stream.js'
import type { PushNotice } from '../services.js'
import { isPushClientId, type PushStore } from './store.js'

const MAX_FRAME_BYTES = 4096
const HELLO_TIMEOUT_MS = 10_000
export const CLOSE_REPLACED = 4001

type PushFrame = { type: 'hello'; clientId: string } | { type: 'ack'; seqs: number[] } | { type: 'ping' }

/**
 * Gives the parsed frame, or a string with the reason for refusing it; the caller tells them apart
 * by typeof.
 */
function parsePushFrame(data: RawData, isBinary: boolean): PushFrame | string {
  if (isBinary) return 'frames are JSON text'
  const raw = data.toString()
  // Applies to acks besides their limit of 1000 seqs: 1000 three-digit seqs in compact JSON take
  // 4023 characters and pass, 1000 four-digit ones take 5023 and do not.
  if (raw.length > MAX_FRAME_BYTES) return 'frame too large'
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return 'frame is not JSON'
  }
  // JSON.parse can also give null, a number or a string; the optional chaining lets these fall
  // through to the last refusal.
  const frame = value as Record<string, unknown> | null
  if (frame?.type === 'ping') return { type: 'ping' }
  if (frame?.type === 'hello' && isPushClientId(frame.clientId))
    return { type: 'hello', clientId: frame.clientId }
  // The store casts the seqs to bigint, and the stream joins the acks of one turn into one delete,
  // so a single fraction would fail the delete for all of them. An empty list passes.
  if (
    frame?.type === 'ack' &&
    Array.isArray(frame.seqs) &&
    frame.seqs.length <= 1000 &&
    frame.seqs.every(Number.isSafeInteger)
  ) {
    return { type: 'ack', seqs: frame.seqs as number[] }
  }
  return 'unknown or invalid frame'
}

export function servePushSocket(
  socket: WebSocket,
  store: PushStore,
  hub: Hub<PushNotice>,
  log: FastifyBaseLogger,
): void {
  let clientId: string | undefined
  let connection: LiveConnection<PushNotice> | undefined
  const send = (frame: object) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
  }
  // Only a valid hello stops this timer; pings do not extend it.
  const helloTimer = setTimeout(() => clientId || socket.close(4003, 'hello timed out'), HELLO_TIMEOUT_MS)

  socket.on('message', (data: RawData, isBinary: boolean) => {
    const frame = parsePushFrame(data, isBinary)
    if (typeof frame === 'string') return send({ type: 'error', message: frame })
    if (frame.type === 'ping') return send({ type: 'pong' })
    // Before the hello there is no stream, so an ack is dropped without an answer. Afterwards it
    // can only delete entries queued for this client id.
    if (frame.type === 'ack') return connection?.stream.acknowledge(frame.seqs)
    if (clientId) return send({ type: 'error', message: 'already registered' })
    clearTimeout(helloTimer)
    clientId = frame.clientId
    const stream = new DeliveryStream<PushNotice>(
      store.queueOf(clientId),
      ({ seq, frame: notice }) => send({ type: 'notice', seq, notice }),
      (error) => log.error({ err: error }, 'push acknowledgement failed'),
    )
    connection = {
      stream,
      replace: () => socket.close(CLOSE_REPLACED, 'replaced by a newer connection'),
      drop: () => socket.terminate(),
    }
    // Attaching first means a notice queued during the backlog read makes the stream read again
    // instead of being missed.
    hub.attach(clientId, connection)
    send({ type: 'ready' })
    // Not awaited, so acks are handled while the backlog is still going out; the catch keeps a
    // failed read from becoming an unhandled rejection.
    stream.start().catch((error: unknown) => {
      // Notices held back behind the backlog would never go out on this connection.
      log.error({ err: error }, 'push backlog failed')
      // Unacknowledged notices stay queued, and the stream of the next connection starts again
      // from seq 0.
      socket.close(CLOSE_TRY_AGAIN, 'backlog unavailable, connect again')
    })
  })
  socket.on('close', () => {
    clearTimeout(helloTimer)
    if (clientId && connection) hub.detach(clientId, connection)
  })
  socket.on('error', (error) => log.warn({ err: error }, 'push socket error'))
}
