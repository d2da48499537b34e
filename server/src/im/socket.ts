// One messaging connection: authenticate with the access token, then send and receive frames.
import type { FastifyBaseLogger } from 'fastify'
import type { WebSocket, RawData } from 'ws'
import type { Delivery, DeliveryService } from './delivery.js'
import { FrameRefusal, parseClientFrame, type ClientFrame, type ErrorCode } from './frames.js'
import type { Hub, LiveConnection } from './hub.js'
import { DeliveryStream } from './stream.js'
import { CLOSE_AUTH_FAILED, CLOSE_REPLACED, CLOSE_TRY_AGAIN } from '@orvane/contract'

export interface SocketDeps {
  accounts: {
    /** The name a live access token belongs to, or null. */
    nameOf(token: unknown): Promise<string | null>
  }
  delivery: DeliveryService
  hub: Hub<Delivery>
  log: FastifyBaseLogger
}

const AUTH_TIMEOUT_MS = 10_000
const HEARTBEAT_MS = 30_000
export { CLOSE_AUTH_FAILED, CLOSE_REPLACED, CLOSE_TRY_AGAIN }

export function serveImSocket(socket: WebSocket, deps: SocketDeps): void {
  // Set once, after the token is accepted, and together with `connection` without an await between
  // them. Later frames therefore see either both or neither.
  let name: string | undefined
  let connection: LiveConnection<Delivery> | undefined
  // Tail of the chain of frame handlers. Each link ends in a catch, so one failed frame leaves the
  // chain resolved and the next frame still runs.
  let work = Promise.resolve()
  let alive = true

  const sendFrame = (frame: object) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
  }
  const refuse = (code: ErrorCode, message: string, ref?: string) =>
    sendFrame({ type: 'error', code, message, ...(ref ? { ref } : {}) })

  // The timer covers the token lookup too, as it is cleared only once an owner has been found.
  const authTimer = setTimeout(() => {
    if (!name) socket.close(CLOSE_AUTH_FAILED, 'authentication timed out')
  }, AUTH_TIMEOUT_MS)
  // A silent peer is cut on the second tick after its last pong. If it answers the ping at 30 s
  // and then dies, the ping at 60 s goes unanswered and the tick at 90 s terminates the socket.
  const heartbeat = setInterval(() => {
    if (!alive) return socket.terminate()
    alive = false
    socket.ping()
  }, HEARTBEAT_MS)
  socket.on('pong', () => (alive = true))

  socket.on('message', (data: RawData, isBinary: boolean) => {
    // Frames of one connection are handled in order, so a sender's messages are stored in the order sent.
    work = work
      .then(() => handle(data, isBinary))
      .catch((error: unknown) => {
        deps.log.error({ err: error }, 'messaging frame failed')
        refuse('server_error', 'the frame could not be handled')
      })
  })
  socket.on('close', () => {
    clearTimeout(authTimer)
    clearInterval(heartbeat)
    if (name && connection) deps.hub.detach(name, connection)
  })
  socket.on('error', (error) => deps.log.warn({ err: error }, 'messaging socket error'))

  async function handle(data: RawData, isBinary: boolean): Promise<void> {
    let frame: ClientFrame
    try {
      if (isBinary) throw new FrameRefusal('malformed', 'frames are JSON text')
      frame = parseClientFrame(data.toString())
    } catch (error) {
      if (error instanceof FrameRefusal) return refuse(error.code, error.message, error.ref)
      // Anything but a refusal goes on to the catch of the frame chain, which logs it and answers
      // server_error.
      throw error
    }
    if (frame.type === 'auth') return authenticate(frame.token)
    if (frame.type === 'ping') return sendFrame({ type: 'pong' })
    if (!name || !connection) return refuse('not_authenticated', 'authenticate first')
    // A failure to forget these seqs does not come back here: the stream reports it to its failure
    // callback, which only logs it.
    if (frame.type === 'ack') return connection.stream.acknowledge(frame.seqs)
    // Not awaited: the next frames join the same store batch; accepts still resolve in the order made.
    const id = frame.id
    // Both outcomes are handled on the spot because the frame chain does not wait for this promise
    // and its catch would never see a rejection. The id tells the client which message an answer
    // is about.
    deps.delivery.accept(name, frame).then(
      ({ time }) => sendFrame({ type: 'sent', id, time }),
      (error: unknown) => {
        if (error instanceof FrameRefusal) return refuse(error.code, error.message, error.ref)
        deps.log.error({ err: error }, 'storing a message failed')
        refuse('server_error', 'the message could not be stored', id)
      },
    )
  }

  async function authenticate(token: string): Promise<void> {
    if (name) return refuse('malformed', 'already authenticated')
    const owner = await deps.accounts.nameOf(token)
    if (!owner) {
      refuse('auth_failed', 'invalid or expired token')
      socket.close(CLOSE_AUTH_FAILED, 'authentication failed')
      return
    }
    clearTimeout(authTimer)
    // A held user had a valid token, so the close code asks for another attempt instead of
    // reporting failed authentication. `name` stays unset.
    if (deps.hub.isHeld(owner)) {
      socket.close(CLOSE_TRY_AGAIN, 'connection held, connect again')
      return
    }
    name = owner
    const stream = new DeliveryStream<Delivery>(
      deps.delivery.queueOf(owner),
      ({ seq, frame }) =>
        sendFrame(
          'message' in frame
            ? { type: 'deliver', seq, message: frame.message }
            : { type: 'event', seq, event: frame.event },
        ),
      (error) => deps.log.error({ err: error }, 'acknowledgement failed'),
    )
    connection = {
      stream,
      replace() {
        sendFrame({ type: 'conflict' })
        socket.close(CLOSE_REPLACED, 'signed in elsewhere')
      },
      drop: () => socket.terminate(),
    }
    // Attached before the backlog is read, so an entry stored meanwhile is not missed. If 9 is
    // pushed during the read, the stream reads again from above 8 and skips 9 if a page already
    // carried it.
    deps.hub.attach(owner, connection)
    // The service's clock, so the client can order its own messages by it before they are stored here.
    sendFrame({ type: 'authed', user: owner, time: Date.now() })
    try {
      // Awaited within the frame chain, so frames arriving meanwhile, acks included, are handled
      // after the backlog has gone out.
      await stream.start()
    } catch (error) {
      // Deliveries held back behind the backlog would never go out on this connection.
      deps.log.error({ err: error }, 'sending the backlog failed')
      socket.close(CLOSE_TRY_AGAIN, 'backlog unavailable, connect again')
    }
  }
}
